import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./signup').then((m) => m.signup),
  loadTemplate: () => import('./Signup.vue'),
} satisfies LazyViewEntry;
