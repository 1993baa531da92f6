import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nextTick } from 'vue';
import Parse from 'parse';
import { Application } from '@/platform/screen';
import '@/layouts';
import { createTestApp } from '../../test/harness';
import { birthdayToDate, facebookSettingsFrom, invitationText, rejectionText } from './session';

describe('minimum profile', () => {
  const { userHasMinimumProfile } = createTestApp().L.fn;
  const complete = { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.test', version: '2.0' };
  it.each([
    ['version 2.0', {}, true],
    ['version 10', { version: '10' }, true],
    ['version 2', { version: '2' }, true],
    ['version 1.9', { version: '1.9' }, false],
    ['version 1', { version: '1' }, false],
    ['a version that is no number', { version: 'beta' }, false],
    ['no e-mail', { email: undefined }, false],
    ['no first name', { firstName: undefined }, false],
    ['a null last name', { lastName: null }, false],
    ['no version', { version: undefined }, false],
    ['empty names, which still count as values', { firstName: '', lastName: '' }, true],
  ])('%s', (_label, change, expected) => {
    const user = new Parse.User();
    for (const [k, v] of Object.entries({ ...complete, ...change })) if (v !== undefined) user.set(k, v);
    expect(userHasMinimumProfile(user)).toBe(expected);
  });

  it('is not met without a user', () => {
    expect(userHasMinimumProfile(null)).toBe(false);
  });
});

describe('a Facebook birthday', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'America/Adak', 'Europe/Rome'])('MM/DD/YYYY is that day at 00:00 UTC in %s', (zone) => {
    process.env.TZ = zone;
    expect(birthdayToDate('03/15/1990')?.toISOString()).toBe('1990-03-15T00:00:00.000Z');
    expect(birthdayToDate('12/31/2001')?.toISOString()).toBe('2001-12-31T00:00:00.000Z');
  });

  it.each(['03/15', '1990', '15/03/1990', '02/30/1990', '', 'x', 19900315])('%o gives nothing', (value) => {
    expect(birthdayToDate(value)).toBeUndefined();
  });
});

it.each([
  ['a text', 'plain words', 'plain words'],
  ['an error with a message', new Error('from the plugin'), 'from the plugin'],
  ['an object without a message', { code: 1 }, 'FALLBACK'],
  ['an empty message', { message: '' }, 'FALLBACK'],
  ['nothing', undefined, 'FALLBACK'],
])('a rejection that is %s is shown as its text, its message or the fallback', (_label, e, shown) => {
  expect(rejectionText(e, 'FALLBACK')).toBe(shown);
});

it('the shared invitation ends with both store links on a line of its own', () => {
  const text = invitationText({ appStoreLink: 'https://s.example/a', googlePlayLink: 'https://s.example/g' });
  expect(text.split('\n')[1]).toBe('App Store - https://s.example/a - Google Play - https://s.example/g');
  expect(text.split('\n')[0]).toContain('Ci incontreremo presto. Lumora?');
});

it('Facebook settings the build left out mean the stand-in of the backend', () => {
  const s = facebookSettingsFrom({
    PARSE_APP_ID: 'a',
    PARSE_JS_KEY: 'b',
    PARSE_REST_KEY: 'c',
    PARSE_CLIENT_KEY: 'd',
    PARSE_SERVER_URL: 'http://127.0.0.1:1337/parse',
  });
  expect(s).toMatchObject({
    graphUrl: 'http://127.0.0.1:1337/standins/facebook',
    webUrl: 'http://127.0.0.1:1337/standins/facebook',
    version: 'v2.2',
    loginPermissions: ['email', 'user_birthday'],
    sharePermissions: ['publish_actions'],
  });
});

describe('logout', () => {
  let reload: Mock<() => void>;
  let facebookLogout: Mock<() => Promise<void>>;

  function boot() {
    reload = vi.fn<() => void>();
    facebookLogout = vi.fn(async () => undefined);
    const { L, platform } = createTestApp({
      views: ['home'],
      platform: { facebook: { login: vi.fn(), api: vi.fn(), logout: () => facebookLogout() }, toast: vi.fn(), reload: () => reload() },
    });
    L.app = new Application({ namespace: L, navigationType: 'slideout', navigation: L.config.navigation, templates: platform.templates });
    L.app.router.register(':view/:action/:item', { view: 'login' });
    L.app.navigate('home');
    L.app.access_token = 'EAAtoken';
    return L;
  }

  /** Lets the promise chains and the framework's next tick run; fake timers do not hold them up. */
  const flush = async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
    await nextTick();
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('unlinks the device and then ends the backend session; clears navigation and the token, logs out of Facebook, goes to login', async () => {
    const L = boot();
    const backend = vi.spyOn(Parse.User, 'logOut');
    const unlink = vi.fn(async () => undefined);
    L.fn.unlinkParseInstallation = unlink;
    const clear = vi.spyOn(L.app, 'clearState');
    const navigate = vi.spyOn(L.app, 'navigate');
    L.fn.logout();
    expect(L.app.access_token).toBe('');
    const order = [clear, facebookLogout, navigate].map((m) => m.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(navigate).toHaveBeenCalledExactlyOnceWith('login', { root: true });
    expect(L.app.navigationManager.currentStack.items.map((i) => i.uri)).toEqual(['login']);
    // The session must still hold while the device is unlinked.
    expect(backend).not.toHaveBeenCalled();
    await flush();
    expect(unlink).toHaveBeenCalledOnce();
    expect(backend).toHaveBeenCalledOnce();
    expect(unlink.mock.invocationCallOrder[0]).toBeLessThan(backend.mock.invocationCallOrder[0]!);
  });

  it('a device that cannot be unlinked still ends the backend session', async () => {
    const L = boot();
    const backend = vi.spyOn(Parse.User, 'logOut');
    L.fn.unlinkParseInstallation = vi.fn(() => new Promise<void>(() => undefined));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    L.fn.logout();
    await flush();
    expect(backend).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    await flush();
    expect(backend).toHaveBeenCalledOnce();
  });

  it('reloads the page 200 ms after login is shown, and only once', async () => {
    const L = boot();
    L.fn.logout();
    await flush();
    vi.advanceTimersByTime(199);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();

    L.app.navigate('home');
    L.app.navigate('login');
    await flush();
    vi.advanceTimersByTime(10000);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits for the backend to end the session before reloading, but not for ever', async () => {
    const L = boot();
    let finish!: () => void;
    vi.spyOn(Parse.User, 'logOut').mockImplementation(() => new Promise<void>((r) => (finish = r)) as never);
    L.fn.logout();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(reload).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(reload).toHaveBeenCalledOnce();

    const L2 = boot();
    vi.spyOn(Parse.User, 'logOut').mockImplementation(() => new Promise<void>(() => undefined) as never);
    L2.fn.logout();
    await flush();
    vi.advanceTimersByTime(4999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();
  });
});
