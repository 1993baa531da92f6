import type { LazyViewEntry } from '@/platform/screen';

export default {
  loadFactory: () => import('./signin').then((m) => m.signin),
  loadTemplate: () => import('./Signin.vue'),
} satisfies LazyViewEntry;
