import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./receive').then((m) => m.receive),
  loadTemplate: () => import('./Receive.vue'),
} satisfies LazyViewEntry;
