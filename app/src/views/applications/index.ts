import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./applications').then((m) => m.applications),
  loadTemplate: () => import('./Applications.vue'),
} satisfies LazyViewEntry;
