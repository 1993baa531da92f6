import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./notifications').then((m) => m.notifications),
  loadTemplate: () => import('./Notifications.vue'),
} satisfies LazyViewEntry;
