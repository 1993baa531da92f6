import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./home').then((m) => m.home),
  loadTemplate: () => import('./Home.vue'),
} satisfies LazyViewEntry;
