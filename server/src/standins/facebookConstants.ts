// Shared by the backend, the app's build settings and the tests; imports nothing so any of them can load it.

/** Where the backend serves its Facebook stand-in outside production. */
export const FACEBOOK_STANDIN_PATH = '/standins/facebook';

/** The development Facebook app: the stand-in knows only this app unless the settings name another. */
export const DEV_FACEBOOK_APP_ID = '1000000000000001';
export const DEV_FACEBOOK_APP_SECRET = 'lumoraDevFacebookSecret0000000000000000f';

/** The stand-in's address on a backend whose API is at `apiUrl` (…/parse). */
export function facebookStandinUrl(apiUrl: string): string {
  return `${apiUrl.replace(/\/+$/, '').replace(/\/parse$/, '')}${FACEBOOK_STANDIN_PATH}`;
}
