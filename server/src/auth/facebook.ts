// Facebook logins for the backend: the token each login brings is checked with the Graph service at a configured
// address (Parse Server's own adapter always calls graph.facebook.com), and outside production that address is our
// stand-in, served by this backend.
import path from 'node:path';
import Parse from 'parse/node';
import type { Settings } from '../settings.ts';
import { createFacebookStandin, sqlStandinStore, type FacebookStandin } from '../standins/facebook.ts';
import { DEV_FACEBOOK_APP_SECRET, FACEBOOK_STANDIN_PATH } from '../standins/facebookConstants.ts';

export const REAL_GRAPH_URL = 'https://graph.facebook.com';

export interface FacebookAuthData {
  id?: unknown;
  access_token?: unknown;
}

export interface FacebookAdapterOptions {
  /** Graph API address, without a trailing slash. */
  graphUrl: string;
  appId: string;
  /** Without it no token can be checked, so every Facebook login is refused. */
  appSecret: string | undefined;
  timeoutMs?: number;
  now?: () => number;
}

const invalid = () => new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Facebook auth is invalid for this user.');

interface DebugTokenAnswer {
  data?: { app_id?: unknown; user_id?: unknown; is_valid?: unknown; expires_at?: unknown; error?: { message?: string } };
  error?: { message?: string; code?: number };
}

/**
 * The auth adapter of `auth.facebook`. A login is accepted when Graph's token check says the token is valid, was
 * issued to our app, belongs to the Facebook user the login names, and has not expired.
 */
export function facebookAuthAdapter(o: FacebookAdapterOptions) {
  const now = o.now ?? (() => Date.now());
  return {
    // The app id is checked together with the token, in one Graph call.
    validateAppId(): Promise<void> {
      return Promise.resolve();
    },

    async validateAuthData(authData: FacebookAuthData): Promise<void> {
      if (!o.appSecret) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Facebook login is not configured on this server.');
      const { id, access_token: token } = authData ?? {};
      if (typeof id !== 'string' || id === '' || typeof token !== 'string' || token === '') throw invalid();
      const url = new URL(`${o.graphUrl}/debug_token`);
      url.searchParams.set('input_token', token);
      url.searchParams.set('access_token', `${o.appId}|${o.appSecret}`);
      let answer: DebugTokenAnswer;
      try {
        const r = await fetch(url, { signal: AbortSignal.timeout(o.timeoutMs ?? 10000) });
        answer = (await r.json()) as DebugTokenAnswer;
      } catch {
        throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'Facebook could not be reached to check the login.');
      }
      if (answer?.error) {
        // Our own credentials were refused: a setting is wrong, not the user's login.
        console.error(`facebook token check refused the app credentials: ${answer.error.message ?? 'no message'}`);
        throw invalid();
      }
      const d = answer?.data;
      if (!d || d.is_valid !== true || String(d.app_id) !== o.appId || String(d.user_id) !== id) throw invalid();
      // 0 stands for a token that never expires.
      if (typeof d.expires_at === 'number' && d.expires_at !== 0 && d.expires_at * 1000 <= now()) throw invalid();
    },
  };
}

export interface FacebookServerSetup {
  /** Parse Server's `auth` option. */
  auth: { facebook: { module: ReturnType<typeof facebookAuthAdapter> } };
  /** Served at FACEBOOK_STANDIN_PATH outside production. */
  standin: FacebookStandin | null;
  graphUrl: string;
}

/**
 * Where the stand-in keeps its test users: beside the embedded database, whose accounts they log in to. With
 * DATABASE_URI (tests, a server of your own) they live in tables of that database, shared by every process.
 */
export function facebookStandinStore(settings: Pick<Settings, 'databaseURI' | 'embeddedDbDir'>): string | undefined {
  if (settings.databaseURI) return undefined;
  return path.join(path.dirname(settings.embeddedDbDir), `${path.basename(settings.embeddedDbDir)}-facebook-standin.json`);
}

/** The Facebook part of the backend for these settings; `apiUrl` is the backend's own API address on this machine. */
export function facebookForServer(settings: Settings, apiUrl: string): FacebookServerSetup {
  const appId = settings.raw.FACEBOOK_APP_ID!;
  const given = settings.raw.FACEBOOK_APP_SECRET;
  const appSecret = given ?? (settings.production ? undefined : DEV_FACEBOOK_APP_SECRET);
  const local = `${apiUrl.replace(/\/parse$/, '')}${FACEBOOK_STANDIN_PATH}`;
  const graphUrl = (settings.raw.FACEBOOK_GRAPH_URL ?? (settings.production ? REAL_GRAPH_URL : local)).replace(/\/+$/, '');
  if (settings.production && !appSecret) console.warn('FACEBOOK_APP_SECRET is not set: every Facebook login will be refused.');
  const standin = settings.production
    ? null
    : createFacebookStandin({
        appId,
        appSecret: appSecret!,
        appName: 'Lumora',
        storeFile: facebookStandinStore(settings),
        ...(settings.databaseURI ? { shared: sqlStandinStore(settings.databaseURI) } : {}),
      });
  return {
    auth: { facebook: { module: facebookAuthAdapter({ graphUrl, appId, appSecret }) } },
    standin,
    graphUrl,
  };
}
