import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./rating').then((m) => m.rating),
  loadTemplate: () => import('./Rating.vue'),
} satisfies LazyViewEntry;
