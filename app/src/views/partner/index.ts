import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { partner } from './partner';

export default { factory: partner, template: defineAsyncComponent(() => import('./Partner.vue')) } satisfies ViewEntry;
