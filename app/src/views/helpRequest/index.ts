import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./helpRequest').then((m) => m.helpRequest),
  loadTemplate: () => import('./HelpRequest.vue'),
} satisfies LazyViewEntry;
