// The real test backend for app tests that talk to it (the app-int project starts it).
import crypto from 'node:crypto';
import http from 'node:http';
import Parse from 'parse';
import { inject } from 'vitest';
import type { AppSettings } from '../build/settings';
import { createTestApp } from './harness';
import type { BackendInfo } from '../../scripts/lib/backend';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
  }
}

export const backend = () => inject('backend');

export function appSettingsFor(overrides: Partial<AppSettings> = {}): AppSettings {
  const b = backend();
  return {
    PARSE_APP_ID: b.appId,
    PARSE_JS_KEY: b.jsKey,
    PARSE_REST_KEY: b.restKey,
    PARSE_CLIENT_KEY: b.clientKey,
    PARSE_SERVER_URL: b.url,
    ...overrides,
  };
}

export function initParse(): typeof Parse {
  const b = backend();
  // Under Node the client keeps no current user unless told to; the app in a web view always does.
  Parse.User.enableUnsafeCurrentUser();
  Parse.initialize(b.appId, b.jsKey);
  Parse.serverURL = b.url;
  return Parse;
}

export const uid = () => crypto.randomBytes(6).toString('hex');

/** Signs a new user up; the client keeps it as its current (stored) user, as after an earlier run of the app. */
export const TEST_PASSWORD = 'pw-for-tests-1';

export async function signUpStored(fields: Record<string, unknown> = {}): Promise<Parse.User> {
  const P = initParse();
  const email = `u${uid()}@example.test`;
  const user = new P.User();
  user.set({ username: email, email, password: TEST_PASSWORD, ...fields });
  await user.signUp();
  return user;
}

/** Forgets the stored user without asking the backend. */
export async function forgetStoredUser(): Promise<void> {
  const P = initParse();
  if (P.User.current()) await P.User.logOut().catch(() => undefined);
  localStorage.clear();
}

/** Polls until the check passes (the backend answers asynchronously). */
export async function eventually<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** What the backend really holds, read with the master key over plain HTTP (not the test DOM's caching fetch). */
export function masterGet(pathname: string): Promise<any> {
  const b = backend();
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${b.url}${pathname}`,
      { headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      },
    );
    req.on('error', reject);
  });
}

/** A loaded app namespace talking to the test backend. */
export function createBackendApp(o: Omit<Parameters<typeof createTestApp>[0] & object, 'settings'> = {}) {
  initParse();
  return createTestApp({ ...o, settings: appSettingsFor() });
}
