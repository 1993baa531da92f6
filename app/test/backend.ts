// The real test backend for app tests that talk to it (the app-int project starts it).
import crypto from 'node:crypto';
import Parse from 'parse';
import { inject } from 'vitest';
import type { AppSettings } from '../build/settings';
import { createTestApp } from './harness';
import { masterRequest, type BackendInfo } from '../../scripts/lib/backend';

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

/** What the backend really holds, read with the master key. */
export async function masterGet(pathname: string): Promise<any> {
  return (await masterRequest(backend(), 'GET', pathname)).json;
}

/** A write with the master key, for what only the backend sets or to lay out others' records quickly; rejects on refusal. */
export async function masterSend(method: string, pathname: string, body: unknown): Promise<any> {
  const r = await masterRequest(backend(), method, pathname, body);
  if (r.status >= 300) throw new Error(`${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}

/** A loaded app namespace talking to the test backend. */
export function createBackendApp(o: Omit<Parameters<typeof createTestApp>[0] & object, 'settings'> = {}) {
  initParse();
  return createTestApp({ ...o, settings: appSettingsFor() });
}
