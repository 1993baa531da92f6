import { markRaw } from 'vue';
import { layoutSet, registerLayout } from '@/platform/screen';
import type { LayoutController } from '@/platform/screen';
import { emptyLayout, navigationTypes, registerEntryLayout } from './entry';
import SimpleLayout from './SimpleLayout.vue';
import SlideOutLayout from './SlideOutLayout.vue';
import SlideOutMenu from './SlideOutMenu.vue';

export { MENU_ID, MENU_CONTENT_ID } from './menu';

export { emptyLayout, navigationTypes };

export const simpleLayout: LayoutController = {
  navigationType: navigationTypes.simple,
  component: markRaw(SimpleLayout),
};
export const slideOutLayout: LayoutController = {
  navigationType: navigationTypes.slideout,
  component: markRaw(SlideOutLayout),
  shell: markRaw(SlideOutMenu),
};

// Ionic draws in 'ios' mode everywhere, so one controller serves every platform; registering it per platform
// keeps a lookup by the device's platform working whatever profile is in force.
const PLATFORMS = ['ios', 'android', 'generic'] as const;

/** Puts the three layouts in the framework's layout set (once). */
export function registerLayouts(): void {
  registerEntryLayout();
  if (layoutSet.some((r) => r.controller === simpleLayout)) return;
  for (const controller of [simpleLayout, slideOutLayout]) {
    for (const platform of PLATFORMS) registerLayout({ navigationType: controller.navigationType, platform, controller });
  }
}

registerLayouts();
