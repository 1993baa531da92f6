import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { user } from './user';

export default { factory: user, template: defineAsyncComponent(() => import('./User.vue')) } satisfies ViewEntry;
