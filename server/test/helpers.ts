import crypto from 'node:crypto';
import Parse from 'parse/node';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { masterRequest } from '../../scripts/lib/backend.ts';

export const backend = () => inject('backend');

/** A connection to the backend's database for the tests around the call: opened before them, closed after them. */
export function databaseClient(): pg.Client {
  const db = new pg.Client({ connectionString: backend().databaseURI });
  beforeAll(() => db.connect());
  afterAll(() => db.end());
  return db;
}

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
  return (await masterRequest(backend(), method, pathname, body)).json;
}

/** Runs a cloud function as the given user (anonymous without one). */
export async function call(name: string, params: Record<string, unknown>, as?: TestUser): Promise<any> {
  const P = parse();
  return P.Cloud.run(name, params, as ? { sessionToken: as.sessionToken } : {});
}

/** The error a cloud function call ends with; fails the test when the call succeeds. */
export async function refusal(name: string, params: Record<string, unknown>, as?: TestUser): Promise<{ code: number; message: string }> {
  try {
    await call(name, params, as);
  } catch (e) {
    return e as { code: number; message: string };
  }
  throw new Error(`${name} was expected to be refused`);
}

/** Every record of the classes, as the server holds them, for "nothing changed" checks. */
export async function snapshot(classes: readonly string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const c of classes) {
    const r = await master('GET', `/classes/${c}?limit=10000&order=objectId`);
    out[c] = r.results;
  }
  return out;
}

export const LIFE_CYCLE_CLASSES = ['JobOffer', 'JobAction', 'Rating', 'Notify', 'FriendRequest', 'MsgThread', 'Message'] as const;

export async function getRecord(className: string, id: string): Promise<any> {
  return master('GET', `/classes/${className}/${id}`);
}

export async function findRecords(className: string, where: Record<string, unknown>): Promise<any[]> {
  const r = await master('GET', `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}&limit=1000&order=createdAt`);
  return r.results;
}

export const userPtr = (u: TestUser | string) => ({ __type: 'Pointer', className: '_User', objectId: typeof u === 'string' ? u : u.user.id });
export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** Runs a scheduled job as an operator would, and waits for it to end; returns its result message. */
export async function runJob(name: string): Promise<unknown> {
  const b = backend();
  const r = await fetch(`${b.url}/jobs/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const statusId = r.headers.get('x-parse-job-status-id');
  if (!r.ok || !statusId) throw new Error(`job ${name} not started: ${r.status} ${await r.text()}`);
  for (let i = 0; i < 300; i++) {
    const s = await master('GET', `/classes/_JobStatus/${statusId}`);
    if (s.status === 'succeeded') return JSON.parse(s.message);
    if (s.status === 'failed') throw new Error(`job ${name} failed: ${s.message}`);
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`job ${name} did not end`);
}

/** A date `days` from now (negative: in the past). */
export const daysFromNow = (days: number) => new Date(Date.now() + days * 86400_000);

/** The ids in a user's friends, as the server holds them. */
export async function friendsOf(u: TestUser): Promise<string[]> {
  const where = { $relatedTo: { object: userPtr(u), key: 'friends' } };
  const r = await master('GET', `/users?where=${encodeURIComponent(JSON.stringify(where))}`);
  return r.results.map((x: { objectId: string }) => x.objectId).sort();
}
