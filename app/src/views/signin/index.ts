import type { ViewEntry } from '@/platform/screen';
import { signin } from './signin';
// An entry screen: loaded with the app, not in a chunk of its own.
import Signin from './Signin.vue';

export default { factory: signin, template: Signin } satisfies ViewEntry;
