// What the start page loads once its first view is on screen: the backend client and the stored user's fetch, the
// services, the other layouts with the menu, and the rest of page ready.
import Parse from 'parse';
import { customDialog } from '@/platform/screen/dialogs';
import { registerLayouts } from '@/layouts';
import { badge } from '@/platform/bridge/badge';
import { device } from '@/platform/bridge/device';
import { systemBrowser } from '@/platform/bridge/browser';
import { connectApplication, startBackendClient } from './startup';
import { loadServices, type ServicesPlatform } from './services';
import type { LumoraNamespace } from './lumora';

export function startServices(L: LumoraNamespace, reloadedAt: string | undefined): void {
  const platform: ServicesPlatform = {
    Parse,
    device,
    badge,
    browser: systemBrowser,
    customDialog,
    // The application exists already: the first view made it.
    createApplication: () => L.app,
    templates: L.app.templates,
  };
  const state = startBackendClient(L, platform);
  loadServices(L, platform);
  connectApplication(L, platform, state, reloadedAt);
  // The menu draws its badges as they are now, so the slide-out layout comes after them.
  registerLayouts();
}
