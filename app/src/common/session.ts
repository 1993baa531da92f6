// Sessions: the minimum-profile rule, password and Facebook login, the profile filled from Facebook, sharing on
// Facebook, and logout.
import type Parse from 'parse';
import { t } from '@/platform/culture';
import type { ToastKind, ViewInfo } from '@/platform/screen';
import type { FacebookBridge, FacebookWebSettings } from '@/platform/bridge/facebook';
import type { AppSettings } from '../../build/settings';
import type { LumoraNamespace } from './lumora';
import { USER_ADDRESS_GEO, USER_LOCATION_GEO } from './location';
import { knownRefusalText } from './refusals';
import { connectionFailureText, isConnectionFailure } from './connection';

/** How the entry screens show a rejection: a text as it is, else its `message`, else the fallback. */
export function rejectionText(e: unknown, fallback: string): string {
  if (typeof e === 'string') return e;
  const known = knownRefusalText(e);
  if (known !== undefined) return known;
  if (isConnectionFailure(e)) return connectionFailureText();
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** What the backend's Facebook link is given. */
export interface FacebookAuthData {
  id: string;
  access_token: string;
  /** ISO 8601, UTC, with milliseconds. */
  expiration_date: string;
}

export interface FacebookSettings extends FacebookWebSettings {
  loginPermissions: string[];
  sharePermissions: string[];
  sharePictureUrl: string;
  appStoreLink: string;
  googlePlayLink: string;
}

const list = (v: string) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function facebookSettingsFrom(s: AppSettings): FacebookSettings {
  // The build always fills these; without them the backend's own stand-in is meant.
  const standin = `${s.PARSE_SERVER_URL.replace(/\/+$/, '').replace(/\/parse$/, '')}/standins/facebook`;
  return {
    appId: s.FACEBOOK_APP_ID ?? '',
    graphUrl: (s.FACEBOOK_GRAPH_URL || standin).replace(/\/+$/, ''),
    webUrl: (s.FACEBOOK_WEB_URL || standin).replace(/\/+$/, ''),
    version: s.FACEBOOK_GRAPH_VERSION || 'v2.2',
    loginPermissions: list(s.FACEBOOK_LOGIN_PERMISSIONS || 'email,user_birthday'),
    sharePermissions: list(s.FACEBOOK_SHARE_PERMISSIONS || 'publish_actions'),
    sharePictureUrl: s.SHARE_PICTURE_URL ?? '',
    appStoreLink: s.APP_STORE_LINK ?? '',
    googlePlayLink: s.GOOGLE_PLAY_LINK ?? '',
  };
}

/** The post's text is Italian whatever the culture, as is the thanks for sharing. */
export function invitationText(s: Pick<FacebookSettings, 'appStoreLink' | 'googlePlayLink'>): string {
  return (
    'Da oggi faccio parte della community di Lumora: persone che cercano e offrono lavoro nel proprio quartiere. ' +
    "Scarica anche tu l'app e unisciti a noi! Ci incontreremo presto. Lumora?\n" +
    ['App Store', s.appStoreLink, 'Google Play', s.googlePlayLink].join(' - ')
  );
}
export const SHARE_THANKS = 'Il messaggio è stato condiviso.\nGrazie!';
export const SHARE_ALERT_TITLE = 'Facebook';
/** The rejection of a share whose Graph answer is missing. */
export const GRAPH_NO_ANSWER = 'FB.graph error';
const LOGOUT_RELOAD_DELAY = 200;
/** The reload waits for the backend to end the session, but no longer than this. */
const LOGOUT_MAX_WAIT = 5000;
/** The most the backend logout waits for the device to be unlinked. */
const LOGOUT_FORGET_WAIT = 2000;
const ME_FIELDS = 'id,first_name,last_name,email,birthday,gender';

/** A Graph birthday MM/DD/YYYY as that day at 00:00 UTC; any other form gives nothing. */
export function birthdayToDate(birthday: unknown): Date | undefined {
  if (typeof birthday !== 'string') return undefined;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(birthday.trim());
  if (!m) return undefined;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // 02/30 would roll over into March.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date;
}

export interface SessionPlatform {
  Parse: typeof Parse;
  facebook: FacebookBridge;
  facebookSettings: FacebookSettings;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
  reload(): void;
  now?: () => number;
}

export function createSessionFns(L: LumoraNamespace, p: SessionPlatform) {
  const now = p.now ?? (() => Date.now());
  const cfg = p.facebookSettings;
  const fn = () => L.fn;

  async function graphMe(token: string): Promise<Record<string, unknown> | null> {
    try {
      const url = new URL(`${cfg.graphUrl}/me`);
      url.searchParams.set('fields', ME_FIELDS);
      url.searchParams.set('access_token', token);
      const r = await globalThis.fetch(url.toString());
      const body = (await r.json()) as Record<string, unknown> | null;
      return body && typeof body === 'object' && !body.error ? body : null;
    } catch {
      return null;
    }
  }

  /**
   * What a shared phone must not keep for the next user: the stored home position and GPS fix (promotions near
   * them), and the link of the device's installation to this user (their pushes). Bounded, so logout never hangs.
   */
  function forgetThisUser(): Promise<void> {
    const work = Promise.allSettled([
      Promise.resolve()
        .then(() => fn().unlinkParseInstallation())
        .catch((e) => console.error('unlinking this device failed', e)),
      Promise.resolve().then(() => L._objCache.localData.remove(USER_ADDRESS_GEO)),
      Promise.resolve().then(() => L._objCache.localData.remove(USER_LOCATION_GEO)),
    ]).then(() => undefined);
    return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, LOGOUT_FORGET_WAIT))]);
  }

  const fns = {
    /** First name, last name, e-mail and a profile version whose leading whole number is 2 or more; of the current user unless given. */
    userHasMinimumProfile(user: Parse.User | null | undefined = p.Parse.User.current()): boolean {
      if (!user) return false;
      const has = (k: string) => user.get(k) !== undefined && user.get(k) !== null;
      if (!has('firstName') || !has('lastName') || !has('email') || !has('version')) return false;
      const m = /^\s*([+-]?\d+)/.exec(String(user.get('version')));
      return m !== null && Number(m[1]) >= 2;
    },

    /** Password login; navigates on success and shows the alert on failure itself. */
    login(username: string, password: string): Promise<void> {
      return p.Parse.User.logIn(username, password).then(
        (user) => {
          if (fns.userHasMinimumProfile()) L.app.navigate('home', { root: true });
          else L.app.navigate('signup');
          const badge = L.config.navigation.find((e) => e.title === 'Privacy')?.badge;
          const stamp = user.get('privacy');
          if (badge) badge.value = stamp === undefined || stamp === null ? 1 : 0;
        },
        // Too many tries and a locked account are said as such; any other failure is the plain refusal.
        (e: unknown) => fn().dialog.alert(knownRefusalText(e) ?? t('CannotLogin'), t('Alert')),
      );
    },

    async fbconnect(): Promise<FacebookAuthData> {
      await L._objCache.deviceReady.promise;
      const { authResponse: a } = await p.facebook.login(cfg.loginPermissions);
      if (!a) throw t('FBNoAuthResponse');
      return { id: String(a.userID), access_token: a.accessToken, expiration_date: new Date(now() + a.expiresIn * 1000).toISOString() };
    },

    /** With `linkCurrentUser`, links Facebook to the user of this session instead of logging in as Facebook's user. */
    async fblogin(options: { linkCurrentUser?: boolean } = {}): Promise<void> {
      const authData = await fns.fbconnect();
      const current = p.Parse.User.current();
      let user: Parse.User;
      if (options.linkCurrentUser && current) {
        // Sharing from a password session links Facebook to this user; it never swaps the session for another user's.
        try {
          user = await current.linkWith('facebook', { authData });
        } catch (e) {
          revertFacebookLink(current);
          if ((e as { code?: number })?.code === p.Parse.Error.ACCOUNT_ALREADY_LINKED) throw t('FBAccountLinkedToAnotherUser');
          throw e;
        }
      } else {
        user = await p.Parse.User.logInWith('facebook', { authData });
        // The login's answer leaves out the fields others may not see (e-mail, version); the owner reads them back.
        await user.fetch();
      }
      void fns.onFBLogin(user, authData).catch((e) => console.error('after the Facebook login', e));
    },

    async onFBLogin(user: Parse.User, authData: FacebookAuthData): Promise<void> {
      L.app.access_token = authData.access_token;
      const toHome = () => L.app.navigate('home', { root: true, target: 'current' });
      if (fns.userHasMinimumProfile()) {
        toHome();
        return;
      }
      p.toast(t('PleaseWaitFBProfileSync'), 'info', 4000);
      const me = await graphMe(authData.access_token);
      if (!me) {
        L.app.navigate('signup');
        return;
      }
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      const firstName = text(me.first_name);
      const lastName = text(me.last_name);
      const birthDate = birthdayToDate(me.birthday);
      const sex = text(me.gender);
      const email = text(me.email);
      if (firstName !== undefined) user.set('firstName', firstName);
      if (lastName !== undefined) user.set('lastName', lastName);
      if (birthDate) user.set('birthDate', birthDate);
      if (sex !== undefined) user.set('sex', sex);
      if (email !== undefined) {
        user.set('username', email);
        user.set('email', email);
      }
      try {
        await user.save();
      } catch {
        L.app.navigate('signup');
        return;
      }
      if (fns.userHasMinimumProfile()) toHome();
      else L.app.navigate('signup');
    },

    async fbShare(): Promise<void> {
      await p.facebook.api('me/feed', cfg.sharePermissions);
      const form = new URLSearchParams({
        access_token: L.app.access_token ?? '',
        message: invitationText(cfg),
        url: cfg.sharePictureUrl,
      });
      const r = await globalThis.fetch(`${cfg.graphUrl}/${cfg.version}/me/photos`, { method: 'POST', body: form });
      let answer: { error?: unknown } | null;
      try {
        answer = (await r.json()) as { error?: unknown } | null;
      } catch {
        answer = null;
      }
      if (!answer || typeof answer !== 'object') throw GRAPH_NO_ANSWER;
      if (answer.error) throw answer.error;
      fn().dialog.alert(SHARE_THANKS, SHARE_ALERT_TITLE);
    },

    logout(): void {
      const ended = forgetThisUser()
        .then(() => p.Parse.User.logOut())
        .then(
          () => undefined,
          (e) => console.error('logout on the backend failed', e),
        );
      L.app.clearState();
      L.app.access_token = '';
      void p.facebook.logout().catch((e) => console.error('Facebook logout failed', e));
      L.app.navigate('login', { root: true });
      const onLogin = (info: ViewInfo) => {
        if (info.viewName !== 'login') return;
        L.app.viewShown.remove(onLogin);
        // A reload cuts off requests in flight: give the backend's logout time to end the session.
        let waited = false;
        let settled = false;
        let reloaded = false;
        const reload = () => {
          if (reloaded) return;
          reloaded = true;
          p.reload();
        };
        setTimeout(() => {
          waited = true;
          if (settled) reload();
        }, LOGOUT_RELOAD_DELAY);
        setTimeout(reload, LOGOUT_MAX_WAIT);
        void ended.then(() => {
          settled = true;
          if (waited) reload();
        });
      };
      L.app.viewShown.add(onLogin);
    },
  };
  return fns;
}

export type SessionFns = ReturnType<typeof createSessionFns>;

/** A refused link leaves the Facebook data it tried in the local record; take it out again. */
function revertFacebookLink(user: Parse.User): void {
  try {
    user.revert('authData');
  } catch (e) {
    console.error('could not undo the Facebook link locally', e);
  }
}
