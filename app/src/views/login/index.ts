import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./login').then((m) => m.login),
  loadTemplate: () => import('./Login.vue'),
} satisfies LazyViewEntry;
