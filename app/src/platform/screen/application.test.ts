import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { Application } from './application';
import { devices } from './devices';
import { findLayout, layoutSet } from './layouts';
import { makeApp, stackOf } from './testFixtures';
import type { LayoutController, LayoutRegistration, NavigateOptions, ViewFactory } from './types';

const layout = (name: string): LayoutController => ({ navigationType: name, component: defineComponent({}) });

beforeEach(() => {
  history.replaceState(null, '', '#');
  layoutSet.push({ navigationType: 'slideout', controller: layout('slideout') });
});
afterEach(() => {
  layoutSet.splice(0);
  vi.restoreAllMocks();
});

type Step = string | [string, NavigateOptions];
function run(app: Application, steps: Step[]): void {
  for (const s of steps) {
    if (s === 'back') app.back();
    else if (typeof s === 'string') app.navigate(s);
    else app.navigate(...s);
  }
}

describe('navigation stacks', () => {
  it.each<[string, Step[], string]>([
    ['new entries by default', ['welcome', 'home', 'user/info'], 'welcome home [user/info]'],
    ['target blank adds one', ['welcome', ['home', { target: 'blank' }]], 'welcome [home]'],
    ['root starts a new stack', ['welcome', 'home', ['user/info', { root: true }]], '[user/info]'],
    ['target current replaces', ['welcome', 'home', ['jobOffer/view/7', { target: 'current' }]], 'welcome [jobOffer/view/7]'],
    ['root with target current', ['welcome', 'login', ['home', { root: true, target: 'current' }]], '[home]'],
    ['an address on the stack is gone back to', ['welcome', 'home', 'user/info', 'welcome'], '[welcome]'],
    ['the current address again changes nothing', ['welcome', 'home', 'home'], 'welcome [home]'],
    ['target current to an address on the stack goes back to it', ['welcome', 'home', 'user/info', ['home', { target: 'current' }]], 'welcome [home]'],
    ['root starts anew at an address on the stack', ['welcome', 'home', ['welcome', { root: true }]], '[welcome]'],
    ['entries ahead of the current one do not count', ['welcome', 'home', 'user/info', 'back', 'user/info'], 'welcome home [user/info]'],
    ['addresses are kept in one form', ['#home/', '/user/info'], 'home [user/info]'],
  ])('%s', (_, steps, expected) => {
    const { app } = makeApp();
    run(app, steps);
    expect(stackOf(app)).toBe(expected);
    expect(app.currentUri()).toBe(app.navigationManager.currentStack.items.at(-1)!.uri);
    expect(location.hash).toBe(`#${app.currentUri()}`);
  });

  it('takes the address from the location hash when none is given, the defaults when it is empty', () => {
    const { app } = makeApp();
    app.navigate();
    history.replaceState(null, '', '#user/info');
    app.navigate();
    expect(stackOf(app)).toBe('login [user/info]');
  });

  it('gives every entry its own key and caches each view under it, in insertion order', () => {
    const { app } = makeApp();
    run(app, ['welcome', 'home', 'home/main', ['user/info', { target: 'current' }], ['jobOffer/view/1', { root: true }]]);
    const keys = app.viewCache.entries().map((e) => e.key);
    expect(new Set(keys).size).toBe(5);
    expect(app.viewCache.entries().map((e) => e.value.uri)).toEqual(['welcome', 'home', 'home/main', 'user/info', 'jobOffer/view/1']);
    expect(app.viewCache.count()).toBe(5);
    // The views that left the stack stay cached until the app disposes them.
    const { items } = app.navigationManager.currentStack;
    expect(items.map((i) => i.key)).toEqual([keys[4]]);
    for (const e of app.viewCache.entries()) expect(e.value.key).toBe(e.key);
  });

  it('hands the factory the route data and keeps it on the view information', () => {
    const { app } = makeApp();
    app.navigate('jobOffer/view/Ab3');
    const info = app.currentView.value!;
    expect(info).toMatchObject({ viewName: 'jobOffer', uri: 'jobOffer/view/Ab3' });
    expect(info.routeData).toEqual({ view: 'jobOffer', action: 'view', item: 'Ab3' });
    expect(info.model!.route).toEqual(info.routeData);
  });

  it('goes back to the cached view without disposing the one it leaves; the next navigation drops it from the stack', async () => {
    const { app, created, log } = makeApp();
    run(app, ['welcome', 'home', 'user/info']);
    const homeView = app.viewCache.entries()[1].value;
    await nextTick();
    log.length = 0;

    app.back();
    expect(stackOf(app)).toBe('welcome [home] user/info');
    expect(app.currentView.value).toBe(homeView);
    expect(location.hash).toBe('#home');
    expect(created.home).toBe(1);
    expect(app.viewCache.count()).toBe(3);
    await nextTick();
    expect(log).toEqual(['vm.shown home', 'shown home']);

    app.navigate('jobOffer/view/1');
    expect(stackOf(app)).toBe('welcome home [jobOffer/view/1]');
  });

  it('goes back to the cached view of an address on the stack, as often as it is asked, the stack staying short', async () => {
    const { app, created, log } = makeApp();
    run(app, ['home', 'helpRequest/new']);
    const map = app.currentView.value;
    for (let round = 0; round < 20; round++) run(app, ['user/info/u1', 'jobOffer/view/1', 'helpRequest/new']);
    expect(stackOf(app)).toBe('home [helpRequest/new]');
    expect(app.currentView.value).toBe(map);
    expect(created.helpRequest).toBe(1);
    expect(created.user).toBe(20);
    expect(location.hash).toBe('#helpRequest/new');
    // Nothing is disposed by going back: that is the cache manager's.
    await nextTick();
    expect(log.filter((l) => l.startsWith('disposing'))).toEqual([]);
  });

  it('does nothing on back at the first entry', () => {
    const { app } = makeApp();
    app.navigate('home');
    app.back();
    expect(stackOf(app)).toBe('[home]');
  });

  it('builds a view anew under its entry key when going back to one that was disposed', () => {
    const { app, created } = makeApp();
    run(app, ['welcome', 'home']);
    const welcomeKey = app.navigationManager.currentStack.items[0].key;
    app.disposeRemovedView(app.viewCache.removeView(welcomeKey)!);
    app.back();
    expect(created.welcome).toBe(2);
    expect(app.currentView.value!.key).toBe(welcomeKey);
    expect(app.viewCache.get(welcomeKey)).toBe(app.currentView.value);
  });
});

describe('view events', () => {
  it('fires viewShown once the view is up, the model first, with the view name and key', async () => {
    const { app, log } = makeApp();
    const seen: [string, string][] = [];
    app.viewShown.add((i) => seen.push([i.viewName, i.key]));
    app.navigate('home');
    expect(log).toEqual([]);
    await nextTick();
    expect(log).toEqual(['vm.shown home', 'shown home']);
    expect(seen).toEqual([['home', app.navigationManager.currentStack.items[0].key]]);
  });

  it('reports only the last of several showings made in the same tick', async () => {
    const { app, log } = makeApp();
    run(app, ['welcome', 'home', 'user/info']);
    await nextTick();
    expect(log).toEqual(['vm.shown user/info', 'shown user/info']);
  });

  it('disposes a removed view: disposing at once, disposed after it has left the screen, once only', async () => {
    const { app, log } = makeApp();
    run(app, ['welcome', 'home']);
    await nextTick();
    log.length = 0;
    const key = app.viewCache.entries()[0].key;

    const info = app.viewCache.removeView(key)!;
    expect(info.uri).toBe('welcome');
    expect(app.viewCache.removeView(key)).toBeUndefined();
    expect(log).toEqual([]);

    app.disposeRemovedView(info);
    app.disposeRemovedView(info);
    expect(log).toEqual(['vm.disposing welcome', 'disposing welcome']);
    await nextTick();
    expect(log).toEqual(['vm.disposing welcome', 'disposing welcome', 'vm.disposed welcome', 'disposed welcome']);
  });

  it('lets a viewShown handler dispose the views that left the stack while it walks the cache', async () => {
    const { app, log } = makeApp();
    app.viewShown.add((shown) => {
      const onStack = new Set(app.navigationManager.currentStack.items.map((i) => i.key));
      for (const { key } of app.viewCache.entries()) {
        if (key === shown.key || onStack.has(key)) continue;
        const removed = app.viewCache.removeView(key);
        if (removed) app.disposeRemovedView(removed);
      }
    });
    run(app, ['welcome', 'home']);
    await nextTick();
    app.navigate('user/info', { root: true });
    await nextTick();
    expect(app.viewCache.entries().map((e) => e.value.uri)).toEqual(['user/info']);
    expect(log.filter((l) => l.startsWith('disposing'))).toEqual(['disposing welcome', 'disposing home']);
  });
});

describe('layout resolution', () => {
  it('uses the controller a handler sets, having shown it the view', () => {
    const { app } = makeApp();
    const chosen = layout('empty');
    layoutSet.push({ navigationType: 'slideout', controller: layout('slideout') });
    app.resolveLayoutController.add((r) => {
      if (r.viewInfo.viewName === 'login') r.layoutController = chosen;
    });
    app.navigate('login');
    expect(app.currentView.value!.layoutController).toBe(chosen);
    app.navigate('home');
    expect(app.currentView.value!.layoutController?.navigationType).toBe('slideout');
  });

  it("falls back to the first layout of the app's navigation type for the device's platform", () => {
    const android = layout('slideout');
    const ios = layout('slideout');
    layoutSet.splice(0);
    layoutSet.push(
      { navigationType: 'simple', platform: 'ios', controller: layout('simple') },
      { navigationType: 'slideout', platform: 'android', controller: android },
      { navigationType: 'slideout', platform: 'ios', controller: ios },
    );
    vi.spyOn(devices, 'current').mockReturnValue({ platform: 'ios', deviceType: 'phone', phone: true, tablet: false });
    const { app } = makeApp();
    app.navigate('home');
    expect(app.currentView.value!.layoutController).toBe(ios);
  });

  it('still shows a view for which no layout exists, and says so', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    layoutSet.splice(0);
    const { app } = makeApp();
    app.navigate('home');
    expect(app.currentView.value?.layoutController).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('No layout'));
  });

  const E = layout('empty');
  const S_IOS = layout('simple');
  const S_ANDROID = layout('simple');
  const O_ANDROID = layout('slideout');
  const O_ANY = layout('slideout');
  const set: LayoutRegistration[] = [
    { navigationType: 'empty', controller: E },
    { navigationType: 'simple', platform: 'ios', controller: S_IOS },
    { navigationType: 'simple', platform: 'android', controller: S_ANDROID },
    { navigationType: 'slideout', platform: 'android', controller: O_ANDROID },
    { navigationType: 'slideout', controller: O_ANY },
  ];
  it.each<[string, string | undefined, LayoutController | null]>([
    ['empty', 'ios', E],
    ['empty', undefined, E],
    ['simple', 'ios', S_IOS],
    ['simple', 'android', S_ANDROID],
    ['simple', 'generic', null],
    ['slideout', 'ios', O_ANY],
    ['slideout', 'android', O_ANDROID],
    ['tabs', 'ios', null],
  ])('findLayout %s on %s', (navigationType, platform, expected) => {
    expect(findLayout({ navigationType, platform }, set)).toBe(expected);
  });
});

describe('failures while creating a view', () => {
  it.each<[string, (app: Application) => void, string]>([
    ['an unknown view name', (app) => app.navigate('nowhere'), 'Unknown view "nowhere"'],
    ['an address no route matches', (app) => app.navigate('a/b/c/d'), 'No route matches'],
    [
      'a view without template',
      (app) => {
        delete app.templates.user;
        app.navigate('user');
      },
      'no template',
    ],
    [
      'a factory that throws',
      (app) => {
        app.namespace.user = () => {
          throw new Error('boom');
        };
        app.navigate('user');
      },
      'failed',
    ],
    [
      'a factory that returns nothing',
      (app) => {
        app.namespace.user = () => undefined;
        app.navigate('user');
      },
      'no view model',
    ],
  ])('%s is reported and changes nothing', async (_, act, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, log } = makeApp();
    app.navigate('home');
    await nextTick();
    log.length = 0;
    expect(() => act(app)).not.toThrow();
    expect(error.mock.calls.flat().join(' ')).toContain(message);
    expect(stackOf(app)).toBe('[home]');
    expect(app.viewCache.count()).toBe(1);
    expect(location.hash).toBe('#home');
    await nextTick();
    expect(log).toEqual([]);
  });
});

describe('clearState', () => {
  it('empties the stack and disposes every cached view; a view shown in that tick is not reported', async () => {
    const { app, log } = makeApp();
    run(app, ['welcome', 'home', 'user/info']);
    app.clearState();
    expect(stackOf(app)).toBe('');
    expect(app.currentUri()).toBe('');
    expect(app.currentView.value).toBeNull();
    expect(app.viewCache.count()).toBe(0);
    await nextTick();
    expect(log.filter((l) => !l.startsWith('vm.'))).toEqual([
      'disposing welcome',
      'disposing home',
      'disposing user/info',
      'disposed welcome',
      'disposed home',
      'disposed user/info',
    ]);

    app.navigate('login');
    expect(stackOf(app)).toBe('[login]');
  });
});

describe('menu entries', () => {
  it('navigates to a "#" address as a new stack, runs a function action', () => {
    const { app } = makeApp();
    const logout = vi.fn();
    run(app, ['welcome', 'home']);
    app.executeNavigationCommand({ title: 'Profile', action: '#user/info', icon: 'user' });
    expect(stackOf(app)).toBe('[user/info]');
    app.executeNavigationCommand({ title: 'Logout', action: logout, icon: 'close' });
    expect(logout).toHaveBeenCalledOnce();
    expect(stackOf(app)).toBe('[user/info]');
  });
});

describe('views whose factory loads on first navigation', () => {
  /** An app whose views `lazy` leave the namespace; each load waits until the test settles it. */
  function lazyApp(lazy: string[]) {
    const loads: { view: string; resolve: () => void; reject: (e: Error) => void }[] = [];
    const factories: Record<string, ViewFactory> = {};
    const rec = makeApp({
      loadFactory: (view) =>
        lazy.includes(view) ? new Promise<ViewFactory>((resolve, reject) => loads.push({ view, resolve: () => resolve(factories[view]!), reject })) : null,
    });
    for (const view of lazy) {
      factories[view] = rec.app.namespace[view] as ViewFactory;
      delete rec.app.namespace[view];
    }
    return { ...rec, loads };
  }

  it('shows the view once its factory is there, keeps the factory and loads it only once', async () => {
    const { app, created, loads } = lazyApp(['home']);
    app.navigate('welcome');
    app.navigate('home/main/3');
    expect(stackOf(app)).toBe('[welcome]');
    expect(location.hash).toBe('#welcome');
    expect(app.waiting.value).toBe(true);
    loads[0]!.resolve();
    await app.whenNavigated();
    expect(stackOf(app)).toBe('welcome [home/main/3]');
    expect(app.waiting.value).toBe(false);
    expect(app.currentView.value!.routeData).toEqual({ view: 'home', action: 'main', item: '3' });
    expect(location.hash).toBe('#home/main/3');
    app.navigate('home', { root: true });
    expect(stackOf(app)).toBe('[home]');
    expect(loads).toHaveLength(1);
    expect(created.home).toBe(2);
  });

  it('gives way to a navigation that comes while it waits, to going back and to clearState', async () => {
    const { app, loads } = lazyApp(['home', 'user', 'helpRequest', 'jobOffer']);
    const settle = (view: string) => loads.find((l) => l.view === view)!.resolve();
    app.navigate('welcome');
    app.navigate('home');
    app.navigate('user/info');
    settle('user');
    settle('home');
    await app.whenNavigated();
    expect(stackOf(app)).toBe('welcome [user/info]');

    app.navigate('helpRequest/new');
    app.back();
    expect(app.waiting.value).toBe(false);
    settle('helpRequest');
    await app.whenNavigated();
    expect(stackOf(app)).toBe('[welcome] user/info');

    app.navigate('jobOffer/view/1');
    expect(app.waiting.value).toBe(true);
    app.clearState();
    expect(app.waiting.value).toBe(false);
    settle('jobOffer');
    await app.whenNavigated();
    expect(stackOf(app)).toBe('');
    expect(app.waiting.value).toBe(false);
  });

  it('stays where it is when the load fails, says so, and tries again on the next navigation', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, loads } = lazyApp(['home']);
    app.navigate('welcome');
    app.navigate('home');
    loads[0]!.reject(new Error('offline'));
    await app.whenNavigated();
    expect(stackOf(app)).toBe('[welcome]');
    expect(app.waiting.value).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('"home"'), expect.any(Error));
    app.navigate('home');
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await app.whenNavigated();
    expect(stackOf(app)).toBe('welcome [home]');
  });

  it('reports an unknown view at once, as without a loader', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = lazyApp([]);
    app.navigate('nosuchview');
    expect(stackOf(app)).toBe('');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('nosuchview'));
  });
});
