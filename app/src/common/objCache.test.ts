import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref, type Ref } from 'vue';
import { createObjCache, type ObjCache, type MessengerThread } from './objCache';
import { createTSCacheFns } from './tsCache';
import { subscribeChanged } from './observable';

vi.mock('@/platform/culture', () => ({ t: (key: string) => `«${key}»` }));

function fakeBadge() {
  return { set: vi.fn(async (_count: number) => undefined), clear: vi.fn(async () => undefined) };
}

/** A thread whose news flag follows its last-seen record, as the messenger's threads do. */
function thread(cache: ObjCache, localId: string, updatedAt: number): MessengerThread & { updatedAt: Ref<number> } {
  const time = ref(updatedAt);
  const forceSeen = ref(false);
  return {
    localId,
    updatedAt: time,
    _forceSeen: forceSeen,
    hasNew: computed(() => {
      void forceSeen.value;
      const seen = cache.messengerThreadsLastSeen.byKeySync(localId);
      return !seen || seen.updatedAt < time.value;
    }),
  };
}

/** A thread with a fixed news flag. */
const plainThread = (localId: string, hasNew: boolean): MessengerThread => ({ localId, hasNew, _forceSeen: false });

describe('time-stamped cache', () => {
  const T0 = 1_700_000_000_000;
  let clock = T0;
  let cache: ObjCache;
  let fns: ReturnType<typeof createTSCacheFns>;
  const members = () => cache as unknown as Record<string, unknown>;

  beforeEach(() => {
    clock = T0;
    cache = createObjCache({ badge: fakeBadge() });
    fns = createTSCacheFns(cache, () => clock);
  });

  const put = () => fns.putObjInTSCache('jobOfferDraft', 'draft');

  it.each<[string, (() => void) | null, number, unknown, unknown]>([
    ['stored exactly 300000 ms ago, age 300000', put, 300000, 300000, 'draft'],
    ['stored 300001 ms ago, age 300000', put, 300001, 300000, null],
    ['any age with -1', put, 9e9, -1, 'draft'],
    ['an age that is not a number', put, 9e9, '300000', 'draft'],
    ['no age at all', put, 9e9, undefined, 'draft'],
    ['a member holding null', () => (cache.jobOfferDraft = null), 0, -1, null],
    ['a member that is not an entry', () => (members().jobOfferDraft = { val: 'x' }), 0, -1, null],
    ['an absent member', null, 0, -1, null],
  ])('%s', (_label, arrange, ago, maxAge, expected) => {
    arrange?.();
    clock = T0 + ago;
    expect(fns.getObjFromTSCache('jobOfferDraft', maxAge)).toBe(expected);
  });

  it('renews an entry with the present time, and creates nothing for a missing name', () => {
    fns.putObjInTSCache('jobOfferDraft', { type: 0 });
    clock += 299_000;
    fns.resetCachedObjTS('jobOfferDraft');
    clock += 299_000;
    expect(fns.getObjFromTSCache('jobOfferDraft', 300000)).toEqual({ type: 0 });
    expect(cache.jobOfferDraft?.time).toEqual(new Date(T0 + 299_000));

    fns.resetCachedObjTS('nothingHere');
    expect('nothingHere' in cache).toBe(false);
  });

  it('replaces the entry on each put', () => {
    fns.putObjInTSCache('jobOfferDraft', 'first');
    const first = cache.jobOfferDraft;
    clock += 10;
    fns.putObjInTSCache('jobOfferDraft', 'second');
    expect(cache.jobOfferDraft).not.toBe(first);
    expect(cache.jobOfferDraft).toEqual({ time: new Date(T0 + 10), val: 'second' });
  });
});

describe('chat threads badge', () => {
  let badge: ReturnType<typeof fakeBadge>;
  let cache: ObjCache;

  beforeEach(() => {
    vi.useFakeTimers();
    badge = fakeBadge();
    cache = createObjCache({ badge });
  });
  afterEach(() => vi.useRealTimers());

  it('counts once, 500 ms after the last of a burst of changes', async () => {
    cache.deviceReady.resolve();
    const load = vi.spyOn(cache.messengerThreads, 'load');
    for (let i = 0; i < 5; i++) {
      await cache.messengerThreads.insert(plainThread(`t${i}`, i % 2 === 0));
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(load).not.toHaveBeenCalled();
    expect(cache.messengerThreadsBadge.value).toBe(0);

    await vi.advanceTimersByTimeAsync(1);

    expect(load).toHaveBeenCalledOnce();
    expect(cache.messengerThreadsBadge.value).toBe(3);
    expect(cache.notificationTypesDataSource.find((r) => r.id === 'messenger')!.unseen.value).toBe(3);
    expect(badge.set).toHaveBeenCalledExactlyOnceWith(3);
    expect(cache.messengerThreadsModifiedTmr).toBeNull();
  });

  it.each([
    ['the count falls from 1 to 0 with 2 unseen: cleared, not set to 2', 2, 1, 0, 'clear'],
    ['the count rises from 0 to 1 with 2 unseen: set to 3', 2, 0, 1, 3],
    ['the count is taken again unchanged: set to the same total', 2, 1, 1, 3],
    ['nothing unseen and no news: cleared', 0, 0, 0, 'clear'],
    ['news with nothing else unseen: set', 0, 0, 2, 2],
  ] as const)('%s', async (_label, unseen, before, after, expected) => {
    cache.deviceReady.resolve();
    cache.unseenNotifications.value = unseen;
    cache.messengerThreadsBadge.value = before;
    await cache.messengerThreads.insert(plainThread('old', false));
    for (let i = 0; i < after; i++) await cache.messengerThreads.insert(plainThread(`new${i}`, true));

    await vi.advanceTimersByTimeAsync(500);

    expect(cache.messengerThreadsBadge.value).toBe(after);
    if (expected === 'clear') {
      expect(badge.clear).toHaveBeenCalledOnce();
      expect(badge.set).not.toHaveBeenCalled();
    } else {
      expect(badge.set).toHaveBeenCalledExactlyOnceWith(expected);
      expect(badge.clear).not.toHaveBeenCalled();
    }
  });

  it('before the device is ready changes only the counters, then sets the badge with the totals of that moment', async () => {
    await cache.messengerThreads.insert(plainThread('a', true));
    await vi.advanceTimersByTimeAsync(500);

    expect(cache.messengerThreadsBadge.value).toBe(1);
    expect(cache.notificationTypesDataSource[0]!.unseen.value).toBe(1);
    expect(badge.set).not.toHaveBeenCalled();
    expect(badge.clear).not.toHaveBeenCalled();

    cache.unseenNotifications.value = 4;
    cache.deviceReady.resolve();
    await vi.advanceTimersByTimeAsync(0);

    expect(badge.set).toHaveBeenCalledExactlyOnceWith(5);
  });

  it('a last-seen record written for a thread marks it seen and counts again', async () => {
    cache.deviceReady.resolve();
    const t = thread(cache, 'a9-b7', 5000);
    await cache.messengerThreads.insert(t);
    await cache.messengerThreads.insert(thread(cache, 'a9-c1', 1000));
    await vi.advanceTimersByTimeAsync(500);
    expect(cache.messengerThreadsBadge.value).toBe(2);

    await cache.messengerThreadsLastSeen.insert({ id: 'a9-b7', updatedAt: 5000 });
    expect(t._forceSeen).toMatchObject({ value: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(cache.messengerThreadsBadge.value).toBe(1);
    expect(badge.clear).toHaveBeenCalledOnce();

    t.updatedAt.value = 6000;
    await cache.messengerThreadsLastSeen.update('a9-b7', { updatedAt: 6000 });
    await vi.advanceTimersByTimeAsync(500);
    expect(cache.messengerThreadsBadge.value).toBe(1);
    expect(badge.set).toHaveBeenLastCalledWith(1);
  });

  it('filled into a given object, its hooks work on that object', async () => {
    const target = {} as ObjCache;
    const returned = createObjCache({ badge }, target);
    expect(returned).toBe(target);

    await target.messengerThreads.insert(plainThread('a', true));
    expect(target.messengerThreadsModifiedTmr).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(target.messengerThreadsModifiedTmr).toBeNull();
    expect(target.messengerThreadsBadge.value).toBe(1);
  });

  it('a last-seen record of an unknown thread does nothing', async () => {
    const modified = vi.fn();
    cache.messengerThreads.on('modified', modified);
    await cache.messengerThreadsLastSeen.insert({ id: 'x-y', updatedAt: 1 });
    expect(modified).not.toHaveBeenCalled();
    expect(cache.messengerThreadsModifiedTmr).toBeNull();
  });
});

describe('observables of the cache', () => {
  it('subscribeChanged calls back with the new and the old value, and not for the same number again', () => {
    const cache = createObjCache({ badge: fakeBadge() });
    const calls: unknown[][] = [];
    const stop = subscribeChanged(cache.unseenNotifications, (value, old) => calls.push([value, old]));

    cache.unseenNotifications.value = 3;
    cache.unseenNotifications.value = 3;
    expect(calls).toEqual([[3, 0]]);

    cache.unseenNotifications.value = 2;
    stop();
    cache.unseenNotifications.value = 9;
    expect(calls).toEqual([
      [3, 0],
      [2, 3],
    ]);
  });

  it('a list given again does notify', () => {
    const cache = createObjCache({ badge: fakeBadge() });
    const list = [{ id: 'o-u', jobOfferId: 'o', jobActionId: 'a', date: 1 }];
    cache.myJobActionsObservable.value = list;
    const calls: unknown[][] = [];
    subscribeChanged(cache.myJobActionsObservable, (value, old) => calls.push([value, old]));

    cache.myJobActionsObservable.value = list;

    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(list);
    expect(calls[0]![1]).toBe(list);
  });

  it('the notification centre rows start as listed, labels looked up by key', () => {
    const rows = createObjCache({ badge: fakeBadge() }).notificationTypesDataSource;
    expect(rows.map((r) => [r.id, r.label, r.unseen.value, r.href])).toEqual([
      ['messenger', '«Messenger»', 0, '#messenger/threads'],
      ['jobs', '«JobsLabel»', 'n/a', '#notifications/jobs'],
      ['ratings', '«RatingsLabel»', 'n/a', '#notifications/ratings'],
      ['helpreqs', '«HelpRequestsLabel»', 'n/a', '#notifications/helpreqs'],
      ['friendship', '«FriendshipsLabel»', 'n/a', '#notifications/friendship'],
      ['promos', '«PromoAndOffersLabel»', 0, '#notifications/promos'],
    ]);
  });
});

describe('answered offers mirror', () => {
  const record = (offer: string) => ({ id: `${offer}-u1`, jobOfferId: offer, date: 1, jobActionId: `act-${offer}` });

  it('follows inserts and removes, and after a restart stays empty until the store is loaded', async () => {
    const before = createObjCache({ badge: fakeBadge() });
    await before.myJobActions.insert(record('o1'));
    await before.myJobActions.insert(record('o2'));
    await before.myJobActions.insert(record('o3'));
    await before.myJobActions.remove('o2-u1');
    expect(before.myJobActionsObservable.value.map((r) => r.id)).toEqual(['o1-u1', 'o3-u1']);

    const after = createObjCache({ badge: fakeBadge() });
    expect(after.myJobActionsObservable.value).toEqual([]);

    await after.myJobActions.load();

    expect(after.myJobActionsObservable.value).toEqual([record('o1'), record('o3')]);
  });
});

describe('start-up promises', () => {
  it('settle once, from outside, and a rejection nobody awaits is harmless', async () => {
    const cache = createObjCache({ badge: fakeBadge() });
    cache.deviceReady.resolve();
    cache.deviceReady.reject(new Error('late'));
    await expect(cache.deviceReady.promise).resolves.toBeUndefined();
    expect(cache.deviceReady.state).toBe('resolved');

    cache.nativeParseReady.reject(new Error('plugin missing'));
    expect(cache.nativeParseReady.state).toBe('rejected');
    await expect(cache.nativeParseReady.promise).rejects.toThrow('plugin missing');
    expect(cache.loggedInHome.state).toBe('pending');
  });
});
