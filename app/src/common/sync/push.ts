// Push registration: the plugin start, the subscription to the push channel once home was reached, and the link
// of this device's installation record to the user and the user's language. It runs in the background with its
// own retries and shows nothing to the user.
import type Parse from 'parse';
import type { PushBridge } from '@/platform/bridge/push';
import type { LumoraNamespace } from '../lumora';

export const PUSH_CHANNEL = 'Lumora';
/** Between failed plugin starts, failed subscriptions and failed installation updates. */
export const PUSH_RETRY_DELAY = 90000;
/** From the subscription to the installation update. */
export const INSTALLATION_UPDATE_DELAY = 2000;
export const MAX_INSTALLATION_UPDATE_ATTEMPTS = 3;

export interface PushPlatform {
  Parse: typeof Parse;
  push: PushBridge;
  /** The device's platform name ("ios", "android", "web"). */
  platformName(): string;
  fetch?: typeof fetch;
}

export function createPushFns(L: LumoraNamespace, p: PushPlatform) {
  const oc = () => L._objCache;
  const later = (delay: number, work: () => void) => setTimeout(work, delay);

  const fns = {
    initializeNativeParseSDK(appId: string, clientKey: string): void {
      const plugin = p.push.plugin;
      if (!plugin) {
        console.log('No native push on this device: push registration skipped');
        return;
      }
      void oc().deviceReady.promise.then(async () => {
        if (/android/i.test(p.platformName())) {
          try {
            await p.push.startPushService();
          } catch {
            // The plugin starts without it.
          }
        }
        try {
          await plugin.initialize(appId, clientKey);
        } catch (error) {
          console.error('native push start failed, retrying later', error);
          later(PUSH_RETRY_DELAY, () => fns.initializeNativeParseSDK(appId, clientKey));
          return;
        }
        oc().nativeParseReady.resolve();
        fns.initializeParsePushNotifications();
      });
    },

    initializeParsePushNotifications(): void {
      const plugin = p.push.plugin;
      if (!plugin) return;
      void Promise.all([oc().nativeParseReady.promise, oc().loggedInHome.promise]).then(async () => {
        try {
          await plugin.subscribe(PUSH_CHANNEL);
        } catch (error) {
          console.error('push channel subscription failed, retrying later', error);
          later(PUSH_RETRY_DELAY, () => fns.initializeParsePushNotifications());
          return;
        }
        later(INSTALLATION_UPDATE_DELAY, () => fns.updateParseInstallationObject(0));
      });
    },

    /** At logout, while the session still holds: this device's installation no longer names the user. */
    unlinkParseInstallation(): Promise<void> {
      return unlinkInstallation(L, p);
    },

    updateParseInstallationObject(attempt = 0): void {
      const n = typeof attempt === 'number' && Number.isFinite(attempt) ? attempt : 0;
      const plugin = p.push.plugin;
      if (!plugin || n >= MAX_INSTALLATION_UPDATE_ATTEMPTS) return;
      const retry = () => later(PUSH_RETRY_DELAY, () => fns.updateParseInstallationObject(n + 1));
      void (async () => {
        let id: string;
        try {
          id = await plugin.getInstallationId();
        } catch (error) {
          console.error('no installation id', error);
          retry();
          return;
        }
        if (!id) {
          console.log('installation id not known yet');
          retry();
          return;
        }
        try {
          await putInstallation(L, p, id);
        } catch (error) {
          console.error('installation update failed', error);
          retry();
        }
      })();
    },
  };
  return fns;
}

export type PushFns = ReturnType<typeof createPushFns>;

/**
 * Takes the user off this device's installation, so that the next user of a shared phone gets none of the
 * previous user's pushes. Without the plugin, or before the installation is known, there is nothing to do.
 */
async function unlinkInstallation(L: LumoraNamespace, p: PushPlatform): Promise<void> {
  const plugin = p.push.plugin;
  const sessionToken = p.Parse.User.current()?.getSessionToken();
  if (!plugin || !sessionToken) return;
  const id = await plugin.getInstallationId();
  if (!id) return;
  await updateInstallation(L, p, id, sessionToken, { user: { __op: 'Delete' } }, 'unlink');
}

/**
 * Links the installation to the current user and language. The request carries the user's session, so the
 * backend can check that the caller links the installation to no one but themselves.
 */
async function putInstallation(L: LumoraNamespace, p: PushPlatform, installationId: string): Promise<void> {
  const user = p.Parse.User.current();
  const sessionToken = user?.getSessionToken();
  if (!user?.id || !sessionToken) throw new Error('no logged-in user');
  const lang = user.get('lang') as unknown;
  const body = {
    user: { __type: 'Pointer', className: '_User', objectId: user.id },
    lang: typeof lang === 'string' && lang !== '' ? lang : 'en',
  };
  await updateInstallation(L, p, installationId, sessionToken, body, 'update');
}

/** One change to the installation over the REST API, sent with the caller's session. */
async function updateInstallation(
  L: LumoraNamespace,
  p: PushPlatform,
  installationId: string,
  sessionToken: string,
  body: Record<string, unknown>,
  what: 'unlink' | 'update',
): Promise<void> {
  const base = L.config.PARSE_SERVER_URL.replace(/\/+$/, '');
  const send = p.fetch ?? globalThis.fetch;
  const response = await send(`${base}/installations/${encodeURIComponent(installationId)}`, {
    method: 'PUT',
    headers: {
      'X-Parse-Application-Id': L.config.PARSE_APP_ID,
      'X-Parse-REST-API-Key': L.config.PARSE_REST_KEY,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`installation ${what} answered ${response.status}`);
}
