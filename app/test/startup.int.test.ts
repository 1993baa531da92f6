import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import Parse from 'parse';
import type { CustomDialog, ViewInfo } from '@/platform/screen';
import { MIN_UPDATE_INTERVAL, type StartupState } from '@/common/startup';
import type { LumoraNamespace } from '@/common/lumora';
import { t } from '@/platform/culture';
import { createTestApp } from './harness';
import { appSettingsFor, eventually, forgetStoredUser, masterGet, signUpStored, TEST_PASSWORD } from './backend';

const VIEWS = ['welcome', 'login', 'home', 'signup', 'signin'];

interface Harness {
  L: LumoraNamespace;
  s: StartupState;
  dialogs: { shown: number; hidden: number };
  confirmAnswers: boolean[];
  confirms: string[];
  fireDeviceReady(): void;
  device: { onResume: ReturnType<typeof vi.fn>; offResume: ReturnType<typeof vi.fn> };
  browserOpen: ReturnType<typeof vi.fn>;
  later: Record<string, ReturnType<typeof vi.fn>>;
  clock: { now: number };
}

/** The app's start-up with the real backend client and screen framework; device, dialogs and later features are doubles. */
function boot(serverUrl?: string): Harness {
  const dialogs = { shown: 0, hidden: 0 };
  let open = false;
  const confirmAnswers: boolean[] = [];
  const confirms: string[] = [];
  let deviceReady: (() => void) | null = null;
  const device = { onResume: vi.fn(), offResume: vi.fn(), onDeviceReady: (cb: () => void) => (deviceReady = cb) };
  const browserOpen = vi.fn(async () => undefined);
  const customDialog = (): CustomDialog => ({
    show: async () => {
      if (!open) dialogs.shown++;
      open = true;
    },
    hide: () => {
      if (open) dialogs.hidden++;
      open = false;
    },
  });
  const { L, s, clock, pageReady } = createTestApp({
    settings: appSettingsFor(serverUrl ? { PARSE_SERVER_URL: serverUrl } : {}),
    views: VIEWS,
    platform: { device, browser: { open: browserOpen }, customDialog },
  });
  const later = {
    startNotificationPolling: vi.fn(),
    startPromoNotifications: vi.fn(),
    startMessengerDataPolling: vi.fn(),
    updateGPSLocation: vi.fn(),
    unseenNotificationsChanged: vi.fn(),
  };
  Object.assign(L.fn, later);
  L.fn.dialog.confirm = async (message: string) => {
    confirms.push(message);
    return confirmAnswers.shift() ?? false;
  };
  pageReady();
  return { L, s, dialogs, confirmAnswers, confirms, fireDeviceReady: () => deviceReady?.(), device, browserOpen, later, clock };
}

async function settle(until: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!until()) throw new Error(`timed out waiting for ${what}`);
  await nextTick();
}

const shownViews = (L: LumoraNamespace) => {
  const seen: string[] = [];
  L.app.viewShown.add((i: ViewInfo) => seen.push(i.viewName));
  return seen;
};

const complete = { firstName: 'Ada', lastName: 'Lovelace', version: '2.0' };

beforeEach(async () => {
  await forgetStoredUser();
});
afterEach(() => {
  location.hash = '';
});

describe('resuming a stored session at the first showing of login', () => {
  test('a fetch finished before login is shown goes straight on, without the loading dialog', async () => {
    await signUpStored(complete);
    const b = boot();
    await settle(() => b.s.hasFetchedUser.state === 'resolved', 'the fetch');
    b.L.app.navigate('login');
    await settle(() => b.L.app.currentUri() === 'home', 'home');
    expect(b.dialogs.shown).toBe(0);
    expect(b.L.app.navigationManager.currentStack.items.map((i) => i.uri)).toEqual(['home']);
  });

  test('a fetch still running shows the loading dialog until it ends; version "1" goes to signup', async () => {
    await signUpStored({ ...complete, version: '1' });
    const b = boot();
    b.L.app.navigate('login');
    await settle(() => b.dialogs.shown === 1, 'the dialog');
    await settle(() => b.L.app.currentUri() === 'signup', 'signup');
    expect(b.dialogs.hidden).toBe(1);
    // signup opens as a new stack entry after the root
    expect(b.L.app.navigationManager.currentStack.items.map((i) => i.uri)).toEqual(['signup']);
  });

  test('a failed fetch asks again; yes retries and goes on once the backend answers', async () => {
    await signUpStored(complete);
    const b = boot('http://127.0.0.1:9/parse');
    await settle(() => b.s.hasFetchedUser.state === 'pending' && b.confirms.length === 0, 'start');
    b.confirmAnswers.push(true);
    // The failure happens before login is first shown and is delivered when it is.
    await new Promise((r) => setTimeout(r, 300));
    Parse.serverURL = appSettingsFor().PARSE_SERVER_URL;
    b.L.app.navigate('login');
    await settle(() => b.L.app.currentUri() === 'home', 'home after the retry');
    expect(b.confirms).toEqual([t('CannotLoginTryDifferentOrTryAgain')]);
    expect(b.dialogs.shown).toBe(1);
    expect(b.dialogs.hidden).toBe(1);
  });

  test('declining the retry hides the dialog, fetches no more and leaves login usable', async () => {
    const stored = await signUpStored(complete);
    const b = boot('http://127.0.0.1:9/parse');
    const fetchSpy = vi.spyOn(b.s.storedUser!, 'fetch');
    b.confirmAnswers.push(false);
    b.L.app.navigate('login');
    await settle(() => b.confirms.length === 1 && b.dialogs.hidden === 1, 'the declined retry');
    await new Promise((r) => setTimeout(r, 200));
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(b.L.app.currentUri()).toBe('login');
    expect(Parse.User.current()?.id).toBe(stored.id);
    // Signing in as someone else works as usual afterwards.
    Parse.serverURL = appSettingsFor().PARSE_SERVER_URL;
    const other = await signUpStored(complete);
    await Parse.User.logOut();
    const again = await Parse.User.logIn(other.get('username'), TEST_PASSWORD);
    expect(again.id).toBe(other.id);
  });

  test('without a stored user nothing is shown and login waits', async () => {
    const b = boot();
    expect(b.s.hasFetchedUser.state).toBe('rejected');
    b.L.app.navigate('login');
    await nextTick();
    await new Promise((r) => setTimeout(r, 50));
    expect(b.dialogs.shown).toBe(0);
    expect(b.confirms).toEqual([]);
    expect(b.L.app.currentUri()).toBe('login');
  });
});

describe('the one-shot handlers', () => {
  test('showing login or home again starts nothing again; home starts the background work in order', async () => {
    const b = boot();
    const seen = shownViews(b.L);
    let homeReached = false;
    void b.L._objCache.loggedInHome.promise.then(() => (homeReached = true));
    b.L.app.navigate('login');
    await settle(() => seen.includes('login'), 'login');
    b.L.app.navigate('home', { root: true });
    await settle(() => seen.includes('home'), 'home');
    b.L.app.navigate('login');
    b.L.app.navigate('home', { root: true });
    await settle(() => seen.filter((v) => v === 'home').length === 2, 'home again');
    expect(homeReached).toBe(true);
    for (const f of ['startNotificationPolling', 'startPromoNotifications', 'updateGPSLocation']) expect(b.later[f], f).toHaveBeenCalledTimes(1);
    expect(b.later.startMessengerDataPolling).toHaveBeenCalledExactlyOnceWith(true);
    const order = ['startNotificationPolling', 'startPromoNotifications', 'startMessengerDataPolling', 'updateGPSLocation'].map(
      (f) => b.later[f].mock.invocationCallOrder[0],
    );
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    b.L._objCache.unseenNotifications.value = 3;
    await nextTick();
    expect(b.later.unseenNotificationsChanged).toHaveBeenCalledWith(3, 0);
  });
});

describe('resume', () => {
  test.each([
    ['younger than 21 minutes', MIN_UPDATE_INTERVAL - 1, 0],
    ['exactly 21 minutes old', MIN_UPDATE_INTERVAL, 1],
    ['absent', null, 1],
  ])('a stored fix %s', async (_name, age, updates) => {
    const b = boot();
    if (age !== null) await b.L._objCache.localData.insert({ id: 'userLocationGeo', date: new Date(b.clock.now - age).toISOString() } as never);
    b.fireDeviceReady();
    await settle(() => b.device.onResume.mock.calls.length === 1, 'resume registration');
    expect(b.device.offResume.mock.invocationCallOrder[0]).toBeLessThan(b.device.onResume.mock.invocationCallOrder[0]);
    const onResume = b.device.onResume.mock.calls[0][0] as () => void;
    onResume();
    await new Promise((r) => setTimeout(r, 30));
    // Before home has been shown nothing happens.
    expect(b.later.updateGPSLocation).not.toHaveBeenCalled();
    b.L.app.navigate('home', { root: true });
    await settle(() => b.later.updateGPSLocation.mock.calls.length >= 1, 'home');
    await new Promise((r) => setTimeout(r, 30));
    // One call comes from the first showing of home itself.
    expect(b.later.updateGPSLocation).toHaveBeenCalledTimes(1 + updates);
  });
});

describe('menu badges and the privacy page', () => {
  const privacyEntry = (L: LumoraNamespace) => L.config.navigation.find((e) => e.title === 'Privacy')!;

  test('the notification centre badge is the unseen notifications plus the chat threads with news', () => {
    const b = boot();
    const centre = b.L.config.navigation.find((e) => e.action === '#notifications/summary')!;
    expect(centre.badge!.value).toBe(0);
    b.L._objCache.unseenNotifications.value = 2;
    b.L._objCache.messengerThreadsBadge.value = 3;
    expect(centre.badge!.value).toBe(5);
  });

  test('without any user the badge is 1 and a tap only opens the page', () => {
    const b = boot();
    expect(privacyEntry(b.L).badge!.value).toBe(1);
    b.L.fn.openPrivacyPolicy();
    expect(privacyEntry(b.L).badge!.value).toBe(1);
    expect(b.browserOpen).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^https:\/\//));
  });

  test('a user with a privacy stamp has badge 0 and a tap only opens the page', async () => {
    const stamp = new Date('2020-01-02T03:04:05.000Z');
    const user = await signUpStored({ ...complete, privacy: stamp });
    const b = boot();
    expect(privacyEntry(b.L).badge!.value).toBe(0);
    b.L.fn.openPrivacyPolicy();
    await new Promise((r) => setTimeout(r, 200));
    expect(b.browserOpen).toHaveBeenCalledTimes(1);
    expect((await masterGet(`/users/${user.id}`)).privacy.iso).toBe(stamp.toISOString());
  });

  test('the first tap without a stamp saves one and clears the badge', async () => {
    const user = await signUpStored(complete);
    const b = boot();
    expect(privacyEntry(b.L).badge!.value).toBe(1);
    b.L.fn.openPrivacyPolicy();
    expect(privacyEntry(b.L).badge!.value).toBe(0);
    expect(b.browserOpen).toHaveBeenCalledTimes(1);
    const stored = await eventually(
      () => masterGet(`/users/${user.id}`),
      (u) => u.privacy !== undefined,
      'the stamp',
    );
    expect(new Date(stored.privacy.iso).getTime()).toBe(b.clock.now);
  });
});
