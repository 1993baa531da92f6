import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./messenger').then((m) => m.messenger),
  loadTemplate: () => import('./Messenger.vue'),
} satisfies LazyViewEntry;
