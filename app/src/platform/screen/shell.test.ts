import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { PropType } from 'vue';
import { layoutSet } from './layouts';
import { makeApp, stackOf } from './testFixtures';
import type { Recorder } from './testFixtures';
import type { LayoutController } from './types';
import type { Application } from './application';

// A stand-in layout: the view in a page, marked with the layout's name.
function testLayout(name: string, shell?: LayoutController['shell']): LayoutController {
  return {
    navigationType: name,
    shell,
    component: defineComponent({
      props: { viewInfo: Object, app: Object },
      setup:
        (_, { slots }) =>
        () =>
          h('div', { class: `ion-page layout-${name}` }, slots.default?.()),
    }),
  };
}

const menuShell = defineComponent({
  props: { app: { type: Object as PropType<Application>, required: true }, active: Boolean },
  setup: (props) => () => h('nav', { class: 'test-menu', 'data-active': String(props.active) }),
});

let rec: Recorder;
let root: HTMLElement;
const exitApp = vi.fn();

function hashChanged(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

function viewEl(name: string): HTMLElement {
  return root.querySelector<HTMLElement>(`[data-view="${name}"]`)!;
}

function shownViews(): string[] {
  return [...root.querySelectorAll<HTMLElement>('[data-view]')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.view!);
}

beforeEach(() => {
  history.replaceState(null, '', '#');
  const slideout = testLayout('slideout', menuShell);
  layoutSet.push(
    { navigationType: 'empty', controller: testLayout('empty') },
    ...['ios', 'android', 'generic'].map((platform) => ({ navigationType: 'slideout', platform, controller: slideout })),
  );
  exitApp.mockReset();
  rec = makeApp({ exitApp });
  rec.app.resolveLayoutController.add((r) => {
    if (r.viewInfo.viewName === 'login') r.layoutController = layoutSet[0].controller;
  });
  root = document.createElement('div');
  document.body.appendChild(root);
  rec.app.mount(root);
});

afterEach(async () => {
  rec.app.unmount();
  root.remove();
  layoutSet.splice(0);
  // Let hash events still queued by the page reach no one.
  await new Promise<void>((r) => setTimeout(r));
});

describe('the mounted application', () => {
  it('runs Ionic in ios mode and renders the view template with its model in its layout', async () => {
    rec.app.navigate('home');
    await nextTick();
    expect(root.querySelector('ion-app')!.classList).toContain('ios');
    expect(viewEl('home').classList).toContain('layout-slideout');
    expect(viewEl('home').querySelector('.title')!.textContent).toBe('title of home');
  });

  it('keeps views that are cached mounted and hidden, so going back finds their state', async () => {
    const { app, log } = rec;
    app.navigate('home');
    await nextTick();
    viewEl('home').querySelector<HTMLButtonElement>('.tap')!.click();
    app.navigate('user/info');
    await nextTick();
    expect(shownViews()).toEqual(['user']);
    expect(viewEl('home')).not.toBeNull();

    app.back();
    await nextTick();
    expect(shownViews()).toEqual(['home']);
    expect(viewEl('home').querySelector('.tap')!.textContent).toBe('1');
    expect(log).not.toContain('unmounted home');
  });

  it('unmounts a disposed view before reporting it disposed', async () => {
    const { app, log } = rec;
    app.navigate('welcome');
    app.navigate('home');
    await nextTick();
    log.length = 0;
    app.disposeRemovedView(app.viewCache.removeView(app.viewCache.entries()[0].key)!);
    await nextTick();
    expect(log).toEqual(['vm.disposing welcome', 'disposing welcome', 'unmounted welcome', 'vm.disposed welcome', 'disposed welcome']);
    expect(viewEl('welcome')).toBeNull();
  });

  it('renders a shell once however many platforms share its controller, active only on its views', async () => {
    rec.app.navigate('login');
    await nextTick();
    const menus = root.querySelectorAll<HTMLElement>('.test-menu');
    expect(menus).toHaveLength(1);
    expect(menus[0].dataset.active).toBe('false');
    rec.app.navigate('home');
    await nextTick();
    expect(root.querySelector<HTMLElement>('.test-menu')!.dataset.active).toBe('true');
  });
  it('renders the shell of a layout registered after the start, beside those already there', async () => {
    const lateShell = defineComponent({
      props: { app: { type: Object as PropType<Application>, required: true }, active: Boolean },
      setup: (props) => () => h('aside', { class: 'late-shell', 'data-active': String(props.active) }),
    });
    rec.app.navigate('login');
    await nextTick();
    expect(root.querySelector('.late-shell')).toBeNull();
    layoutSet.push({ navigationType: 'late', controller: testLayout('late', lateShell) });
    await nextTick();
    expect([...root.querySelectorAll<HTMLElement>('.late-shell')].map((el) => el.dataset.active)).toEqual(['false']);
    expect(root.querySelectorAll('.test-menu')).toHaveLength(1);
    expect(viewEl('login')).not.toBeNull();
  });
});

describe('the location hash', () => {
  it('carries our own navigations without navigating a second time', async () => {
    const { app, created } = rec;
    const changed = hashChanged();
    app.navigate('welcome');
    app.navigate('home');
    app.navigate('user/info', { target: 'current' });
    await changed;
    expect(location.hash).toBe('#user/info');
    expect(stackOf(app)).toBe('welcome [user/info]');
    expect([created.welcome, created.home, created.user]).toEqual([1, 1, 1]);
  });

  it('navigates when the user changes it to a new address', async () => {
    const { app } = rec;
    app.navigate('home');
    await hashChanged();
    location.hash = 'jobOffer/view/42';
    await hashChanged();
    expect(stackOf(app)).toBe('home [jobOffer/view/42]');
    expect(app.currentView.value!.routeData).toEqual({ view: 'jobOffer', action: 'view', item: '42' });
  });

  it("goes back when the browser's back leads to the previous entry", async () => {
    const { app, created, log } = rec;
    app.navigate('welcome');
    await hashChanged();
    app.navigate('home');
    await hashChanged();
    log.length = 0;
    history.back();
    await hashChanged();
    expect(location.hash).toBe('#welcome');
    expect(stackOf(app)).toBe('[welcome] home');
    expect(created.welcome).toBe(1);
    await nextTick();
    expect(log).toEqual(['vm.shown welcome', 'shown welcome']);
  });
});

describe('the hardware back button', () => {
  /** Ionic's "ionBackButton": every handler registers with a priority, and the highest one runs. */
  function pressBack(): void {
    const handlers: [number, () => unknown][] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => unknown) => handlers.push([p, h]) } }));
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  }

  /** A pop-up as Ionic's overlays mark themselves. */
  function overlay(tag: string, o: { backdropDismiss?: boolean; hidden?: boolean } = {}) {
    const el = Object.assign(document.createElement(tag), { overlayIndex: 1, backdropDismiss: o.backdropDismiss ?? true, dismiss: vi.fn(async () => true) });
    if (o.hidden) el.classList.add('overlay-hidden');
    document.body.appendChild(el);
    return el;
  }
  afterEach(() => document.querySelectorAll('ion-modal, ion-loading, ion-alert').forEach((e) => e.remove()));

  it('goes back in the stack, then leaves the app at its first entry', async () => {
    const { app } = rec;
    for (const a of ['home', 'user/info', 'jobOffer/view/1']) app.navigate(a);
    expect(app.canGoBack()).toBe(true);
    pressBack();
    pressBack();
    expect(stackOf(app)).toBe('[home] user/info jobOffer/view/1');
    expect(app.canGoBack()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(stackOf(app)).toBe('[home] user/info jobOffer/view/1');
  });

  it.each([
    ['closes a pop-up that a toast is covering', { backdropDismiss: true }, 1, 'home [user/info]'],
    ['keeps a pop-up that cannot be closed, and the screen under it', { backdropDismiss: false }, 0, 'home [user/info]'],
    ['looks past a pop-up that is on its way out', { hidden: true }, 0, '[home] user/info'],
  ])('%s', (_name, o, dismissed, stack) => {
    const { app } = rec;
    app.navigate('home');
    app.navigate('user/info');
    const modal = overlay('ion-modal', o);
    pressBack();
    expect(modal.dismiss).toHaveBeenCalledTimes(dismissed);
    expect(stackOf(app)).toBe(stack);
  });

  it('tells each view whether it has an entry before it', () => {
    const { app } = rec;
    app.navigate('home');
    app.navigate('user/info');
    const [first, second] = app.navigationManager.currentStack.items.map((e) => e.key);
    expect([app.canGoBack(first), app.canGoBack(second), app.canGoBack('v999')]).toEqual([false, true, false]);
  });
});
