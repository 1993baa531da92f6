import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./jobOffer').then((m) => m.jobOffer),
  loadTemplate: () => import('./JobOffer.vue'),
} satisfies LazyViewEntry;
