import { computed, createApp, markRaw, nextTick, shallowReactive, shallowRef } from 'vue';
import type { App as VueApp, Component, ComputedRef } from 'vue';
import { IonicVue } from '@ionic/vue';
import { culturePlugin } from '@/platform/culture';
import { EventHook } from './events';
import { Router, stripAddress } from './router';
import { devices } from './devices';
import { findLayout, layoutSet } from './layouts';
import Shell from './Shell.vue';
import type {
  LayoutController,
  NavigateOptions,
  NavigationCommand,
  NavigationStack,
  RouteParams,
  StackItem,
  ViewFactory,
  ViewInfo,
  ViewModelObject,
} from './types';

export interface ApplicationOptions {
  /** View factories are looked up here by view name. */
  namespace: Record<string, unknown>;
  navigationType: string;
  navigation: NavigationCommand[];
  /** View name -> the template rendered with the view model as prop `vm`. */
  templates: Record<string, Component>;
  /**
   * Loads the factory of a view that is not in the namespace yet (null: no such view); navigation to it waits, and
   * the factory then stays in the namespace.
   */
  loadFactory?: (viewName: string) => Promise<ViewFactory> | null;
  /** Leaves the app: the back button at the first entry of the stack. Without it that back button does nothing. */
  exitApp?: () => void;
}

/** Where the back button stands among Ionic's handlers: below the overlays (100) and the menu (99). */
export const BACK_BUTTON_PRIORITY = 0;

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<unknown> | void): void }>;

export interface LayoutResolution {
  viewInfo: ViewInfo;
  layoutController: LayoutController | null;
}

/** The views held for their stack entries, in insertion order. */
export class ViewCache {
  private readonly map = shallowReactive(new Map<string, ViewInfo>());

  entries(): { key: string; value: ViewInfo }[] {
    return [...this.map].map(([key, value]) => ({ key, value }));
  }

  count(): number {
    return this.map.size;
  }

  get(key: string): ViewInfo | undefined {
    return this.map.get(key);
  }

  /** Takes the view out of the cache without disposing it; gives it back, or undefined when not held. */
  removeView(key: string): ViewInfo | undefined {
    const info = this.map.get(key);
    this.map.delete(key);
    return info;
  }

  /** @internal */
  set(info: ViewInfo): void {
    this.map.set(info.key, info);
  }

  /** @internal */
  values(): ViewInfo[] {
    return [...this.map.values()];
  }
}

export class NavigationManager {
  /** @internal */
  readonly stack = shallowRef<NavigationStack>(emptyStack());

  get currentStack(): NavigationStack {
    return this.stack.value;
  }

  get currentItem(): StackItem | undefined {
    const s = this.stack.value;
    return s.items[s.currentIndex];
  }
}

function emptyStack(): NavigationStack {
  return { items: [], currentIndex: -1 };
}

export class Application {
  readonly namespace: Record<string, unknown>;
  readonly navigationType: string;
  readonly navigation: NavigationCommand[];
  readonly templates: Record<string, Component>;

  readonly router = new Router();
  readonly navigationManager = new NavigationManager();
  readonly viewCache = new ViewCache();

  readonly viewShown = new EventHook<ViewInfo>();
  readonly resolveLayoutController = new EventHook<LayoutResolution>();
  readonly viewDisposing = new EventHook<ViewInfo>();
  readonly viewDisposed = new EventHook<ViewInfo>();

  /** Facebook access token of the last Facebook login; set by the login service. */
  access_token = '';

  private readonly currentKey = shallowRef<string | null>(null);
  /** The view on screen, or null. */
  readonly currentView: ComputedRef<ViewInfo | null>;

  private keySeq = 0;
  private showSeq = 0;
  /** Counts navigations, so one still waiting for its factory gives way to any that came after it. */
  private navigationSeq = 0;
  private readonly loadFactory: ApplicationOptions['loadFactory'];
  private readonly exitApp: ApplicationOptions['exitApp'];
  /** True while the navigation asked for last waits for its view's factory (the shell shows that it is busy). */
  readonly waiting = shallowRef(false);
  private readonly loading = new Map<string, Promise<void>>();
  private pending: Promise<void> = Promise.resolve();
  private readonly disposed = new WeakSet<ViewInfo>();
  private vueApp: VueApp | null = null;

  constructor(options: ApplicationOptions) {
    this.namespace = options.namespace;
    this.navigationType = options.navigationType;
    this.navigation = options.navigation;
    this.templates = options.templates;
    this.loadFactory = options.loadFactory;
    this.exitApp = options.exitApp;
    this.currentView = computed(() => {
      const key = this.currentKey.value;
      return key === null ? null : (this.viewCache.get(key) ?? null);
    });
  }

  currentUri(): string {
    return this.navigationManager.currentItem?.uri ?? '';
  }

  /**
   * Shows the view of an address (the location hash when none is given). A new entry goes on the current
   * stack, replaces its current entry (target 'current') or starts a new stack (root). A view whose factory is still
   * to be loaded comes once it is, unless another navigation came meanwhile.
   */
  navigate(uri?: string, options: NavigateOptions = {}): void {
    const seq = ++this.navigationSeq;
    const target = this.resolveAddress(uri ?? globalThis.location?.hash ?? '');
    const loading = target && this.factoryLoading(target.routeData.view);
    if (!target || !loading) {
      this.waiting.value = false;
      this.pending = Promise.resolve();
      if (target) this.navigateNow(target, options);
      return;
    }
    this.waiting.value = true;
    const done = () => {
      if (seq !== this.navigationSeq) return false;
      this.waiting.value = false;
      return true;
    };
    this.pending = loading.then(
      () => {
        if (done()) this.navigateNow(target, options);
      },
      (err: unknown) => {
        done();
        console.error(`The view "${target.routeData.view}" could not be loaded`, err);
      },
    );
  }

  /** Resolves once the last navigation asked for has been carried out, or given up. */
  whenNavigated(): Promise<void> {
    const pending = this.pending;
    return pending.then(() => (pending === this.pending ? undefined : this.whenNavigated()));
  }

  private navigateNow(target: { uri: string; routeData: RouteParams }, options: NavigateOptions): void {
    const old = this.navigationManager.currentStack;
    if (!options.root && old.currentIndex >= 0) {
      // An address already on the stack is gone back to, so each screen exists once however long the session.
      const at = old.items.slice(0, old.currentIndex + 1).findIndex((e) => e.uri === target.uri);
      if (at >= 0) {
        if (at < old.currentIndex) this.showEntry(at, options.target === 'current' ? 'replace' : 'push', true);
        return;
      }
    }
    const entry: StackItem = { key: `v${++this.keySeq}`, uri: target.uri };
    const info = this.createView(entry, target.routeData);
    if (!info) return;

    let next: NavigationStack;
    if (options.root || old.currentIndex < 0) {
      next = { items: [entry], currentIndex: 0 };
    } else if (options.target === 'current') {
      // Entries ahead of the current one (left by going back) are dropped as on any new navigation.
      next = { items: [...old.items.slice(0, old.currentIndex), entry], currentIndex: old.currentIndex };
    } else {
      next = { items: [...old.items.slice(0, old.currentIndex + 1), entry], currentIndex: old.currentIndex + 1 };
    }
    this.navigationManager.stack.value = next;
    this.viewCache.set(info);
    this.show(info, options.target === 'current' ? 'replace' : 'push');
  }

  /** The load of a view's factory when it is not in the namespace yet and can be loaded; null otherwise. */
  private factoryLoading(viewName: string): Promise<void> | null {
    if (typeof this.namespace[viewName] === 'function' || !this.loadFactory) return null;
    let loading = this.loading.get(viewName);
    if (!loading) {
      const load = this.loadFactory(viewName);
      if (!load) return null;
      loading = load.then(
        (factory) => {
          this.namespace[viewName] = factory;
        },
        (err: unknown) => {
          // A later navigation tries again.
          this.loading.delete(viewName);
          throw err;
        },
      );
      this.loading.set(viewName, loading);
    }
    return loading;
  }

  /** Steps back to the previous entry of the current stack; the entry left stays until the cache manager drops it. */
  back(): void {
    this.stepBack('replace');
  }

  /** Whether the view of this stack entry has an entry before it to go back to (the current entry unless told). */
  canGoBack(key?: string): boolean {
    const { items, currentIndex } = this.navigationManager.currentStack;
    const at = key === undefined ? currentIndex : items.slice(0, currentIndex + 1).findIndex((e) => e.key === key);
    return at > 0;
  }

  /**
   * The hardware back button, after Ionic's overlays and menu had their turn: a pop-up that only a toast covers is
   * closed (or, when it cannot be, kept with the screen under it), else the stack goes back, else the app is left.
   */
  handleBackButton(): void {
    const overlays = [...document.querySelectorAll<HTMLIonModalElement>(OVERLAYS)].filter(
      (o) => (o as { overlayIndex?: number }).overlayIndex !== undefined && !o.classList.contains('overlay-hidden'),
    );
    const top = overlays.at(-1);
    if (top) {
      if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
      return;
    }
    if (this.canGoBack()) this.back();
    else this.exitApp?.();
  }

  /** Disposes a view taken out of the cache: viewDisposing now, viewDisposed once it has been unmounted. */
  disposeRemovedView(info: ViewInfo): void {
    if (this.disposed.has(info)) return;
    this.disposed.add(info);
    if (this.viewCache.get(info.key) === info) this.viewCache.removeView(info.key);
    callModel(info, 'viewDisposing');
    this.viewDisposing.fire(info);
    void nextTick(() => {
      callModel(info, 'viewDisposed');
      this.viewDisposed.fire(info);
    });
  }

  /** Forgets every stack entry and disposes every cached view (logout). */
  clearState(): void {
    this.showSeq++;
    this.navigationSeq++;
    this.waiting.value = false;
    this.navigationManager.stack.value = emptyStack();
    this.currentKey.value = null;
    for (const { key } of this.viewCache.entries()) {
      const info = this.viewCache.removeView(key);
      if (info) this.disposeRemovedView(info);
    }
  }

  /** Runs a menu entry: "#route" starts a new stack there; a function runs. */
  executeNavigationCommand(command: NavigationCommand): void {
    if (typeof command.action === 'function') command.action();
    else this.navigate(command.action, { root: true });
  }

  mount(el: string | Element): void {
    if (this.vueApp) throw new Error('Application already mounted');
    const vueApp = createApp(Shell, { app: this });
    // The hardware back button comes as the document's "backbutton" event (a phone's web view sends it).
    vueApp.use(IonicVue, { mode: 'ios', hardwareBackButton: true });
    // Templates look texts up by key without importing the lookup.
    vueApp.use(culturePlugin);
    vueApp.mount(el);
    this.vueApp = vueApp;
    window.addEventListener('hashchange', this.onHashChange);
    document.addEventListener('ionBackButton', this.onBackButton);
  }

  unmount(): void {
    window.removeEventListener('hashchange', this.onHashChange);
    document.removeEventListener('ionBackButton', this.onBackButton);
    this.vueApp?.unmount();
    this.vueApp = null;
  }

  /** @internal The unique shell components of the registered layouts (e.g. one menu for the app). */
  shellComponents(): Component[] {
    return [...new Set(layoutSet.flatMap((r) => (r.controller.shell ? [r.controller.shell] : [])))];
  }

  /**
   * A hash change made by the user (a link, the browser's back). Our own writes, and events queued behind them,
   * find the hash already on the current entry.
   */
  private readonly onHashChange = (): void => {
    const target = this.resolveAddress(globalThis.location.hash);
    if (!target) return;
    const { items, currentIndex } = this.navigationManager.currentStack;
    if (items[currentIndex]?.uri === target.uri) return;
    if (currentIndex > 0 && items[currentIndex - 1].uri === target.uri) {
      this.stepBack('none');
      return;
    }
    this.navigate(target.uri);
  };

  private readonly onBackButton = (event: Event): void => {
    (event as BackButtonEvent).detail?.register(BACK_BUTTON_PRIORITY, () => this.handleBackButton());
  };

  private stepBack(hash: 'replace' | 'none'): void {
    this.navigationSeq++;
    this.waiting.value = false;
    const stack = this.navigationManager.currentStack;
    if (stack.currentIndex <= 0) return;
    this.showEntry(stack.currentIndex - 1, hash, false);
  }

  /** Shows an earlier entry of the current stack; `drop` takes the entries after it off the stack. */
  private showEntry(index: number, hash: 'push' | 'replace' | 'none', drop: boolean): void {
    const stack = this.navigationManager.currentStack;
    const entry = stack.items[index];
    let info = this.viewCache.get(entry.key);
    if (!info) {
      // Disposed meanwhile: build it anew for the same entry.
      const routeData = this.router.parse(entry.uri);
      info = routeData ? (this.createView(entry, routeData) ?? undefined) : undefined;
      if (!info) return;
      this.viewCache.set(info);
    }
    this.navigationManager.stack.value = { items: drop ? stack.items.slice(0, index + 1) : stack.items, currentIndex: index };
    this.show(info, hash);
  }

  private resolveAddress(uri: string): { uri: string; routeData: RouteParams } | null {
    const address = stripAddress(uri);
    let routeData: RouteParams | null;
    try {
      routeData = this.router.parse(address);
    } catch (err) {
      console.error(err);
      return null;
    }
    if (!routeData) {
      console.error(`No route matches the address "${address}"`);
      return null;
    }
    return { uri: this.router.format(routeData), routeData };
  }

  private createView(entry: StackItem, routeData: RouteParams): ViewInfo | null {
    const viewName = routeData.view;
    const factory = this.namespace[viewName];
    if (typeof factory !== 'function') {
      console.error(`Unknown view "${viewName}": no view factory of that name`);
      return null;
    }
    if (!this.templates[viewName]) {
      console.error(`Unknown view "${viewName}": no template of that name`);
      return null;
    }
    let model: ViewModelObject;
    try {
      model = (factory as ViewFactory)({ ...routeData });
    } catch (err) {
      console.error(`The view factory "${viewName}" failed`, err);
      return null;
    }
    if (model === null || typeof model !== 'object') {
      console.error(`The view factory "${viewName}" returned no view model`);
      return null;
    }
    const info: ViewInfo = markRaw({
      viewName,
      key: entry.key,
      uri: entry.uri,
      routeData: { ...routeData },
      model,
      layoutController: null,
    });
    const resolution: LayoutResolution = { viewInfo: info, layoutController: null };
    this.resolveLayoutController.fire(resolution);
    info.layoutController = resolution.layoutController ?? findLayout({ navigationType: this.navigationType, platform: devices.current().platform });
    if (!info.layoutController) console.error(`No layout for "${viewName}" (${this.navigationType})`);
    return info;
  }

  private show(info: ViewInfo, hash: 'push' | 'replace' | 'none'): void {
    this.currentKey.value = info.key;
    if (hash !== 'none') writeHash(info.uri, hash);
    // viewShown comes once the view is on screen; a later showing in the same tick supersedes this one.
    const seq = ++this.showSeq;
    void nextTick(() => {
      if (seq !== this.showSeq || this.viewCache.get(info.key) !== info) return;
      callModel(info, 'viewShown');
      this.viewShown.fire(info);
    });
  }
}

function callModel(info: ViewInfo, method: 'viewShown' | 'viewDisposing' | 'viewDisposed'): void {
  try {
    info.model?.[method]?.(info);
  } catch (err) {
    console.error(`${method} of view "${info.viewName}" failed`, err);
  }
}

/** Puts the address in the location hash without a hashchange navigation of our own. */
function writeHash(uri: string, mode: 'push' | 'replace'): void {
  const loc = globalThis.location;
  const history = globalThis.history;
  if (!loc || !history) return;
  const hash = `#${uri}`;
  if (loc.hash === hash) return;
  if (mode === 'push') history.pushState(history.state, '', hash);
  else history.replaceState(history.state, '', hash);
}
