import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { home } from './home';

export default { factory: home, template: defineAsyncComponent(() => import('./Home.vue')) } satisfies ViewEntry;
