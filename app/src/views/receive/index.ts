import type { ViewEntry } from '@/platform/screen';
import { receive } from './receive';
// An entry screen: loaded with the app, not in a chunk of its own.
import Receive from './Receive.vue';

export default { factory: receive, template: Receive } satisfies ViewEntry;
