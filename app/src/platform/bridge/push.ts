// Push registration over Capacitor's push plugin. Capacitor has no native backend plugin, so this layer plays its
// part: the plugin gives the device token, and the device's installation record is created and kept through the
// backend client, with the session of the logged-in user. In a browser there is no push at all.
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type Token } from '@capacitor/push-notifications';
import Parse from 'parse';

/** What the app needs of a native backend plugin. Every operation reports failure by rejecting. */
export interface NativeBackendPlugin {
  /** Asks for push permission and registers the device; resolves once the device token is known. */
  initialize(appId: string, clientKey: string): Promise<void>;
  /** Saves this device's installation record with its token and the channel among its channels. */
  subscribe(channel: string): Promise<void>;
  /** The id of this device's installation record; empty while there is none. */
  getInstallationId(): Promise<string>;
  /** Writes the badge count of this device's installation record. */
  setInstallationBadge(count: number): Promise<void>;
}

export interface PushBridge {
  /** Null where the device cannot receive pushes (a browser). */
  plugin: NativeBackendPlugin | null;
  /** Android: prepares the push service (its notification channel) before the plugin is initialised. */
  startPushService(): Promise<void>;
}

/** The Android notification channel the pushes are shown in. */
export const ANDROID_CHANNEL = { id: 'Lumora', name: 'Lumora', importance: 4 } as const;

let deviceToken: string | null = null;
let registering: Promise<string> | null = null;

/** Waits for the token that follows `register`; listeners are in place before the request goes out. */
async function registerForToken(): Promise<string> {
  let settle!: { ok: (t: string) => void; fail: (e: unknown) => void };
  const answer = new Promise<string>((ok, fail) => (settle = { ok, fail }));
  const handles = await Promise.all([
    PushNotifications.addListener('registration', (token: Token) => settle.ok(token.value)),
    PushNotifications.addListener('registrationError', (e) => settle.fail(new Error(`push registration failed: ${e.error}`))),
  ]);
  try {
    await PushNotifications.register();
    return await answer;
  } finally {
    for (const h of handles) void h.remove().catch(() => undefined);
  }
}

let current: Promise<Parse.Installation> | null = null;

/**
 * This device's installation record. The client answers null to a second call made while its first one is still
 * reading the device's storage, so every caller shares the first answer.
 */
function installation(): Promise<Parse.Installation> {
  current ??= Parse.Installation.currentInstallation()
    .then((record) => {
      if (!record) throw new Error('no installation record');
      return record;
    })
    .catch((error: unknown) => {
      current = null;
      throw error;
    });
  return current;
}

const nativePlugin: NativeBackendPlugin = {
  async initialize() {
    // The backend client is already set up with the application id; the native key has no use without a native SDK.
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error(`push permission is ${permission.receive}`);
    registering ??= registerForToken().finally(() => {
      registering = null;
    });
    deviceToken = await registering;
  },

  async subscribe(channel) {
    if (!deviceToken) throw new Error('no device token yet');
    const record = await installation();
    record.set('deviceType', Capacitor.getPlatform());
    record.set('deviceToken', deviceToken);
    record.addUnique('channels', channel);
    await record.save();
  },

  async getInstallationId() {
    const record = await installation();
    return record.id ?? '';
  },

  async setInstallationBadge(count) {
    const record = await installation();
    if (!record.id) return;
    record.set('badge', count);
    await record.save();
  },
};

export const push: PushBridge = {
  plugin: Capacitor.isNativePlatform() ? nativePlugin : null,
  async startPushService() {
    if (Capacitor.getPlatform() !== 'android') return;
    await PushNotifications.createChannel({ ...ANDROID_CHANNEL });
  },
};
