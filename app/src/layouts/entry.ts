// The entry screens' layout, apart from the others: the start page registers it before the first view, the other
// layouts (and the menu) come with the services.
import { markRaw } from 'vue';
import { layoutSet, registerLayout } from '@/platform/screen/layouts';
import type { LayoutController } from '@/platform/screen/types';
import EmptyLayout from './EmptyLayout.vue';

export const navigationTypes = { empty: 'empty', simple: 'simple', slideout: 'slideout' } as const;

export const emptyLayout: LayoutController = {
  navigationType: navigationTypes.empty,
  component: markRaw(EmptyLayout),
};

/** Puts the empty layout in the framework's layout set (once), for any platform. */
export function registerEntryLayout(): void {
  if (layoutSet.some((r) => r.controller === emptyLayout)) return;
  registerLayout({ navigationType: navigationTypes.empty, controller: emptyLayout });
}
