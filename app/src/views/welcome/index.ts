import type { ViewEntry } from '@/platform/screen';
import { welcome } from './welcome';
// An entry screen: loaded with the app, not in a chunk of its own.
import Welcome from './Welcome.vue';

export default { factory: welcome, template: Welcome } satisfies ViewEntry;
