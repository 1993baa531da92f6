import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { applications } from './applications';

export default { factory: applications, template: defineAsyncComponent(() => import('./Applications.vue')) } satisfies ViewEntry;
