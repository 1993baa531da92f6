import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type Parse from 'parse';
import { formatDate } from '@/platform/culture';
import type { Application } from '@/platform/screen';
import { actAs, userRecord } from '@/common/viewModels/testing';
import { syncTestApp } from '@/common/sync/testing';
import type { MsgThreadViewModel } from '@/common/sync';
import { threads, THREADS_RELOAD_DELAY } from './threads';

let s: ReturnType<typeof syncTestApp>;
let me: Parse.User;
let navigate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  s = syncTestApp();
  me = userRecord({ firstName: 'Mia' });
  actAs(me);
  navigate = vi.fn();
  s.L.app = { navigate } as unknown as Application;
  s.fn.getMessengerThreads = vi.fn(async () => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
});

const thread = (peer: Parse.User | null, updatedAt: Date): MsgThreadViewModel =>
  s.fn.createMsgThreadViewModel({ users: peer ? [me, peer] : [me, userRecord(), userRecord()], lastMsgSummary: 'hi', updatedAt });

const names = (list: MsgThreadViewModel[]) => list.map((th) => th.otherUser?.firstName.value);

describe('thread list', () => {
  test.each([
    ['not loaded yet', false, 'answers', 1],
    ['not loaded yet', false, 'fails', 1],
    ['loaded before', true, 'answers', 0],
  ] as const)('threads %s, the server %s: fetched %s times, waiting only while it runs', async (_name, loadedBefore, outcome, calls) => {
    s.oc._messengerThreadsWasLoaded = loadedBefore;
    if (outcome === 'fails') s.fn.getMessengerThreads = vi.fn(async () => Promise.reject(new Error('offline')));
    const vm = threads({ view: 'messenger', action: 'threads' });
    expect(s.fn.getMessengerThreads).toHaveBeenCalledTimes(calls);
    expect(vm.threadsLoading.value).toBe(!loadedBefore);
    expect(vm.waiting.value).toBe(!loadedBefore);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.waiting.value).toBe(false);
  });

  test('a burst of thread changes reloads the list once, 200 ms after the last, newest thread first', async () => {
    const vm = threads({ view: 'messenger', action: 'threads' });
    await vm.threadsDataSource.load();
    const load = vi.spyOn(vm.threadsDataSource, 'reload');
    await s.oc.messengerThreads.insert(thread(userRecord({ firstName: 'Old' }), new Date(1000)));
    await vi.advanceTimersByTimeAsync(100);
    await s.oc.messengerThreads.insert(thread(userRecord({ firstName: 'New' }), new Date(5000)));
    await vi.advanceTimersByTimeAsync(THREADS_RELOAD_DELAY - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledOnce();
    expect(names(vm.threadsDataSource.items())).toEqual(['New', 'Old']);

    vm.viewDisposed!({} as never);
    await s.oc.messengerThreads.insert(thread(userRecord({ firstName: 'Late' }), new Date(9000)));
    await vi.advanceTimersByTimeAsync(THREADS_RELOAD_DELAY * 2);
    expect(load).toHaveBeenCalledOnce();
  });

  test('a row of today shows only the time, a row of an earlier day date and time', () => {
    const vm = threads({ view: 'messenger', action: 'threads' });
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    const earlier = new Date(2024, 2, 7, 18, 30);
    expect(vm.timeText(thread(userRecord(), today))).toBe('09:05');
    expect(vm.timeText(thread(userRecord(), earlier))).toBe(`${formatDate(earlier, 'd')} 18:30`);
  });

  test('tapping a row opens the chat with its peer, who becomes the chat user; a group thread opens nothing', () => {
    const bea = userRecord({ firstName: 'Bea' });
    const vm = threads({ view: 'messenger', action: 'threads' });
    vm.sendMessage(thread(null, new Date()));
    expect(navigate).not.toHaveBeenCalled();
    vm.sendMessage(thread(bea, new Date()));
    expect(navigate).toHaveBeenCalledExactlyOnceWith(`messenger/user/${bea.id}`);
    expect(s.oc.messengerUser).toBe(bea);
    vm.openProfile(thread(bea, new Date()));
    expect(navigate).toHaveBeenLastCalledWith(`user/info/${bea.id}`);
  });
});
