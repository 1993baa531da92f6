import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { jobOffer } from './jobOffer';

export default { factory: jobOffer, template: defineAsyncComponent(() => import('./JobOffer.vue')) } satisfies ViewEntry;
