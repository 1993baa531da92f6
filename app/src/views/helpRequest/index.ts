import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { helpRequest } from './helpRequest';

export default { factory: helpRequest, template: defineAsyncComponent(() => import('./HelpRequest.vue')) } satisfies ViewEntry;
