import crypto from 'node:crypto';
import Parse from 'parse/node';
import { inject } from 'vitest';

export const backend = () => inject('backend');

let ready = false;
/** The parse client pointed at the test backend, as a phone would use it (JavaScript key, no master key). */
export function parse(): typeof Parse {
  if (!ready) {
    const b = backend();
    Parse.initialize(b.appId, b.jsKey);
    Parse.serverURL = b.url;
    ready = true;
  }
  return Parse;
}

export const uid = () => crypto.randomBytes(6).toString('hex');

export interface TestUser {
  user: Parse.User;
  sessionToken: string;
  email: string;
  password: string;
}

export async function signUp(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const P = parse();
  const email = `u${uid()}@example.test`;
  const password = `pw-${uid()}`;
  const user = new P.User();
  user.set({ username: email, email, password, ...fields });
  await user.signUp();
  return { user, sessionToken: user.getSessionToken()!, email, password };
}

/** A REST call with the master key, for looking at what the server really holds. */
export async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const b = backend();
  const r = await fetch(`${b.url}${pathname}`, {
    method,
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
