// The part of start-up the first view needs, on its own: the start page loads it before that view, and the rest of
// start-up (startup.ts) with the services.
import { devices } from '@/platform/screen/devices';
import { findLayout as findLayoutController } from '@/platform/screen/layouts';
import type { LayoutController } from '@/platform/screen/types';
import type { LayoutResolution } from '@/platform/screen/application';
import type { ObjCache } from './objCache';
import type { Fn, LumoraNamespace } from './lumora';
import type { StartupPlatform } from './startup';

/** The member of `fn` the first view needs, there before the services load. */
export const shellFns = {
  /** The registered layout controller of that navigation type and platform (or of any platform), else null. */
  findLayout(filter: { navigationType: string; platform?: string }): LayoutController | null {
    return findLayoutController(filter);
  },
};

export type ShellFns = typeof shellFns;

/** Start-up load, the part the first view needs: `fn` and `_objCache` created empty, the device profile. */
export function prepareNamespace(L: LumoraNamespace): void {
  L.fn = { ...shellFns } as Fn;
  L._objCache = {} as ObjCache;
  devices.forceIPhone();
}

/**
 * Page ready, the part that needs no backend: the application object, the entry screens' layouts, the route and the
 * welcome view. Gives the location hash the page was loaded at.
 */
export function showFirstView(L: LumoraNamespace, p: Pick<StartupPlatform, 'createApplication' | 'templates' | 'loadFactory'>): string | undefined {
  const fn = L.fn;
  const app = p.createApplication({
    namespace: L,
    navigationType: 'slideout',
    navigation: L.config.navigation,
    templates: p.templates,
    loadFactory: p.loadFactory,
  });
  L.app = app;

  const selectLayoutForView = (e: LayoutResolution) => {
    const type = ({ login: 'empty', welcome: 'empty', signin: 'empty', signup: 'simple' } as Record<string, string>)[e.viewInfo.viewName];
    if (type) e.layoutController = fn.findLayout({ ...devices.current(), navigationType: type });
  };
  app.resolveLayoutController.add(selectLayoutForView);

  app.router.register(':view/:action/:item', { view: 'login' });

  const reloadedAt = globalThis.location?.hash;
  app.navigate('welcome');
  return reloadedAt;
}
