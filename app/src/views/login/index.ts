import type { ViewEntry } from '@/platform/screen';
import { login } from './login';
// An entry screen: loaded with the app, not in a chunk of its own.
import Login from './Login.vue';

export default { factory: login, template: Login } satisfies ViewEntry;
