import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./partner').then((m) => m.partner),
  loadTemplate: () => import('./Partner.vue'),
} satisfies LazyViewEntry;
