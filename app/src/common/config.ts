// The app's settings and constants, all fixed when the app is built: `settings`, read from the environment by the
// build (backend keys and addresses, never the master key); the constants of `const`; and `config`, made at
// configuration load together with the namespace object, its menu titles in the culture selected then.
import { selectCulture, t } from '@/platform/culture';
import type { NavigationCommand } from '@/platform/screen';
import type { AppSettings } from '../../build/settings';
import type { LumoraNamespace } from './lumora';
import { setLumora } from './namespace';

export const settings: AppSettings = __LUMORA_SETTINGS__;

/** Id of the "current GPS position" entry among the workplace address choices. */
export const ADDRESS_CURRENT_POSITION = -2;

/** Zoom of the map screens at start and whenever they show a single marker. */
export const DEFAULT_MAP_ZOOM = 12;

export const constants = Object.freeze({ ADDRESS_CURRENT_POSITION, DEFAULT_MAP_ZOOM });
export type Constants = typeof constants;

export interface Config {
  version: string;
  navigation: NavigationCommand[];
  PARSE_APP_ID: string;
  PARSE_JS_KEY: string;
  PARSE_REST_KEY: string;
  PARSE_CLIENT_KEY: string;
  PARSE_SERVER_URL: string;
  NOTIFICATION_POLL_TIME: number;
  PROMO_NOTIFICATION_INITIAL_DELAY: number;
  PROMO_NOTIFICATION_POLL_TIME: number;
  MESSENGER_POLL_TIME: number;
  CACHE_KEEP_URLS: string[];
}

/** The device's language: the web view's, else the browser's. */
export function deviceLanguage(nav: Navigator | undefined = globalThis.navigator): string {
  const n = nav as (Navigator & { userLanguage?: string; browserLanguage?: string }) | undefined;
  return n?.language || n?.userLanguage || n?.browserLanguage || n?.languages?.[0] || '';
}

export function configurationLoad(build: AppSettings, languageTag: string = deviceLanguage()): LumoraNamespace {
  const Lumora = {} as LumoraNamespace;
  setLumora(Lumora);
  selectCulture(languageTag);
  const config: Config = {
    version: '2.0',
    // Titles are looked up now, in the culture just selected; actions that are operations reach `fn` when tapped.
    navigation: [
      { title: t('Home'), action: '#home', icon: 'home' },
      { title: t('MyProfile'), action: '#user/info', icon: 'user' },
      { title: t('SendAnOffer'), action: '#helpRequest/new', icon: 'help' },
      { title: t('HelpRequestDashboard'), action: '#helpRequest/list', icon: 'helpreq' },
      { title: t('NotificationCenter'), action: '#notifications/summary', icon: 'info' },
      { title: 'Privacy', action: () => Lumora.fn.openPrivacyPolicy(), icon: 'event' },
      { title: t('Logout'), action: () => Lumora.fn.logout(), icon: 'close' },
    ],
    PARSE_APP_ID: build.PARSE_APP_ID,
    PARSE_JS_KEY: build.PARSE_JS_KEY,
    PARSE_REST_KEY: build.PARSE_REST_KEY,
    PARSE_CLIENT_KEY: build.PARSE_CLIENT_KEY,
    PARSE_SERVER_URL: build.PARSE_SERVER_URL,
    NOTIFICATION_POLL_TIME: 90000,
    PROMO_NOTIFICATION_INITIAL_DELAY: 120000,
    PROMO_NOTIFICATION_POLL_TIME: 720000,
    MESSENGER_POLL_TIME: 40000,
    CACHE_KEEP_URLS: ['jobOffer/searchCandidates', 'helpRequest/new'],
  };
  Lumora.config = config;
  return Lumora;
}
