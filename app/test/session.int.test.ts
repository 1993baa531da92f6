// Sessions against the real backend and its Facebook stand-in. The phone's Facebook plugin is the one thing played
// here: it hands out tokens of stand-in accounts, as the plugin hands out Facebook's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { Application } from '@/platform/screen';
import '@/layouts';
import { nativeFacebook, type FacebookBridge } from '@/platform/bridge/facebook';
import { facebookSettingsFrom, invitationText, SHARE_THANKS, type FacebookSettings } from '@/common/session';
import type { LumoraNamespace } from '@/common/lumora';
import { t } from '@/platform/culture';
import { receive } from '@/views/receive/receive';
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, facebookStandinUrl } from '../../server/src/standins/facebookConstants';
import { SETTINGS } from '../../server/src/settings';
import { createTestApp } from './harness';
import { appSettingsFor, backend, eventually, forgetStoredUser, initParse, masterGet, signUpStored, TEST_PASSWORD, uid } from './backend';

const VIEWS = ['welcome', 'login', 'home', 'signup', 'signin', 'receive'];
const graph = () => facebookStandinUrl(backend().url);

interface Account {
  id: string;
  access_token: string;
  permissions: string[];
}

/** A Facebook account of the stand-in, made through Graph's test-user API. */
async function fbAccount(fields: Record<string, string> = {}, permissions = ['email', 'user_birthday']): Promise<Account> {
  const r = await fetch(`${graph()}/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
    method: 'POST',
    body: new URLSearchParams({
      access_token: `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`,
      installed: 'true',
      permissions: permissions.join(','),
      ...fields,
    }),
  });
  const body = (await r.json()) as { id: string; access_token: string };
  return { ...body, permissions: ['public_profile', ...permissions] };
}

/** The Facebook plugin of a phone signed in to `account` (none: the person cancels). */
function phonePlugin() {
  const plugin = {
    account: null as Account | null,
    failure: null as unknown,
    token() {
      const a = plugin.account;
      return a ? { token: a.access_token, userId: a.id, expires: new Date(Date.now() + 3600e3).toISOString(), permissions: a.permissions } : null;
    },
    login: vi.fn(async (_o: { permissions: string[] }) => {
      if (plugin.failure) throw plugin.failure;
      return { accessToken: plugin.token() };
    }),
    getCurrentAccessToken: vi.fn(async () => ({ accessToken: plugin.token() })),
    logout: vi.fn(async () => undefined),
  };
  return plugin;
}

interface Booted {
  L: LumoraNamespace;
  plugin: ReturnType<typeof phonePlugin>;
  navigations: [string, unknown][];
  alerts: [string, string | undefined][];
  toasts: unknown[][];
}

function boot(o: { graphUrl?: string; facebook?: FacebookBridge } = {}): Booted {
  const plugin = phonePlugin();
  const settings: FacebookSettings = {
    ...facebookSettingsFrom(appSettingsFor()),
    appId: DEV_FACEBOOK_APP_ID,
    graphUrl: o.graphUrl ?? graph(),
    sharePictureUrl: 'https://pictures.example/share.jpg',
    appStoreLink: 'https://s.example/ios',
    googlePlayLink: 'https://s.example/android',
  };
  const toasts: unknown[][] = [];
  initParse();
  const { L, pageReady } = createTestApp({
    settings: appSettingsFor(),
    views: VIEWS,
    platform: {
      facebook: o.facebook ?? nativeFacebook(settings, plugin as never),
      facebookSettings: settings,
      toast: (...args) => void toasts.push(args),
      reload: vi.fn(),
    },
  });
  Object.assign(L.fn, {
    startNotificationPolling: vi.fn(),
    startPromoNotifications: vi.fn(),
    startMessengerDataPolling: vi.fn(),
    updateGPSLocation: vi.fn(),
    unseenNotificationsChanged: vi.fn(),
  });
  const alerts: [string, string | undefined][] = [];
  L.fn.dialog.alert = (message: string, title?: string) => void alerts.push([message, title]);
  pageReady();
  L._objCache.deviceReady.resolve();
  const navigations: [string, unknown][] = [];
  const navigate = L.app.navigate.bind(L.app);
  L.app.navigate = (uri?: string, opts?: Parameters<Application['navigate']>[1]) => {
    navigations.push([uri ?? '', opts ?? {}]);
    navigate(uri, opts);
  };
  return { L, plugin, navigations, alerts, toasts };
}

const settled = (b: Booted, n = 1) =>
  eventually(
    () => b.navigations.length + b.alerts.length,
    (c) => c >= n,
    'a navigation or an alert',
  );

/** A user as the backend holds it, with a Facebook account linked by the user's own session. */
async function linkedUser(fields: Record<string, unknown>, account: Account) {
  const user = await signUpStored(fields);
  await user.linkWith('facebook', {
    authData: { id: account.id, access_token: account.access_token, expiration_date: new Date(Date.now() + 3600e3).toISOString() },
  });
  await forgetStoredUser();
  return user;
}

beforeEach(async () => {
  await forgetStoredUser();
});

describe('password login', () => {
  test.each([
    [
      'a minimal user without a privacy stamp goes home as a new root; the Privacy badge shows 1',
      { firstName: 'A', lastName: 'B', version: '2.0' },
      ['home', { root: true }],
      1,
    ],
    ['an incomplete user with a privacy stamp goes to sign-up; the badge shows 0', { firstName: 'A', version: '1.9', privacy: new Date() }, ['signup', {}], 0],
  ])('%s', async (_label, fields, navigation, badge) => {
    const stored = await signUpStored(fields);
    const email = stored.get('email') as string;
    await forgetStoredUser();
    const b = boot();
    await b.L.fn.login(email, TEST_PASSWORD);
    expect(b.navigations.slice(-1)).toEqual([navigation]);
    expect(b.L.config.navigation.find((e) => e.title === 'Privacy')!.badge!.value).toBe(badge);
    expect(Parse.User.current()?.id).toBe(stored.id);
  });

  test('a wrong password shows the alert and changes nothing', async () => {
    const stored = await signUpStored({ firstName: 'A' });
    await forgetStoredUser();
    const b = boot();
    const before = b.navigations.length;
    await b.L.fn.login(stored.get('email'), 'not-the-password');
    expect(b.alerts).toEqual([[t('CannotLogin'), t('Alert')]]);
    expect(b.navigations.length).toBe(before);
    expect(Parse.User.current()).toBeNull();
  });

  test('after five wrong passwords the account is locked, and the alert says so and for how long', async () => {
    const stored = await signUpStored({ firstName: 'A', lastName: 'B', version: '2.0' });
    await forgetStoredUser();
    const b = boot();
    const before = b.navigations.length;
    for (let i = 0; i < 5; i++) await b.L.fn.login(stored.get('email'), 'not-the-password');
    await b.L.fn.login(stored.get('email'), TEST_PASSWORD);
    const minutes = String(Number(SETTINGS.find((s) => s.name === 'ACCOUNT_LOCKOUT_SECONDS')!.dev) / 60);
    expect(b.alerts).toEqual([...Array(5).fill([t('CannotLogin'), t('Alert')]), [t('CannotLoginAccountLocked', minutes), t('Alert')]]);
    expect(b.navigations.length).toBe(before);
    expect(Parse.User.current()).toBeNull();
  });
});

describe('Facebook login', () => {
  test('a new user is made, filled from Graph /me and sent to sign-up, because the fill never sets the version', async () => {
    const b = boot();
    const email = `fb${uid()}@example.test`;
    b.plugin.account = await fbAccount({ first_name: 'Grace', last_name: 'Hopper', email, birthday: '03/15/1990', gender: 'female' });
    await b.L.fn.fblogin();
    expect(b.plugin.login).toHaveBeenCalledWith({ permissions: ['email', 'user_birthday'] });
    await settled(b);
    expect(b.navigations.slice(-1)).toEqual([['signup', {}]]);
    expect(b.toasts).toEqual([[t('PleaseWaitFBProfileSync'), 'info', 4000]]);
    expect(b.L.app.access_token).toBe(b.plugin.account.access_token);
    const u = await masterGet(`/users/${Parse.User.current()!.id}`);
    expect(u).toMatchObject({ firstName: 'Grace', lastName: 'Hopper', username: email, email, sex: 'female', birthDate: { iso: '1990-03-15T00:00:00.000Z' } });
    expect(u.authData.facebook.id).toBe(b.plugin.account.id);
    expect(u.version).toBeUndefined();
  });

  test('a user linked before with a minimal profile goes home at once, without asking Graph', async () => {
    const account = await fbAccount();
    const user = await linkedUser({ firstName: 'A', lastName: 'B', version: '2.0' }, account);
    const b = boot();
    b.plugin.account = account;
    await b.L.fn.fblogin();
    await settled(b);
    expect(b.navigations.slice(-1)).toEqual([['home', { root: true, target: 'current' }]]);
    expect(b.toasts).toEqual([]);
    expect(Parse.User.current()!.id).toBe(user.id);
  });

  test('a profile that the fill makes minimal goes home', async () => {
    const account = await fbAccount({ first_name: 'Ada', last_name: 'Byron', email: `fb${uid()}@example.test` });
    const user = await linkedUser({ version: '2.0' }, account);
    const b = boot();
    b.plugin.account = account;
    await b.L.fn.fblogin();
    await settled(b);
    expect(b.navigations.slice(-1)).toEqual([['home', { root: true, target: 'current' }]]);
    expect((await masterGet(`/users/${user.id}`)).firstName).toBe('Ada');
  });

  test('when the fill cannot be saved (the e-mail belongs to someone else) it goes to sign-up and the record stays', async () => {
    const other = await signUpStored();
    const taken = other.get('email') as string;
    await forgetStoredUser();
    const b = boot();
    b.plugin.account = await fbAccount({ first_name: 'Eve', email: taken });
    await b.L.fn.fblogin();
    await settled(b);
    expect(b.navigations.slice(-1)).toEqual([['signup', {}]]);
    const u = await masterGet(`/users/${Parse.User.current()!.id}`);
    expect(u.firstName).toBeUndefined();
    expect(u.email).toBeUndefined();
  });

  test.each([
    ['Graph cannot be reached', { graphUrl: 'http://127.0.0.1:9/standins/facebook' }, undefined],
    ['Graph answers with an error', {}, 'EAAnotatokenofthestandin'],
  ])('when %s it goes to sign-up and fills nothing', async (_label, o, meToken) => {
    const b = boot(o);
    const account = await fbAccount({ first_name: 'Zed' });
    b.plugin.account = account;
    const user = await Parse.User.logInWith('facebook', {
      authData: { id: account.id, access_token: account.access_token, expiration_date: new Date().toISOString() },
    });
    await b.L.fn.onFBLogin(user, { id: account.id, access_token: meToken ?? account.access_token, expiration_date: new Date().toISOString() });
    expect(b.navigations.slice(-1)).toEqual([['signup', {}]]);
    expect((await masterGet(`/users/${user.id}`)).firstName).toBeUndefined();
  });

  test.each([
    ['the plugin fails', (p: ReturnType<typeof phonePlugin>) => (p.failure = new Error('plugin broke')), { message: 'plugin broke' }],
    ['the person cancels (no auth response)', () => undefined, t('FBNoAuthResponse')],
  ])('when %s fblogin rejects and no one is logged in', async (_label, arrange, rejection) => {
    const b = boot();
    arrange(b.plugin);
    await expect(b.L.fn.fblogin()).rejects.toEqual(typeof rejection === 'string' ? rejection : expect.objectContaining(rejection));
    expect(Parse.User.current()).toBeNull();
  });
});

describe('sharing from a password session', () => {
  async function passwordSession(fields: Record<string, unknown> = { firstName: 'P', lastName: 'W', version: '2.0' }) {
    const stored = await signUpStored(fields);
    const email = stored.get('email') as string;
    await forgetStoredUser();
    const b = boot();
    await b.L.fn.login(email, TEST_PASSWORD);
    const session = Parse.User.current()!;
    return { b, user: session, token: session.getSessionToken() };
  }

  test('a Facebook account linked to another user is refused with a message; the session stays as it was', async () => {
    const account = await fbAccount();
    const owner = await linkedUser({ firstName: 'Owner' }, account);
    const { b, user, token } = await passwordSession();
    b.plugin.account = account;
    const navigated = b.navigations.length;

    await expect(b.L.fn.fblogin({ linkCurrentUser: true })).rejects.toBe(t('FBAccountLinkedToAnotherUser'));
    expect(Parse.User.current()!.id).toBe(user.id);
    expect(Parse.User.current()!.getSessionToken()).toBe(token);
    expect(Parse.User.current()!.get('authData')?.facebook).toBeUndefined();
    expect(Parse.User.current()!.dirtyKeys()).not.toContain('authData');
    expect(b.L.app.access_token).toBe('');
    expect(b.navigations.length).toBe(navigated);
    expect((await masterGet(`/users/${user.id}`)).authData).toBeUndefined();
    expect((await masterGet(`/users/${owner.id}`)).authData.facebook.id).toBe(account.id);
    // The session still works with the backend.
    await expect(Parse.User.current()!.save({ city: 'Lugano' })).resolves.toBeTruthy();
  });

  test('on the receive screen a user without a token is linked to Facebook, then the invitation is posted', async () => {
    const { b, user } = await passwordSession();
    b.plugin.account = await fbAccount({}, ['email', 'user_birthday', 'publish_actions']);
    receive({ view: 'receive' }).fbShare();
    await eventually(
      () => b.alerts.length,
      (n) => n > 0,
      'the share to end',
    );
    expect(b.alerts).toEqual([[SHARE_THANKS, 'Facebook']]);
    expect(Parse.User.current()!.id).toBe(user.id);
    expect((await masterGet(`/users/${user.id}`)).authData.facebook.id).toBe(b.plugin.account.id);
    const feed = await (await fetch(`${graph()}/me/feed?access_token=${b.plugin.account.access_token}`)).json();
    expect(feed.data.map((p: { message: string }) => p.message)).toEqual([
      invitationText({ appStoreLink: 'https://s.example/ios', googlePlayLink: 'https://s.example/android' }),
    ]);
  });
});

describe('fbShare', () => {
  let emptyGraph: http.Server;
  let emptyUrl: string;
  beforeAll(async () => {
    // A Graph that answers without a body.
    emptyGraph = http.createServer((_req, res) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end());
    await new Promise<void>((r) => emptyGraph.listen(0, '127.0.0.1', () => r()));
    emptyUrl = `http://127.0.0.1:${(emptyGraph.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => emptyGraph.close(() => r())));

  const posts = async (a: Account) => (await (await fetch(`${graph()}/me/feed?access_token=${a.access_token}`)).json()).data as unknown[];

  test('posts the invitation with the picture after asking for publish_actions, then thanks in Italian', async () => {
    const b = boot();
    const account = await fbAccount({}, ['publish_actions']);
    b.plugin.account = account;
    b.L.app.access_token = account.access_token;
    await b.L.fn.fbShare();
    expect(b.alerts).toEqual([['Il messaggio è stato condiviso.\nGrazie!', 'Facebook']]);
    const feed = (await posts(account)) as { id: string }[];
    expect(feed).toHaveLength(1);
    const post = await (await fetch(`${graph()}/${feed[0]!.id}?access_token=${account.access_token}`)).json();
    expect(post).toMatchObject({
      message: invitationText({ appStoreLink: 'https://s.example/ios', googlePlayLink: 'https://s.example/android' }),
      full_picture: 'https://pictures.example/share.jpg',
    });
    expect(b.plugin.login).not.toHaveBeenCalled();
  });

  test('a plugin failure rejects with it and posts nothing', async () => {
    const b = boot();
    const account = await fbAccount({}, ['email']);
    b.plugin.account = account;
    b.plugin.failure = new Error('plugin refused');
    b.L.app.access_token = account.access_token;
    await expect(b.L.fn.fbShare()).rejects.toMatchObject({ message: 'plugin refused' });
    expect(await posts(account)).toEqual([]);
    expect(b.alerts).toEqual([]);
  });

  test("Graph's error rejects with that error", async () => {
    const b = boot();
    const account = await fbAccount({}, ['email']);
    b.plugin.account = account;
    b.L.app.access_token = account.access_token;
    await expect(b.L.fn.fbShare()).rejects.toMatchObject({ code: 200, type: 'OAuthException' });
    expect(b.alerts).toEqual([]);
  });

  test('an answer without a body rejects with "FB.graph error"', async () => {
    const bridge: FacebookBridge = { login: vi.fn(), api: vi.fn(async () => ({})), logout: vi.fn(async () => undefined) };
    const b = boot({ graphUrl: emptyUrl, facebook: bridge });
    b.L.app.access_token = 'EAAany';
    await expect(b.L.fn.fbShare()).rejects.toBe('FB.graph error');
    expect(bridge.api).toHaveBeenCalledWith('me/feed', ['publish_actions']);
  });

  test('a request that fails rejects with its error', async () => {
    const bridge: FacebookBridge = { login: vi.fn(), api: vi.fn(async () => ({})), logout: vi.fn(async () => undefined) };
    const b = boot({ graphUrl: 'http://127.0.0.1:9', facebook: bridge });
    await expect(b.L.fn.fbShare()).rejects.toBeInstanceOf(Error);
    expect(b.alerts).toEqual([]);
  });
});

test('logout ends the session on the backend too', async () => {
  const stored = await signUpStored({ firstName: 'L' });
  const email = stored.get('email') as string;
  await forgetStoredUser();
  const b = boot();
  await b.L.fn.login(email, TEST_PASSWORD);
  const id = Parse.User.current()!.id;
  const sessions = () => masterGet(`/sessions?where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: id } }))}`);
  expect((await sessions()).results).toHaveLength(1);
  b.L.fn.logout();
  await eventually(sessions, (r) => r.results.length === 0, 'the session to end');
  expect(Parse.User.current()).toBeNull();
  expect(b.plugin.logout).toHaveBeenCalledOnce();
});

test('logout forgets the stored positions and unlinks the device while the session still holds', async () => {
  const stored = await signUpStored({ firstName: 'Shared' });
  const email = stored.get('email') as string;
  await forgetStoredUser();
  const b = boot();
  await b.L.fn.login(email, TEST_PASSWORD);
  const local = b.L._objCache.localData;
  await local.insert({ id: 'userAddressGeo', latitude: 46.1, longitude: 8.9 });
  await local.insert({ id: 'userLocationGeo', latitude: 46.2, longitude: 8.8, date: Date.now() });
  await local.insert({ id: 'somethingElse', latitude: 1, longitude: 2 });
  const sessionAtUnlink: (string | undefined)[] = [];
  b.L.fn.unlinkParseInstallation = vi.fn(async () => void sessionAtUnlink.push(Parse.User.current()?.getSessionToken() ?? undefined));
  const token = Parse.User.current()!.getSessionToken();

  b.L.fn.logout();
  await eventually(
    () => Parse.User.current(),
    (u) => u === null,
    'the logout',
  );
  expect(sessionAtUnlink).toEqual([token]);
  expect(await local.byKey('userAddressGeo')).toBeUndefined();
  expect(await local.byKey('userLocationGeo')).toBeUndefined();
  expect(await local.byKey('somethingElse')).toBeDefined();
});
