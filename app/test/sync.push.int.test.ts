// Push registration on a phone, against the real backend. The phone's push plugin is the one thing played here: it
// grants the permission and hands out a device token, as the system does.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { eventually } from './backend';
import { actAs, masterFetch, newPerson, syncApp, userPtr } from './syncSupport';

const phone = vi.hoisted(() => ({
  permission: 'prompt' as string,
  token: 'a'.repeat(64),
  listeners: {} as Record<string, (arg: unknown) => void>,
  channels: [] as unknown[],
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios', isPluginAvailable: () => true },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: phone.permission }),
    requestPermissions: async () => {
      if (phone.permission === 'prompt') phone.permission = 'granted';
      return { receive: phone.permission };
    },
    addListener: async (event: string, listener: (arg: unknown) => void) => {
      phone.listeners[event] = listener;
      return { remove: async () => void delete phone.listeners[event] };
    },
    register: async () => {
      setTimeout(() => phone.listeners.registration?.({ value: phone.token }), 0);
    },
    createChannel: async (c: unknown) => void phone.channels.push(c),
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('push registration on a phone', () => {
  test('the device registers, subscribes to "Lumora" and its installation is linked to the user and language', async () => {
    const { push } = await import('@/platform/bridge/push');
    expect(push.plugin).not.toBeNull();
    const me = await newPerson({ lang: 'de' });
    await actAs(me);
    const s = syncApp({ plugin: push.plugin, platformName: 'ios' });
    s.fn.initializeNativeParseSDK(s.L.config.PARSE_APP_ID, s.L.config.PARSE_CLIENT_KEY);
    s.oc.deviceReady.resolve();
    await eventually(
      () => s.oc.nativeParseReady.state,
      (state) => state === 'resolved',
      'the plugin start',
    );
    expect(phone.permission).toBe('granted');
    s.oc.loggedInHome.resolve();

    const id = await eventually(
      () => push.plugin!.getInstallationId(),
      (v) => v !== '',
      'the installation',
    );
    const linked = await eventually(
      () => masterFetch('_Installation', id),
      (r) => r.lang === 'de',
      'the linked installation',
    );
    expect(linked).toMatchObject({ user: userPtr(me), lang: 'de', channels: ['Lumora'], deviceType: 'ios', deviceToken: phone.token });

    await push.plugin!.setInstallationBadge(3);
    expect((await masterFetch('_Installation', id)).badge).toBe(3);
  }, 20_000);
});
