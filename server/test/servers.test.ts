// Two backend processes on one database, one Redis and one object store, as behind a load balancer: whatever one of
// them was told, the other knows at once.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backendInfo, startBackendProcess, TEST_RATE_LIMITS, type BackendProcess } from '../../scripts/lib/backend.ts';
import { groupSettings, sharedServices, type SharedServices } from '../../scripts/lib/services.ts';
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, facebookStandinUrl } from '../src/standins/facebookConstants.ts';

// Phones reach the backend at one public address; no process's own address may appear in a file address.
const PUBLIC = 'http://api.lumora.test/parse';
const FUNCTION_LIMIT = 4;

let services: SharedServices;
let env: Record<string, string>;
let a: BackendProcess;
let b: BackendProcess;

beforeAll(async () => {
  services = await sharedServices();
  env = {
    ...(await groupSettings(services, PUBLIC, 1)),
    ...TEST_RATE_LIMITS,
    // Small enough to reach; each test's client names its own address.
    RATE_LIMIT_FUNCTIONS: `${FUNCTION_LIMIT}/600`,
    TRUST_PROXY: 'loopback',
    RECOMPUTE_RATING_EVERY_MINUTES: '0',
    NOTIFY_JOB_LOSERS_EVERY_MINUTES: '0',
    SEND_RATING_REMINDERS_EVERY_MINUTES: '0',
  };
  // The first creates the schema; the second starts on it, as a second server would.
  a = await startBackendProcess(env);
  b = await startBackendProcess(env);
}, 120_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await services?.stop();
});

const keys = () => backendInfo(PUBLIC, 0, env, env.PARSE_MASTER_KEY!, env.DATABASE_URI!);

/** A REST call through one process, as a phone makes it (JavaScript key, a session when given). */
async function rest(via: BackendProcess, method: string, path: string, o: { token?: string; body?: unknown; type?: string; from?: string } = {}) {
  const k = keys();
  const headers: Record<string, string> = { 'X-Parse-Application-Id': k.appId, 'X-Parse-Javascript-Key': k.jsKey };
  if (o.from) headers['X-Forwarded-For'] = o.from;
  if (o.token) headers['X-Parse-Session-Token'] = o.token;
  headers['Content-Type'] = o.type ?? 'application/json';
  const body = o.body === undefined ? undefined : Buffer.isBuffer(o.body) ? new Uint8Array(o.body) : JSON.stringify(o.body);
  const r = await fetch(`${via.url}${path}`, { method, headers, body });
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
}

let n = 0;
async function signUp(via: BackendProcess): Promise<{ id: string; token: string }> {
  const email = `s${Date.now()}${n++}@example.test`;
  const r = await rest(via, 'POST', '/users', { body: { username: email, email, password: 'pw-servers-1' } });
  expect(r.status).toBe(201);
  return { id: r.json.objectId, token: r.json.sessionToken };
}

/** The same path on another process: a file address names the public address, each process serves it. */
const through = (via: BackendProcess, url: string) => `${via.url}${url.slice(PUBLIC.length)}`;

const APP_TOKEN = `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`;

describe('several backend processes', () => {
  test("a Facebook login made through one process's stand-in logs in through the other, to the same account", async () => {
    const fb = await (
      await fetch(`${facebookStandinUrl(a.url)}/v2.2/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
        method: 'POST',
        body: new URLSearchParams({ access_token: APP_TOKEN, installed: 'true', permissions: 'email' }),
      })
    ).json();
    const authData = { facebook: { id: fb.id, access_token: fb.access_token, expiration_date: new Date(Date.now() + 3600e3).toISOString() } };
    const viaB = await rest(b, 'POST', '/users', { body: { authData } });
    expect(viaB.status).toBe(201);
    const viaA = await rest(a, 'POST', '/users', { body: { authData } });
    expect(viaA.json.objectId).toBe(viaB.json.objectId);
  });

  test('a picture uploaded through one process is served by the other, and saved there as the profile picture', async () => {
    const user = await signUp(a);
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .png()
      .toBuffer();
    const up = await rest(a, 'POST', '/files/portrait.png', { token: user.token, body: png, type: 'image/png' });
    expect(up.status).toBe(201);
    expect(up.json.url.startsWith(`${PUBLIC}/files/`)).toBe(true);
    for (const via of [a, b]) {
      const r = await fetch(through(via, up.json.url));
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(png)).toBe(true);
    }
    // Through B, which never saw the upload: the avatar is made from the stored picture.
    const save = await rest(b, 'PUT', `/users/${user.id}`, { token: user.token, body: { image: { __type: 'File', name: up.json.name, url: up.json.url } } });
    expect(save.status).toBe(200);
    const me = await rest(a, 'GET', '/users/me', { token: user.token });
    expect(me.json.avatar.url.startsWith(`${PUBLIC}/files/`)).toBe(true);
    const avatar = await fetch(through(a, me.json.avatar.url));
    expect(avatar.status).toBe(200);
    const meta = await sharp(Buffer.from(await avatar.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 128, 128]);
  });

  test("one client's calls count against one limit, whichever process answers them", async () => {
    const user = await signUp(a);
    const from = '127.2.0.1';
    const answers: number[] = [];
    for (let i = 0; i <= FUNCTION_LIMIT; i++) {
      const r = await rest(i % 2 ? b : a, 'POST', '/functions/markAsSeen', { token: user.token, body: { notificationId: 'none' }, from });
      answers.push(r.status);
    }
    // Within the limit the calls are answered (the notification is unknown); the one past it is refused.
    expect(answers).toEqual([...Array(FUNCTION_LIMIT).fill(404), 429]);
    // Another client is not held back by it.
    expect((await rest(b, 'POST', '/functions/markAsSeen', { token: user.token, body: { notificationId: 'none' }, from: '127.2.0.2' })).status).toBe(404);
  });

  test('a logout through one process is refused at once through the other, which had the session in its cache', async () => {
    const user = await signUp(a);
    // A query for logged-in users takes the caller from the session cache (GET /users/me would read the database).
    expect((await rest(b, 'GET', '/classes/Talent?limit=1', { token: user.token })).status).toBe(200);
    expect((await rest(a, 'POST', '/logout', { token: user.token, body: {} })).status).toBe(200);
    const after = await rest(b, 'GET', '/classes/Talent?limit=1', { token: user.token });
    expect(after.json?.code).toBe(209);
  });
});
