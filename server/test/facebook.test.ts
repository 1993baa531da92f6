import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { facebookAuthAdapter, facebookForServer, facebookStandinStore, REAL_GRAPH_URL } from '../src/auth/facebook.ts';
import { DEV_KEYS, loadSettings } from '../src/settings.ts';
import { root, waitForHealth } from '../../scripts/lib/backend.ts';
import { freePort } from '../../scripts/lib/pgcluster.ts';
import { createFacebookStandin, sqlStandinStore, type FacebookStandin } from '../src/standins/facebook.ts';
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, facebookStandinUrl } from '../src/standins/facebookConstants.ts';
import { backend, master, parse } from './helpers.ts';

const APP_TOKEN = `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`;

/** Graph of the test backend: the stand-in it serves. */
const graph = () => facebookStandinUrl(backend().url);

async function graphCall(method: string, path: string, params: Record<string, string>): Promise<{ status: number; body: any }> {
  const url = new URL(`${graph()}${path}`);
  const init: RequestInit = { method };
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  else init.body = new URLSearchParams(params);
  const r = await fetch(url, init);
  return { status: r.status, body: await r.json() };
}

async function testUser(fields: Record<string, string> = {}, permissions = 'email,user_birthday') {
  const r = await graphCall('POST', `/v2.2/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
    access_token: APP_TOKEN,
    installed: 'true',
    permissions,
    ...fields,
  });
  expect(r.status).toBe(200);
  return r.body as { id: string; access_token: string; email: string };
}

const authData = (id: string, token: string) => ({ id, access_token: token, expiration_date: new Date(Date.now() + 3600e3).toISOString() });

describe('Facebook login on the backend, checked against the stand-in', () => {
  test('a token the stand-in issued logs in: a new user first, the same user after', async () => {
    const P = parse();
    const fb = await testUser();
    const first = await P.User.logInWith('facebook', { authData: authData(fb.id, fb.access_token) });
    expect(first.id).toBeTruthy();
    expect(first.getSessionToken()).toBeTruthy();
    const again = await P.User.logInWith('facebook', { authData: authData(fb.id, fb.access_token) });
    expect(again.id).toBe(first.id);
    const stored = await master('GET', `/users/${first.id}`);
    expect(stored.authData.facebook.id).toBe(fb.id);
  });

  test.each([
    ['a forged token', (fb: { id: string }) => authData(fb.id, 'EAAforgedtoken0123456789')],
    ["another Facebook user's token", (_fb: { id: string }, other: { access_token: string }) => authData('123456789012345', other.access_token)],
    ['no token', (fb: { id: string }) => ({ id: fb.id })],
  ])('%s is refused and makes no user', async (_label, make) => {
    const P = parse();
    const fb = await testUser();
    const other = await testUser();
    const before = (await master('GET', '/users?count=1&limit=0')).count;
    await expect(P.User.logInWith('facebook', { authData: make(fb, other) as never })).rejects.toMatchObject({ code: P.Error.OBJECT_NOT_FOUND });
    expect((await master('GET', '/users?count=1&limit=0')).count).toBe(before);
  });
});

describe('the Facebook auth adapter', () => {
  let server: http.Server;
  let url: string;
  let standin: FacebookStandin;
  const clock = { now: Date.parse('2030-01-01T00:00:00Z') };

  beforeAll(async () => {
    standin = createFacebookStandin({ appId: 'app1', appSecret: 'secret-1', appName: 'Lumora', tokenLifetimeSeconds: 3600, now: () => clock.now });
    const app = express();
    app.use('/fb', standin.router);
    server = http.createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/fb`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const adapter = (o: Partial<Parameters<typeof facebookAuthAdapter>[0]> = {}) =>
    facebookAuthAdapter({ graphUrl: url, appId: 'app1', appSecret: 'secret-1', now: () => clock.now, ...o });

  test('accepts a token until it expires, then refuses it', async () => {
    const { user, accessToken } = standin.createTestUser({ permissions: ['email'] });
    await expect(adapter().validateAuthData({ id: user.id, access_token: accessToken })).resolves.toBeUndefined();
    clock.now += 3600e3;
    await expect(adapter().validateAuthData({ id: user.id, access_token: accessToken })).rejects.toMatchObject({ code: 101 });
  });

  test.each([
    ['the credentials of another app', { appId: 'app2' }],
    ['a wrong app secret', { appSecret: 'not-the-secret' }],
    ['no app secret configured', { appSecret: undefined }],
  ])('refuses the login with %s', async (_label, o) => {
    const { user, accessToken } = standin.createTestUser();
    await expect(adapter(o).validateAuthData({ id: user.id, access_token: accessToken })).rejects.toMatchObject({ code: 101 });
  });

  test('reports an unreachable Graph service as a connection failure, not as a bad login', async () => {
    const { user, accessToken } = standin.createTestUser();
    const dead = adapter({ graphUrl: 'http://127.0.0.1:9/fb', timeoutMs: 2000 });
    await expect(dead.validateAuthData({ id: user.id, access_token: accessToken })).rejects.toMatchObject({ code: 100 });
  });
});

describe('the stand-in speaks Graph', () => {
  test('/me gives the asked fields, the e-mail and birthday only when granted', async () => {
    const fb = await testUser({ first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.test', birthday: '12/10/1815', gender: 'female' }, 'email');
    const fields = 'id,first_name,last_name,email,birthday,gender';
    const r = await graphCall('GET', '/me', { access_token: fb.access_token, fields });
    expect(r.body).toEqual({ id: fb.id, first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.test', gender: 'female' });
    const plain = await graphCall('GET', '/v2.2/me', { access_token: fb.access_token });
    expect(plain.body).toEqual({ id: fb.id, name: 'Ada Lovelace' });
  });

  test.each([
    ['no token', {}, 2500],
    ['an unknown token', { access_token: 'EAAnope' }, 190],
  ])('/me with %s answers with an OAuthException', async (_label, params, code) => {
    const r = await graphCall('GET', '/me', params as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({ type: 'OAuthException', code });
  });

  test('posting a photo needs publish_actions; the post is then on the feed with its message and picture', async () => {
    const fb = await testUser({}, 'email');
    const form = { message: 'Ci incontreremo presto.', url: 'https://example.test/p.jpg' };
    const refused = await graphCall('POST', '/v2.2/me/photos', { access_token: fb.access_token, ...form });
    expect(refused.body.error.code).toBe(200);

    const granted = await testUser({}, 'publish_actions');
    const posted = await graphCall('POST', '/v2.2/me/photos', { access_token: granted.access_token, ...form });
    expect(posted.body).toEqual({ id: expect.any(String), post_id: expect.stringMatching(new RegExp(`^${granted.id}_`)) });
    const photo = await graphCall('GET', `/${posted.body.id}`, { access_token: granted.access_token });
    expect(photo.body).toMatchObject({ name: form.message, link: form.url, from: { id: granted.id } });
    const feed = await graphCall('GET', '/me/feed', { access_token: granted.access_token });
    expect(feed.body.data).toEqual([expect.objectContaining({ id: posted.body.post_id, message: form.message })]);
  });

  test('the login dialog refuses an unknown app and a redirect off this machine', async () => {
    const base = { redirect_uri: 'http://127.0.0.1:8100/', response_type: 'token', scope: 'email' };
    for (const params of [
      { ...base, client_id: 'someone-else' },
      { ...base, client_id: DEV_FACEBOOK_APP_ID, redirect_uri: 'https://evil.example/' },
    ]) {
      const r = await fetch(`${graph()}/v2.2/dialog/oauth?${new URLSearchParams(params)}`);
      expect(r.status).toBe(400);
    }
  });

  test('the login dialog grants the asked permissions and hands the token to the opener with the state', async () => {
    const fb = await testUser({}, '');
    const r = await fetch(`${graph()}/v2.2/dialog/oauth`, {
      method: 'POST',
      body: new URLSearchParams({
        client_id: DEV_FACEBOOK_APP_ID,
        redirect_uri: 'http://127.0.0.1:8100/index.html',
        response_type: 'token',
        scope: 'email,user_birthday',
        state: 's-42',
        user_id: fb.id,
      }),
    });
    const html = await r.text();
    const data = JSON.parse(/const d=(\{.*?\});/.exec(html)![1]!);
    expect(data).toMatchObject({ type: 'facebook-dialog-result', state: 's-42', expires_in: expect.any(String) });
    expect(html).toContain('postMessage(d,"http://127.0.0.1:8100")');
    const perms = await graphCall('GET', '/me/permissions', { access_token: data.access_token });
    expect(perms.body.data.map((p: { permission: string }) => p.permission)).toEqual(expect.arrayContaining(['email', 'user_birthday']));
  });
});

describe('which Graph the backend trusts', () => {
  const api = 'http://127.0.0.1:1337/parse';
  test.each([
    ['development', {}, 'http://127.0.0.1:1337/standins/facebook', true],
    ['development with a Graph address given', { FACEBOOK_GRAPH_URL: 'https://graph.example.test/' }, 'https://graph.example.test', true],
    ['production', { NODE_ENV: 'production', PARSE_MASTER_KEY: 'aRealSecret0123456789', FACEBOOK_APP_SECRET: 'realFacebookSecret01' }, REAL_GRAPH_URL, false],
  ])('%s', (_label, env, graphUrl, standin) => {
    const setup = facebookForServer(loadSettings(env), api);
    expect(setup.graphUrl).toBe(graphUrl);
    expect(setup.standin !== null).toBe(standin);
  });

  test('production without the app secret refuses every Facebook login instead of trusting it', async () => {
    const setup = facebookForServer(loadSettings({ NODE_ENV: 'production', PARSE_MASTER_KEY: 'aRealSecret0123456789' }), api);
    await expect(setup.auth.facebook.module.validateAuthData({ id: '1', access_token: 'EAAx' })).rejects.toMatchObject({
      code: 101,
      message: 'Facebook login is not configured on this server.',
    });
  });
});

describe('the stand-in keeps its test users across restarts', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-fbstore-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
  const options = (storeFile: string) => ({ appId: DEV_FACEBOOK_APP_ID, appSecret: DEV_FACEBOOK_APP_SECRET, appName: 'Lumora', storeFile });

  async function serve(standin: FacebookStandin): Promise<{ url: string; close(): Promise<void> }> {
    const app = express();
    app.use(standin.router);
    const server = http.createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  test('a new stand-in on the same file knows the users, their permissions, tokens and photos', async () => {
    const file = path.join(scratch, 'a', 'standin.json');
    const before = createFacebookStandin(options(file));
    const { user, accessToken } = before.createTestUser({ first_name: 'Grace', last_name: 'Hopper', permissions: ['email', 'publish_actions'] });
    const first = await serve(before);
    const posted = await (
      await fetch(`${first.url}/me/photos`, {
        method: 'POST',
        body: new URLSearchParams({ access_token: accessToken!, url: 'https://example.test/p.jpg', message: 'hello' }),
      })
    ).json();
    await first.close();

    const after = await serve(createFacebookStandin(options(file)));
    try {
      const me = await (await fetch(`${after.url}/me?fields=id,first_name,email&access_token=${accessToken}`)).json();
      expect(me).toEqual({ id: user.id, first_name: 'Grace', email: user.email });
      const check = await (await fetch(`${after.url}/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent(APP_TOKEN)}`)).json();
      expect(check.data).toMatchObject({ is_valid: true, user_id: user.id, scopes: expect.arrayContaining(['email', 'publish_actions']) });
      const photo = await (await fetch(`${after.url}/${posted.id}?access_token=${accessToken}`)).json();
      expect(photo).toMatchObject({ name: 'hello', from: { id: user.id } });
      // The person picks themselves in the login dialog again.
      const dialog = await (
        await fetch(`${after.url}/v2.2/dialog/oauth?client_id=${DEV_FACEBOOK_APP_ID}&redirect_uri=http://127.0.0.1:8100/&response_type=token`)
      ).text();
      expect(dialog).toContain(`name="user_id" value="${user.id}"`);
    } finally {
      await after.close();
    }
  });

  test('an unreadable file is kept aside and the stand-in starts empty', () => {
    const file = path.join(scratch, 'broken.json');
    fs.writeFileSync(file, '{"users": [');
    const standin = createFacebookStandin(options(file));
    expect(standin.users.size).toBe(0);
    const aside = fs.readdirSync(scratch).filter((f) => f.startsWith('broken.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(scratch, aside[0]!), 'utf8')).toBe('{"users": [');
    standin.createTestUser();
    expect(createFacebookStandin(options(file)).users.size).toBe(1);
  });

  test('the backend keeps the file beside the embedded database, and nowhere with DATABASE_URI', () => {
    const dir = path.join(scratch, 'db', 'pglite');
    expect(facebookStandinStore({ databaseURI: undefined, embeddedDbDir: dir })).toBe(path.join(scratch, 'db', 'pglite-facebook-standin.json'));
    expect(facebookStandinStore({ databaseURI: 'postgres://x@127.0.0.1/x', embeddedDbDir: dir })).toBeUndefined();
  });

  test('after a restart on the embedded database the same person logs in to the same account and saves the profile', async () => {
    const env = { EMBEDDED_DB_DIR: path.join(scratch, 'embedded', 'pglite'), FILES_DIR: path.join(scratch, 'files') };
    let b = await startEmbeddedBackend(env);
    let fb: { id: string; access_token: string };
    let firstId: string;
    try {
      const created = await fetch(`${facebookStandinUrl(b.url)}/v2.2/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
        method: 'POST',
        body: new URLSearchParams({ access_token: APP_TOKEN, installed: 'true', permissions: 'email', name: 'Alan Turing' }),
      });
      fb = await created.json();
      firstId = (await b.rest('POST', '/users', { authData: { facebook: authData(fb.id, fb.access_token) } })).json.objectId;
      expect(firstId).toBeTruthy();
    } finally {
      await b.stop();
    }
    b = await startEmbeddedBackend(env);
    try {
      const dialog = await fetch(`${facebookStandinUrl(b.url)}/v2.2/dialog/oauth`, {
        method: 'POST',
        body: new URLSearchParams({
          client_id: DEV_FACEBOOK_APP_ID,
          redirect_uri: 'http://127.0.0.1:8100/',
          response_type: 'token',
          scope: 'email',
          user_id: fb.id,
        }),
      });
      const token = JSON.parse(/const d=(\{.*?\});/.exec(await dialog.text())![1]!).access_token as string;
      const again = await b.rest('POST', '/users', { authData: { facebook: authData(fb.id, token) } });
      expect(again.json.objectId).toBe(firstId);
      const saved = await b.rest('PUT', `/users/${firstId}`, { firstName: 'Alan' }, again.json.sessionToken);
      expect(saved.status).toBe(200);
    } finally {
      await b.stop();
    }
  }, 240000);
});

describe('stand-ins of several processes on one database', () => {
  async function serve(standin: FacebookStandin): Promise<{ url: string; close(): Promise<void> }> {
    const app = express();
    app.use(standin.router);
    const server = http.createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: async () => {
        await new Promise<void>((r) => server.close(() => r()));
        await standin.close();
      },
    };
  }
  const make = () =>
    createFacebookStandin({
      appId: DEV_FACEBOOK_APP_ID,
      appSecret: DEV_FACEBOOK_APP_SECRET,
      appName: 'Lumora',
      shared: sqlStandinStore(backend().databaseURI),
    });

  test('each accepts the tokens, users, permissions and photos the other made, as soon as it answered', async () => {
    const [one, two] = await Promise.all([serve(make()), serve(make())]);
    try {
      const made = await (
        await fetch(`${one.url}/v2.2/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
          method: 'POST',
          body: new URLSearchParams({ access_token: APP_TOKEN, installed: 'true', permissions: 'email', name: 'Ada Lovelace' }),
        })
      ).json();
      const check = await (await fetch(`${two.url}/debug_token?input_token=${made.access_token}&access_token=${encodeURIComponent(APP_TOKEN)}`)).json();
      expect(check.data).toMatchObject({ is_valid: true, user_id: made.id, scopes: expect.arrayContaining(['email']) });
      // A permission granted in the dialog of one process, and a photo posted there, are known to the other.
      const dialog = await fetch(`${one.url}/v2.2/dialog/oauth`, {
        method: 'POST',
        body: new URLSearchParams({
          client_id: DEV_FACEBOOK_APP_ID,
          redirect_uri: 'http://127.0.0.1:8100/',
          response_type: 'token',
          scope: 'publish_actions',
          user_id: made.id,
        }),
      });
      const token = JSON.parse(/const d=(\{.*?\});/.exec(await dialog.text())![1]!).access_token as string;
      const posted = await fetch(`${two.url}/me/photos`, {
        method: 'POST',
        body: new URLSearchParams({ access_token: token, url: 'https://example.test/p.jpg', message: 'hi' }),
      });
      expect(posted.status).toBe(200);
      const feed = await (await fetch(`${one.url}/me/feed?access_token=${token}`)).json();
      expect(feed.data).toEqual([expect.objectContaining({ message: 'hi' })]);
      const me = await (await fetch(`${two.url}/me?fields=name,email&access_token=${made.access_token}`)).json();
      expect(me).toEqual({ name: 'Ada Lovelace', email: made.email });
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

/** The real backend on an embedded database, as `npm start` runs it, with a REST call as a client makes it. */
async function startEmbeddedBackend(extra: Record<string, string>) {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATABASE_URI: '', LOG_LEVEL: 'error', ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}/parse`;
  try {
    await waitForHealth(url, 180000, proc);
  } catch (e) {
    proc.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${output}`, { cause: e });
  }
  return {
    url,
    async rest(method: string, pathname: string, body: unknown, sessionToken?: string) {
      const r = await fetch(`${url}${pathname}`, {
        method,
        headers: {
          'X-Parse-Application-Id': DEV_KEYS.PARSE_APP_ID,
          'X-Parse-REST-API-Key': DEV_KEYS.PARSE_REST_KEY,
          'Content-Type': 'application/json',
          ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: r.status, json: await r.json() };
    },
    async stop() {
      if (proc.exitCode !== null) return;
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15000))]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
    },
  };
}
