import { defineAsyncComponent } from 'vue';
import type { ViewEntry } from '@/platform/screen';
import { signup } from './signup';

export default { factory: signup, template: defineAsyncComponent(() => import('./Signup.vue')) } satisfies ViewEntry;
