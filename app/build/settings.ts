// The app's build-time settings: read from the environment when the app is built, with local-development defaults.
// Only these names reach the bundle; the master key and other server secrets never do.
import { DEV_KEYS, localServerURL, SettingsError } from '../../server/src/settings.ts';
import { DEV_FACEBOOK_APP_ID, facebookStandinUrl } from '../../server/src/standins/facebookConstants.ts';

export interface AppSettings {
  PARSE_APP_ID: string;
  PARSE_JS_KEY: string;
  PARSE_REST_KEY: string;
  PARSE_CLIENT_KEY: string;
  /** The backend API address the app talks to. */
  PARSE_SERVER_URL: string;
  // Facebook; when absent, the defaults below (the backend's Facebook stand-in).
  FACEBOOK_APP_ID?: string;
  /** Graph API address the app calls (/me, the photo post). */
  FACEBOOK_GRAPH_URL?: string;
  /** Where a browser opens Facebook's login dialog (phones use the Facebook plugin instead). */
  FACEBOOK_WEB_URL?: string;
  FACEBOOK_GRAPH_VERSION?: string;
  /** Comma-separated. */
  FACEBOOK_LOGIN_PERMISSIONS?: string;
  FACEBOOK_SHARE_PERMISSIONS?: string;
  SHARE_PICTURE_URL?: string;
  APP_STORE_LINK?: string;
  GOOGLE_PLAY_LINK?: string;
  /** Base address of the geocoding web service; empty: the backend's own origin, where its stand-in answers. */
  GEOCODING_URL?: string;
  /** Key sent to the geocoding web service; empty: none. */
  GEOCODING_API_KEY?: string;
  /** Map tile address with {z}, {x} and {y} (and {s} for sub-domains); empty: no tiles. */
  MAP_TILE_URL?: string;
  /** What the tile provider asks to be shown with its tiles. */
  MAP_TILE_ATTRIBUTION?: string;
}

export const APP_SETTINGS_DOC: Record<keyof AppSettings, string> = {
  PARSE_APP_ID: 'backend application id (same value as the backend)',
  PARSE_JS_KEY: 'JavaScript key the app initialises the backend client with',
  PARSE_REST_KEY: 'REST key the app sends with the push installation update',
  PARSE_CLIENT_KEY: 'client key of the native backend plugin',
  PARSE_SERVER_URL: 'backend API address the app calls (default: PUBLIC_SERVER_URL, else http://HOST:PORT/parse as the backend has them)',
  FACEBOOK_APP_ID: 'Facebook app id (same value as the backend)',
  FACEBOOK_GRAPH_URL:
    'Graph API address the app calls; production: https://graph.facebook.com (default: the Facebook stand-in of the backend at PARSE_SERVER_URL)',
  FACEBOOK_WEB_URL: "address of Facebook's login dialog in a browser; production: https://www.facebook.com (default: the Facebook stand-in)",
  FACEBOOK_GRAPH_VERSION: 'Graph API version of the login dialog and the photo post (default: v2.2)',
  FACEBOOK_LOGIN_PERMISSIONS: 'permissions asked at Facebook login, comma-separated (default: email,user_birthday)',
  FACEBOOK_SHARE_PERMISSIONS: 'permissions asked before sharing, comma-separated (default: publish_actions)',
  SHARE_PICTURE_URL: 'address of the picture posted with the invitation on Facebook',
  APP_STORE_LINK: "short link to the app's App Store page, in the shared invitation",
  GOOGLE_PLAY_LINK: "short link to the app's Google Play page, in the shared invitation",
  GEOCODING_URL:
    "base address of the geocoding web service, e.g. https://maps.googleapis.com (default: empty, the backend's origin, where its stand-in answers)",
  GEOCODING_API_KEY: 'API key sent with each geocoding request (default: empty, no key)',
  MAP_TILE_URL:
    "address of the map tiles with {z}, {x}, {y} (and {s}), e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png (default: empty, no tiles: the app's own basemap of land, lakes, borders and towns)",
  MAP_TILE_ATTRIBUTION:
    "the attribution text the tile provider asks for, shown in the map's corner (default: © OpenStreetMap contributors for OpenStreetMap's tile servers, else none)",
};

/** Settings that hold an address; a malformed one would only show as failing calls in the running app. */
const URL_SETTINGS = [
  'PARSE_SERVER_URL',
  'FACEBOOK_GRAPH_URL',
  'FACEBOOK_WEB_URL',
  'SHARE_PICTURE_URL',
  'APP_STORE_LINK',
  'GOOGLE_PLAY_LINK',
  'GEOCODING_URL',
] as const;

/** The app's settings; throws SettingsError naming a malformed one. */
export function appSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  const pick = (name: string, dflt: string) => (env[name] && env[name] !== '' ? env[name]! : dflt);
  // Without the trailing slash, which would double the slash of every call.
  const serverURL = pick('PARSE_SERVER_URL', pick('PUBLIC_SERVER_URL', localServerURL(pick('HOST', '127.0.0.1'), pick('PORT', '1337')))).replace(/\/+$/, '');
  const facebookStandin = facebookStandinUrl(serverURL);
  const settings = {
    PARSE_APP_ID: pick('PARSE_APP_ID', DEV_KEYS.PARSE_APP_ID),
    PARSE_JS_KEY: pick('PARSE_JS_KEY', DEV_KEYS.PARSE_JS_KEY),
    PARSE_REST_KEY: pick('PARSE_REST_KEY', DEV_KEYS.PARSE_REST_KEY),
    PARSE_CLIENT_KEY: pick('PARSE_CLIENT_KEY', DEV_KEYS.PARSE_CLIENT_KEY),
    PARSE_SERVER_URL: serverURL,
    FACEBOOK_APP_ID: pick('FACEBOOK_APP_ID', DEV_FACEBOOK_APP_ID),
    FACEBOOK_GRAPH_URL: pick('FACEBOOK_GRAPH_URL', facebookStandin),
    FACEBOOK_WEB_URL: pick('FACEBOOK_WEB_URL', facebookStandin),
    FACEBOOK_GRAPH_VERSION: pick('FACEBOOK_GRAPH_VERSION', 'v2.2'),
    FACEBOOK_LOGIN_PERMISSIONS: pick('FACEBOOK_LOGIN_PERMISSIONS', 'email,user_birthday'),
    FACEBOOK_SHARE_PERMISSIONS: pick('FACEBOOK_SHARE_PERMISSIONS', 'publish_actions'),
    SHARE_PICTURE_URL: pick('SHARE_PICTURE_URL', 'https://lumora.example/images/share.jpg'),
    APP_STORE_LINK: pick('APP_STORE_LINK', 'https://lumora.example/ios'),
    GOOGLE_PLAY_LINK: pick('GOOGLE_PLAY_LINK', 'https://lumora.example/android'),
    GEOCODING_URL: pick('GEOCODING_URL', ''),
    GEOCODING_API_KEY: pick('GEOCODING_API_KEY', ''),
    MAP_TILE_URL: pick('MAP_TILE_URL', ''),
    MAP_TILE_ATTRIBUTION: pick('MAP_TILE_ATTRIBUTION', ''),
  };
  for (const name of URL_SETTINGS) {
    const value = settings[name];
    if (value === '') continue;
    let ok = false;
    try {
      ok = ['http:', 'https:'].includes(new URL(value).protocol);
    } catch {
      // not an address
    }
    if (!ok) throw new SettingsError(name, `"${value}" is not an http:// or https:// address`);
  }
  return settings;
}

/** The `define` entries that put the settings into the bundle. */
export function defineAppSettings(env?: Record<string, string | undefined>): Record<string, string> {
  return { __LUMORA_SETTINGS__: JSON.stringify(appSettings(env)) };
}
