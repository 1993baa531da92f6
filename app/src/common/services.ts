// The services script: fills `_objCache` and the service table `fn`.
import { findLayout } from '@/platform/screen';
import type { BadgeBridge } from '@/platform/bridge/badge';
import { constants } from './constants';
import { createObjCache, createTSCacheFns } from './objCache';
import { createCacheManager } from './cacheManager';
import { createDialog, type DialogPlatform } from './dialog';
import { userHasMinimumProfile } from './session';
import { startupFns, type StartupPlatform, type StartupState } from './startup';
import type { LumoraNamespace } from './lumora';

export interface ServicesPlatform extends StartupPlatform {
  badge: BadgeBridge;
  dialogPlatform?: DialogPlatform;
}

export function loadServices(L: LumoraNamespace, p: ServicesPlatform, s: StartupState): void {
  L.const = { ...constants };
  createObjCache({ badge: p.badge, now: p.now }, L._objCache);
  const cache = createCacheManager(
    () => L.app,
    () => L.config.CACHE_KEEP_URLS,
  );
  Object.assign(L.fn, {
    ...createTSCacheFns(L._objCache, p.now),
    ...startupFns(L, p, s),
    findLayout: (filter: { navigationType: string; platform?: string }) => findLayout(filter),
    userHasMinimumProfile: () => userHasMinimumProfile(p.Parse.User.current()),
    dialog: createDialog(p.dialogPlatform),
    ...cache,
  });
}
