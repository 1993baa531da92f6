import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./user').then((m) => m.user),
  loadTemplate: () => import('./User.vue'),
} satisfies LazyViewEntry;
