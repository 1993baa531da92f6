import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { messenger } from './messenger';

export default { factory: messenger, template: defineAsyncComponent(() => import('./Messenger.vue')) } satisfies ViewEntry;
