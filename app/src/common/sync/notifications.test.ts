import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { subscribeChanged } from '../observable';
import { actAs, loaded, newId, userRecord } from '../viewModels/testing';
import type { SyncState } from '.';
import { holdBackend } from '../../../test/heldBackend';
import { syncTestApp } from './testing';

const N = def.NOTIFY.TYPE;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
});

const stateOf = (fn: object) => fn as unknown as SyncState;

/** The chain with the backend played by the test: each poll's query waits until the test answers it. */
function chain() {
  const s = syncTestApp();
  actAs(userRecord());
  const backend = holdBackend();
  onTestFinished(backend.restore);
  /** Completes the running poll with no record; the next gap draws `draw`. */
  const complete = async (draw = 0) => {
    s.draw(draw);
    backend.queriesOf('Notify').at(-1)!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    ...s,
    /** The polls started so far: one query each. */
    get polls() {
      return backend.queriesOf('Notify');
    },
    complete,
  };
}

describe('notification polling chain', () => {
  test('first poll 1000 ms after the start; a running poll is never overlapped; the next comes only after it completed', async () => {
    const c = chain();
    c.fn.startNotificationPolling();
    await vi.advanceTimersByTimeAsync(999);
    expect(c.polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(c.polls).toHaveLength(1);
    await c.complete(0);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(2);
  });

  test.each([
    [0, 90_000],
    [0.5, 105_000],
    [0.9999999, 120_000],
  ])('a draw of %s sets the gap after a completed poll to %s ms', async (draw, gap) => {
    const c = chain();
    c.fn.startNotificationPolling();
    await vi.advanceTimersByTimeAsync(1000);
    await c.complete(draw);
    await vi.advanceTimersByTimeAsync(gap - 1);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(2);
  });

  test('a forced poll during a poll does nothing', async () => {
    const c = chain();
    c.fn.startNotificationPolling();
    await vi.advanceTimersByTimeAsync(1000);
    const timer = c.oc._notificationPollTimer;
    c.fn.forceNotificationPolling();
    expect(c.oc._notificationPollTimer).toBe(timer);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.polls).toHaveLength(1);
    await c.complete(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(c.polls).toHaveLength(2);
  });

  test('two forced polls within a second outside a poll leave one chain, polling 1000 ms after the second', async () => {
    const c = chain();
    c.fn.startNotificationPolling();
    await vi.advanceTimersByTimeAsync(1000);
    await c.complete(0);
    await vi.advanceTimersByTimeAsync(10_000);
    c.fn.forceNotificationPolling();
    await vi.advanceTimersByTimeAsync(600);
    c.fn.forceNotificationPolling();
    await vi.advanceTimersByTimeAsync(999);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(2);
    // The timer armed before the forcing (90000 ms after the first poll) is gone.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(c.polls).toHaveLength(2);
    await c.complete(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(c.polls).toHaveLength(3);
  });
});

describe('unseen counters', () => {
  test('each category and the total count the unseen notifications held; messenger and promos stay', async () => {
    const s = syncTestApp();
    actAs(userRecord());
    const add = (type: number, seen = false) => s.oc.notifications.insert(s.fn.createNotificationViewModel(loaded('Notify', { type, seen }, newId('n'))));
    await add(N.JOB_OFFER);
    await add(N.JOB_WIN);
    await add(N.HELP_REQUEST);
    await add(N.RATING_RECEIVED, true);
    await add(N.WORKER_RATING_REMINDER);
    await add(N.FRIEND_REQUEST, true);
    s.oc.notificationTypesDataSource.find((r) => r.id === 'promos')!.unseen.value = 4;
    s.fn.updateNotificationsCounters();
    const rows = Object.fromEntries(s.oc.notificationTypesDataSource.map((r) => [r.id, r.unseen.value]));
    expect(rows).toEqual({ messenger: 0, jobs: 2, ratings: 1, helpreqs: 1, friendship: 0, promos: 4 });
    expect(s.oc.unseenNotifications.value).toBe(4);
  });
});

describe('reaction to a change of the total', () => {
  function watched(platformName = 'web') {
    const installationBadge = vi.fn(async (_count: number) => undefined);
    const s = syncTestApp({
      platformName,
      plugin: { initialize: vi.fn(), subscribe: vi.fn(), getInstallationId: vi.fn(), setInstallationBadge: installationBadge },
    });
    subscribeChanged(s.oc.unseenNotifications, (value, previous) => s.fn.unseenNotificationsChanged(value, previous));
    return { ...s, installationBadge };
  }
  const newNotificationToast = () => [t('NewNotificationReceived'), 'info', 5000];

  test.each([
    ['0 to 3 with 2 chat threads', 0, 3, 2, true, ['set', 5]],
    ['3 to 2: no toast, the badge is cleared, not lowered', 3, 2, 2, false, ['clear']],
    ['1 to 0 without chat threads', 1, 0, 0, false, ['clear']],
    ['a rise with chat threads counts both', 1, 4, 3, true, ['set', 7]],
  ] as const)('%s', async (_name, from, to, threads, toasts, badgeCall) => {
    const s = watched();
    s.oc.unseenNotifications.value = from;
    s.oc.messengerThreadsBadge.value = threads;
    s.oc.deviceReady.resolve();
    await vi.advanceTimersByTimeAsync(0);
    s.toast.mockClear();
    s.badge.set.mockClear();
    s.badge.clear.mockClear();
    s.oc.unseenNotifications.value = to;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast.mock.calls).toEqual(toasts ? [newNotificationToast()] : []);
    if (badgeCall[0] === 'set') {
      expect(s.badge.set.mock.calls).toEqual([[badgeCall[1]]]);
      expect(s.badge.clear).not.toHaveBeenCalled();
    } else {
      expect(s.badge.clear).toHaveBeenCalledOnce();
      expect(s.badge.set).not.toHaveBeenCalled();
    }
  });

  test('an old value that is not a number counts as a rise', async () => {
    const s = watched();
    s.oc.deviceReady.resolve();
    s.oc.messengerThreadsBadge.value = 1;
    s.oc.unseenNotifications.value = 2;
    s.fn.unseenNotificationsChanged(2, Number.NaN);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast.mock.calls).toContainEqual(newNotificationToast());
    expect(s.badge.set).toHaveBeenLastCalledWith(3);
  });

  test('before device-ready the toast is shown and no badge is touched until then', async () => {
    const s = watched();
    s.oc.unseenNotifications.value = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.toast.mock.calls).toEqual([newNotificationToast()]);
    expect(s.badge.set).not.toHaveBeenCalled();
    expect(s.badge.clear).not.toHaveBeenCalled();
    s.oc.deviceReady.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.badge.set).toHaveBeenCalledWith(2);
  });

  test('on iOS five changes within 6000 ms write the installation badge once, with the last value, 6000 ms after it', async () => {
    const s = watched('ios');
    s.oc.deviceReady.resolve();
    for (const value of [1, 2, 3, 2, 4]) {
      s.oc.unseenNotifications.value = value;
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.installationBadge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.installationBadge.mock.calls).toEqual([[4]]);
    expect(stateOf(s.fn)._updateBadgeTimer).toBeNull();
  });

  test('elsewhere the installation badge is never written', async () => {
    const s = watched('android');
    s.oc.deviceReady.resolve();
    s.oc.unseenNotifications.value = 3;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.installationBadge).not.toHaveBeenCalled();
  });
});
