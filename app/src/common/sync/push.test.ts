import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NativeBackendPlugin } from '@/platform/bridge/push';
import { actAs, userRecord } from '../viewModels/testing';
import { syncTestApp } from './testing';

/** A native backend plugin whose answers the test lists in order; the last one repeats. */
function fakePlugin() {
  const answers = { initialize: [true], subscribe: [true], installationId: ['inst1'] as (string | Error)[] };
  const next = <T>(list: T[]) => (list.length > 1 ? list.shift()! : list[0]!);
  const plugin = {
    initialize: vi.fn(async (_appId: string, _clientKey: string) => {
      if (!next(answers.initialize)) throw new Error('init failed');
    }),
    subscribe: vi.fn(async (_channel: string) => {
      if (!next(answers.subscribe)) throw new Error('subscribe failed');
    }),
    getInstallationId: vi.fn(async () => {
      const id = next(answers.installationId);
      if (id instanceof Error) throw id;
      return id;
    }),
    setInstallationBadge: vi.fn(async (_count: number) => undefined),
  } satisfies NativeBackendPlugin;
  return { plugin, answers };
}

/** The backend's REST interface as the installation update sees it: answers in order, the last one repeats. */
function fakeRest(statuses: (number | 'down')[] = [200]) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init: init ?? {} });
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
    if (status === 'down') throw new TypeError('network down');
    return new Response('{}', { status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

function registration(o: { platformName?: string; statuses?: (number | 'down')[] } = {}) {
  const { plugin, answers } = fakePlugin();
  const rest = fakeRest(o.statuses);
  const s = syncTestApp({ plugin, platformName: o.platformName ?? 'ios', fetch: rest.fetch });
  return { ...s, plugin, answers, rest };
}

let logs: ReturnType<typeof vi.spyOn>[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = [vi.spyOn(console, 'log').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
});
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
  for (const l of logs) l.mockRestore();
});

describe('plugin start', () => {
  test('without the plugin (a browser) nothing of push registration happens', async () => {
    const s = syncTestApp({ plugin: null });
    s.fn.initializeNativeParseSDK('app', 'client');
    s.oc.deviceReady.resolve();
    s.oc.loggedInHome.resolve();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(s.oc.nativeParseReady.state).toBe('pending');
    expect(s.push.startPushService).not.toHaveBeenCalled();
    expect(logs[0]).toHaveBeenCalledWith(expect.stringContaining('push registration skipped'));
  });

  test.each([
    ['Android', 'android', 3],
    ['iOS', 'ios', 0],
  ])('on %s a failing start is tried again every 90000 ms, the push service started before each try: %s times', async (_n, name, starts) => {
    const s = registration({ platformName: name });
    s.answers.initialize = [false, false, true];
    s.fn.initializeNativeParseSDK('app', 'client');
    await vi.advanceTimersByTimeAsync(100_000);
    expect(s.plugin.initialize).not.toHaveBeenCalled();
    s.oc.deviceReady.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.plugin.initialize).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(s.plugin.initialize).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.plugin.initialize).toHaveBeenCalledTimes(2);
    expect(s.oc.nativeParseReady.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.plugin.initialize).toHaveBeenCalledTimes(3);
    expect(s.plugin.initialize).toHaveBeenLastCalledWith('app', 'client');
    expect(s.oc.nativeParseReady.state).toBe('resolved');
    expect(s.push.startPushService).toHaveBeenCalledTimes(starts);
  });

  test('a failing push service start is ignored', async () => {
    const s = registration({ platformName: 'Android' });
    s.push.startPushService.mockRejectedValue(new Error('no service'));
    s.oc.deviceReady.resolve();
    s.fn.initializeNativeParseSDK('app', 'client');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.oc.nativeParseReady.state).toBe('resolved');
  });
});

describe('channel subscription', () => {
  test.each([
    ['home reached before the plugin is ready', ['home', 'device']],
    ['the plugin ready before home', ['device', 'home']],
  ])('%s: the subscription starts when the later of the two comes', async (_name, order) => {
    const s = registration();
    actAs(userRecord({ lang: 'de' }));
    s.fn.initializeNativeParseSDK('app', 'client');
    for (const step of order) {
      expect(s.plugin.subscribe).not.toHaveBeenCalled();
      if (step === 'home') s.oc.loggedInHome.resolve();
      else s.oc.deviceReady.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(s.plugin.subscribe.mock.calls).toEqual([['Lumora']]);
  });

  test('a failed subscription is tried again every 90000 ms; 2000 ms after success the installation is updated', async () => {
    const s = registration();
    actAs(userRecord({ lang: 'it', sessionToken: 'r:s4' }));
    s.answers.subscribe = [false, true];
    s.oc.deviceReady.resolve();
    s.oc.loggedInHome.resolve();
    s.fn.initializeNativeParseSDK('app', 'client');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.plugin.subscribe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.plugin.subscribe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.plugin.getInstallationId).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.plugin.getInstallationId).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rest.requests).toHaveLength(1);
  });
});

describe('installation update', () => {
  test('links the installation to the user and language, with the keys and the user’s session', async () => {
    const s = registration();
    const user = userRecord({ lang: 'fr', sessionToken: 'r:session1' });
    actAs(user);
    s.fn.updateParseInstallationObject();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rest.requests).toHaveLength(1);
    const { url, init } = s.rest.requests[0]!;
    expect(url).toBe(`${s.L.config.PARSE_SERVER_URL}/installations/inst1`);
    expect(init.method).toBe('PUT');
    expect(init.headers).toEqual({
      'X-Parse-Application-Id': s.L.config.PARSE_APP_ID,
      'X-Parse-REST-API-Key': s.L.config.PARSE_REST_KEY,
      'X-Parse-Session-Token': 'r:session1',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(init.body).toBe(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.id }, lang: 'fr' }));
  });

  test('a user without a language is registered with "en"', async () => {
    const s = registration();
    actAs(userRecord({ sessionToken: 'r:s2' }));
    s.fn.updateParseInstallationObject(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(String(s.rest.requests[0]!.init.body)).lang).toBe('en');
  });

  // Attempts are 90000 ms apart and there are at most three, whatever failed.
  test.each([
    ['an id that stays empty: three plugin queries, no request', ['', '', '', 'late'], [200], 3, 0],
    ['two failing requests and then an empty id', ['inst1', 'inst1', ''], [500, 'down'], 3, 2],
    ['an error for the id, then a good request', [new Error('no id'), 'inst1'], [200], 2, 1],
    ['a failed request, then a good one', ['inst1'], [503, 200], 2, 2],
    ['a good request at once', ['inst1'], [200], 1, 1],
  ] as const)('%s', async (_name, ids, statuses, queries, requests) => {
    const s = registration({ statuses: [...statuses] });
    s.answers.installationId = [...ids];
    actAs(userRecord({ sessionToken: 'r:s3' }));
    s.fn.updateParseInstallationObject(0);
    await vi.advanceTimersByTimeAsync(0);
    for (let attempt = 1; attempt < 5; attempt++) {
      expect(s.plugin.getInstallationId).toHaveBeenCalledTimes(Math.min(attempt, queries));
      await vi.advanceTimersByTimeAsync(89_999);
      expect(s.plugin.getInstallationId).toHaveBeenCalledTimes(Math.min(attempt, queries));
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(s.plugin.getInstallationId).toHaveBeenCalledTimes(queries);
    expect(s.rest.requests).toHaveLength(requests);
  });

  test('an attempt numbered 3 or more does nothing', async () => {
    const s = registration();
    s.fn.updateParseInstallationObject(3);
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(s.plugin.getInstallationId).not.toHaveBeenCalled();
  });
});
