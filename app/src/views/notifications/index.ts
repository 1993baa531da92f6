import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { notifications } from './notifications';

export default { factory: notifications, template: defineAsyncComponent(() => import('./Notifications.vue')) } satisfies ViewEntry;
