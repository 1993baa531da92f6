// The app's build-time settings: read from the environment when the app is built, with local-development defaults.
// Only these names reach the bundle; the master key and other server secrets never do.
import { DEV_KEYS } from '../../server/src/settings.ts';

export interface AppSettings {
  PARSE_APP_ID: string;
  PARSE_JS_KEY: string;
  PARSE_REST_KEY: string;
  PARSE_CLIENT_KEY: string;
  /** The backend API address the app talks to. */
  PARSE_SERVER_URL: string;
}

export const APP_SETTINGS_DOC: Record<keyof AppSettings, string> = {
  PARSE_APP_ID: 'backend application id (same value as the backend)',
  PARSE_JS_KEY: 'JavaScript key the app initialises the backend client with',
  PARSE_REST_KEY: 'REST key the app sends with the push installation update',
  PARSE_CLIENT_KEY: 'client key of the native backend plugin',
  PARSE_SERVER_URL: 'backend API address the app calls (default: PUBLIC_SERVER_URL, else http://127.0.0.1:1337/parse)',
};

export function appSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  const pick = (name: string, dflt: string) => (env[name] && env[name] !== '' ? env[name]! : dflt);
  return {
    PARSE_APP_ID: pick('PARSE_APP_ID', DEV_KEYS.PARSE_APP_ID),
    PARSE_JS_KEY: pick('PARSE_JS_KEY', DEV_KEYS.PARSE_JS_KEY),
    PARSE_REST_KEY: pick('PARSE_REST_KEY', DEV_KEYS.PARSE_REST_KEY),
    PARSE_CLIENT_KEY: pick('PARSE_CLIENT_KEY', DEV_KEYS.PARSE_CLIENT_KEY),
    PARSE_SERVER_URL: pick('PARSE_SERVER_URL', pick('PUBLIC_SERVER_URL', 'http://127.0.0.1:1337/parse')),
  };
}

/** The `define` entries that put the settings into the bundle. */
export function defineAppSettings(env?: Record<string, string | undefined>): Record<string, string> {
  return { __LUMORA_SETTINGS__: JSON.stringify(appSettings(env)) };
}
