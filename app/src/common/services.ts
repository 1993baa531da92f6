// The services script: fills `_objCache` and the service table `fn`.
import type { BadgeBridge } from '@/platform/bridge/badge';
import { constants, settings } from './config';
import { createObjCache } from './objCache';
import { createTSCacheFns } from './tsCache';
import { createCacheManager } from './cacheManager';
import { createDialogFns, type DialogPlatform } from './dialog';
import { createSessionFns, facebookSettingsFrom, type FacebookSettings } from './session';
import { toast, type ToastKind } from '@/platform/screen';
import { createFacebook, type FacebookBridge } from '@/platform/bridge/facebook';
import { startupFns, type StartupPlatform } from './startup';
import type { LumoraNamespace } from './lumora';
import { ViewModels } from './viewModels';
import { createFactories } from './factories';
import { Models } from './models';
import { categoryTreeFns, createCategories } from './categories';
import { choiceListFns } from './choiceLists';
import { navbarFns } from './navbars';
import { createEditorHelperFns } from './editorHelpers';
import { setViewModelToast } from './viewModels/shared';
import { camera } from '@/platform/bridge/camera';
import { geolocation as deviceGeolocation, type GeolocationBridge } from '@/platform/bridge/geolocation';
import { createLocationFns, geocodingSettings, type GeocodingSettings } from './location';
import { createQueryFns } from './queries';
import { queryHelpRequest } from './workerSearch';
import { loadSync } from './sync';
import { push as devicePush, type PushBridge } from '@/platform/bridge/push';
import { device } from '@/platform/bridge/device';

export interface ServicesPlatform extends StartupPlatform {
  badge: BadgeBridge;
  dialogPlatform?: DialogPlatform;
  // Sessions; when absent, the real ones.
  facebook?: FacebookBridge;
  facebookSettings?: FacebookSettings;
  toast?: (message: string, kind: ToastKind, durationMs: number) => unknown;
  reload?: () => void;
  // Location; when absent, the device's position and the configured geocoding service.
  geolocation?: GeolocationBridge;
  geocoding?: GeocodingSettings;
  fetch?: typeof fetch;
  // Background sync; when absent, the device's push, platform name and Math.random.
  push?: PushBridge;
  platformName?: () => string;
  random?: () => number;
}

export function loadServices(L: LumoraNamespace, p: ServicesPlatform): void {
  L.const = { ...constants };
  createObjCache({ badge: p.badge }, L._objCache);
  const cache = createCacheManager(
    () => L.app,
    () => L.config.CACHE_KEEP_URLS,
  );
  Object.assign(L.fn, createTSCacheFns(L._objCache, p.now), startupFns(L, p), createDialogFns(p.dialogPlatform), cache);
  const showToast = p.toast ?? ((message: string, kind: ToastKind, ms: number) => toast(message, kind, ms));
  const facebookSettings = p.facebookSettings ?? facebookSettingsFrom(settings);
  Object.assign(
    L.fn,
    createSessionFns(L, {
      Parse: p.Parse,
      facebook: p.facebook ?? createFacebook(facebookSettings),
      facebookSettings,
      toast: showToast,
      reload: p.reload ?? (() => globalThis.location.reload()),
      now: p.now,
    }),
  );

  // Location, geocoding, the worker search query and the service queries.
  Object.assign(
    L.fn,
    createLocationFns(L, {
      Parse: p.Parse,
      geolocation: p.geolocation ?? deviceGeolocation,
      geocoding: p.geocoding ?? geocodingSettings(settings, L.config.PARSE_SERVER_URL),
      toast: showToast,
      fetch: p.fetch,
      now: p.now,
    }),
    createQueryFns(p.Parse),
  );
  L.Models = Object.assign(L.Models ?? {}, Models, { queryHelpRequest });

  // ---- Talent categories: the list is built once, in the culture chosen at configuration load.
  L._objCache.categories = createCategories();
  Object.assign(L.fn, categoryTreeFns);

  // ---- View models, their factories and the editor helpers.
  setViewModelToast(showToast);
  L.ViewModels = Object.assign(L.ViewModels ?? {}, ViewModels);
  Object.assign(
    L.fn,
    createFactories(() => L.ViewModels),
    choiceListFns,
    navbarFns,
    createEditorHelperFns({ camera, toast: showToast }),
  );

  // ---- Background sync: notifications, change relay, chat, promotions, push registration.
  loadSync(L, {
    Parse: p.Parse,
    badge: p.badge,
    push: p.push ?? devicePush,
    platformName: p.platformName ?? (() => device.platform()),
    toast: showToast,
    random: p.random,
    fetch: p.fetch,
  });
}
