// Start-up load, page ready, and the handlers that run at the first showing of login and home and on resume.
import { computed, ref, type Ref } from 'vue';
import type Parse from 'parse';
import { t } from '@/platform/culture';
import type { Application, ApplicationOptions } from '@/platform/screen/application';
import type { CustomDialog, CustomDialogOptions } from '@/platform/screen/dialogs';
import type { ViewInfo } from '@/platform/screen/types';
import type { BadgeBridge } from '@/platform/bridge/badge';
import type { DeviceBridge } from '@/platform/bridge/device';
import type { SystemBrowser } from '@/platform/bridge/browser';
import { createDeferred } from './deferred';
import { subscribeChanged } from './observable';
import type { LumoraNamespace } from './lumora';
import { prepareNamespace, showFirstView } from './firstView';

export { prepareNamespace, showFirstView };

/** A stored GPS fix younger than this is kept on resume. */
export const MIN_UPDATE_INTERVAL = 1260000;

/** What start-up takes from the platform; tests hand in their own where a device or dialog is needed. */
export interface StartupPlatform {
  Parse: typeof Parse;
  device: Pick<DeviceBridge, 'onDeviceReady' | 'onResume' | 'offResume'>;
  badge: Pick<BadgeBridge, 'configure'>;
  browser: Pick<SystemBrowser, 'open'>;
  customDialog(o: CustomDialogOptions): CustomDialog;
  createApplication(o: ApplicationOptions): Application;
  templates: ApplicationOptions['templates'];
  /** Loads a view's factory on its first navigation; absent when every factory is in the namespace. */
  loadFactory?: ApplicationOptions['loadFactory'];
  now?: () => number;
}

/** A promise that can also report progress: each failed fetch of the stored user is reported and the fetch stays open. */
export class FetchState<T> {
  state: 'pending' | 'resolved' | 'rejected' = 'pending';
  private value: T | undefined;
  private lastProgress: { error: unknown } | null = null;
  private readonly doneHandlers: ((v: T) => void)[] = [];
  private readonly progressHandlers: ((e: unknown) => void)[] = [];

  resolve(value: T): void {
    if (this.state !== 'pending') return;
    this.state = 'resolved';
    this.value = value;
    for (const h of this.doneHandlers.splice(0)) h(value);
  }
  reject(): void {
    if (this.state === 'pending') this.state = 'rejected';
  }
  notify(error: unknown): void {
    if (this.state !== 'pending') return;
    this.lastProgress = { error };
    for (const h of [...this.progressHandlers]) h(error);
  }
  done(h: (v: T) => void): void {
    if (this.state === 'resolved') h(this.value as T);
    else if (this.state === 'pending') this.doneHandlers.push(h);
  }
  /** A failure reported before the handler was added is delivered at once. */
  progress(h: (e: unknown) => void): void {
    if (this.state !== 'pending') return;
    this.progressHandlers.push(h);
    if (this.lastProgress) h(this.lastProgress.error);
  }
}

export interface StartupState {
  storedUser: Parse.User | null;
  hasFetchedUser: FetchState<Parse.User>;
  refreshCurrentUserFromServer: (() => void) | null;
  loadingDialog: CustomDialog | null;
  privacyBadge: Ref<number> | null;
  /** The address the page was reloaded at, shown once the stored session is back (a reload keeps its screen). */
  resumeAddress?: string | null;
}

/** Screens a reload does not come back to: the entry screens come anyway. */
const ENTRY_VIEWS = new Set(['', 'welcome', 'login', 'signin', 'signup', 'receive', 'home']);

/** The reloaded address worth coming back to, from the location hash ("#view/action/item"), or null. */
export function resumableAddress(hash: string | undefined): string | null {
  const address = (hash ?? '').replace(/^#\/?/, '');
  const view = address.split('/')[0] ?? '';
  return ENTRY_VIEWS.has(view) ? null : address;
}

/** Start-up load, the rest: the backend client and the stored user's fetch. */
export function startBackendClient(L: LumoraNamespace, p: Pick<StartupPlatform, 'Parse'>): StartupState {
  p.Parse.initialize(L.config.PARSE_APP_ID, L.config.PARSE_JS_KEY);
  p.Parse.serverURL = L.config.PARSE_SERVER_URL;
  // Each view model keeps its own copy of a record: local status changes must not mask a fresher copy from a poll.
  p.Parse.Object.disableSingleInstance();
  const hasFetchedUser = new FetchState<Parse.User>();
  const storedUser = p.Parse.User.current() ?? null;
  const s: StartupState = { storedUser, hasFetchedUser, refreshCurrentUserFromServer: null, loadingDialog: null, privacyBadge: null };
  if (storedUser) {
    s.refreshCurrentUserFromServer = () => {
      storedUser.fetch().then(
        (u) => hasFetchedUser.resolve(u),
        (e) => hasFetchedUser.notify(e),
      );
    };
    s.refreshCurrentUserFromServer();
  } else {
    hasFetchedUser.reject();
  }
  return s;
}

/** Start-up load in one go: `fn` and `_objCache` created empty, the backend client, the device profile, the stored user's fetch. */
export function startupLoad(L: LumoraNamespace, p: StartupPlatform): StartupState {
  prepareNamespace(L);
  return startBackendClient(L, p);
}

/** The start-up operations that live in `fn`. */
export function startupFns(L: LumoraNamespace, p: Pick<StartupPlatform, 'Parse' | 'browser' | 'now'>) {
  const now = p.now ?? (() => Date.now());
  return {
    /** The device's resume event: a new GPS fix once home was reached, unless the stored one is recent. */
    _onAppResume(): void {
      console.log('app resumed');
      void L._objCache.loggedInHome.promise.then(async () => {
        const fix = (await L._objCache.localData.byKey('userLocationGeo')) as { date?: string | number | Date } | undefined;
        if (fix && fix.date !== undefined && new Date(fix.date).getTime() > now() - MIN_UPDATE_INTERVAL) return;
        L.fn.updateGPSLocation();
      });
    },
    /** The Privacy entry of the menu: stamps the user's first visit, then opens the page. */
    openPrivacyPolicy(): void {
      const user = p.Parse.User.current();
      if (user && (user.get('privacy') === undefined || user.get('privacy') === null)) {
        user.set('privacy', new Date(now()));
        user.save().catch(() => undefined);
        const entry = L.config.navigation.find((e) => e.title === 'Privacy');
        if (entry?.badge) entry.badge.value = 0;
      }
      void p.browser.open(t('Iubenda'));
    },
  };
}

export type StartupFns = ReturnType<typeof startupFns>;

/** Page ready in one go: the application object and the first view, then the rest of page ready. */
export function initializeApplication(L: LumoraNamespace, p: StartupPlatform, s: StartupState): void {
  const reloadedAt = showFirstView(L, p);
  connectApplication(L, p, s, reloadedAt);
}

/**
 * Page ready, the rest, once the services are loaded: device-ready, menu badges, the view-shown handlers. Every view
 * but welcome waits for the services, so the handlers are there before login or home first shows.
 */
export function connectApplication(L: LumoraNamespace, p: StartupPlatform, s: StartupState, reloadedAt: string | undefined): void {
  const oc = L._objCache;
  const fn = L.fn;
  const app = L.app;

  p.device.onDeviceReady(() => {
    oc.deviceReady.resolve();
    p.badge.configure({ titlePattern: `%d ${t('NewNotificationsBadge')}`, autoClear: true });
  });

  const centre = L.config.navigation.find((e) => e.action === '#notifications/summary');
  if (centre) {
    oc.allUnseenNotifications = computed(() => oc.unseenNotifications.value + oc.messengerThreadsBadge.value);
    centre.badge = oc.allUnseenNotifications as Ref<number>;
  }
  const privacy = L.config.navigation.find((e) => e.title === 'Privacy');
  if (privacy) {
    const stamp = s.storedUser?.get('privacy');
    privacy.badge = ref(stamp !== undefined && stamp !== null ? 0 : 1);
    s.privacyBadge = privacy.badge;
  }

  const loginReadyDfd = createDeferred();
  void loginReadyDfd.promise.then(() => resumeStoredSession(L, p, s));

  const loginReady = (info: ViewInfo) => {
    if (info.viewName !== 'login') return;
    app.viewShown.remove(loginReady);
    loginReadyDfd.resolve();
  };
  const startPolls = (info: ViewInfo) => {
    if (info.viewName !== 'home') return;
    app.viewShown.remove(startPolls);
    oc.loggedInHome.resolve();
    fn.startNotificationPolling();
    fn.startPromoNotifications();
    fn.startMessengerDataPolling(true);
    fn.updateGPSLocation();
    subscribeChanged(oc.unseenNotifications, (value, previous) => fn.unseenNotificationsChanged(value, previous));
  };
  app.viewShown.add(loginReady);
  app.viewShown.add(startPolls);
  app.viewShown.add((info) => fn._cacheManager(info));

  // A reload with a stored session comes back to the screen it was on once login has resumed the session.
  s.resumeAddress = s.storedUser ? resumableAddress(reloadedAt) : null;

  void oc.deviceReady.promise.then(() => {
    // A failing native backend start must not keep the resume handler from being registered.
    try {
      fn.initializeNativeParseSDK(L.config.PARSE_APP_ID, L.config.PARSE_CLIENT_KEY);
    } catch (e) {
      console.error('native backend start failed', e);
    }
    p.device.offResume(fn._onAppResume);
    p.device.onResume(fn._onAppResume);
  });
}

/** At the first showing of login: resume the stored session, or offer a retry after each failed fetch. */
export function resumeStoredSession(L: LumoraNamespace, p: StartupPlatform, s: StartupState): void {
  const fetched = s.hasFetchedUser;
  if (fetched.state === 'rejected') return;
  const dlg = p.customDialog({ message: t('LoadingNotice'), buttons: [] });
  s.loadingDialog = dlg;
  if (fetched.state !== 'resolved') void dlg.show();
  fetched.done(() => {
    dlg.hide();
    if (L.fn.userHasMinimumProfile()) {
      const again = s.resumeAddress;
      s.resumeAddress = null;
      L.app.navigate('home', { root: true, target: 'current' });
      // After home's first showing, which starts the background work; at once when there is no home to show.
      if (again) {
        void L.app.whenNavigated().then(() => {
          if (L.app.currentView.value?.viewName === 'home') void L._objCache.loggedInHome.promise.then(() => L.app.navigate(again));
          else L.app.navigate(again);
        });
      }
    } else L.app.navigate('signup', { root: true, target: 'blank' });
  });
  fetched.progress(() => {
    void L.fn.dialog.confirm(t('CannotLoginTryDifferentOrTryAgain'), t('Confirm')).then((yes) => {
      if (yes) {
        void dlg.show();
        s.refreshCurrentUserFromServer?.();
      } else {
        dlg.hide();
      }
    });
  });
}
