// Configuration load: the namespace object, the culture, and `config`.
import { selectCulture, t } from '@/platform/culture';
import type { AppSettings } from '../../build/settings';
import type { Config, LumoraNamespace } from './lumora';
import { setLumora } from './namespace';

/** The device's language: the web view's, else the browser's. */
export function deviceLanguage(nav: Navigator | undefined = globalThis.navigator): string {
  const n = nav as (Navigator & { userLanguage?: string; browserLanguage?: string }) | undefined;
  return n?.language || n?.userLanguage || n?.browserLanguage || n?.languages?.[0] || '';
}

export function configurationLoad(settings: AppSettings, languageTag: string = deviceLanguage()): LumoraNamespace {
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
    PARSE_APP_ID: settings.PARSE_APP_ID,
    PARSE_JS_KEY: settings.PARSE_JS_KEY,
    PARSE_REST_KEY: settings.PARSE_REST_KEY,
    PARSE_CLIENT_KEY: settings.PARSE_CLIENT_KEY,
    PARSE_SERVER_URL: settings.PARSE_SERVER_URL,
    NOTIFICATION_POLL_TIME: 90000,
    PROMO_NOTIFICATION_INITIAL_DELAY: 120000,
    PROMO_NOTIFICATION_POLL_TIME: 720000,
    MESSENGER_POLL_TIME: 40000,
    CACHE_KEEP_URLS: ['jobOffer/searchCandidates', 'helpRequest/new'],
  };
  Lumora.config = config;
  return Lumora;
}
