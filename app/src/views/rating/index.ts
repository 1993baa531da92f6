import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { rating } from './rating';

export default { factory: rating, template: defineAsyncComponent(() => import('./Rating.vue')) } satisfies ViewEntry;
