import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { t } from '@/platform/culture';
import { actAs, includedJSON, loaded, newId, pointerJSON, userRecord } from '../viewModels/testing';
import type { MessageViewModel, MsgThreadViewModel, SyncState } from '.';
import { holdBackend } from '../../../test/heldBackend';
import { syncTestApp } from './testing';

let s: ReturnType<typeof syncTestApp>;

beforeEach(() => {
  vi.useFakeTimers();
  s = syncTestApp();
});
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
});

const message = (sender: string, recipient: string, text: string, createdAt: Date, senderFields?: Record<string, unknown>) =>
  loaded(
    'Message',
    {
      message: text,
      sender: senderFields ? includedJSON('_User', sender, senderFields) : pointerJSON('_User', sender),
      recipient: pointerJSON('_User', recipient),
      createdAt: createdAt.toISOString(),
    },
    newId('m'),
  );

describe('message polling chain', () => {
  /** The chain with the backend played by the test: each poll's and thread load's query waits for its answer. */
  function chain(initialize?: boolean) {
    actAs(userRecord());
    const backend = holdBackend();
    onTestFinished(backend.restore);
    s.fn.startMessengerDataPolling(initialize);
    return {
      /** The polls started so far: one query each. */
      get polls() {
        return backend.queriesOf('Message');
      },
      get threadLoads() {
        return backend.queriesOf('MsgThread');
      },
    };
  }

  test('threads load at 15000 ms, the first poll comes at 21000 ms and each next one only after the previous completed', async () => {
    const c = chain(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(c.threadLoads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.threadLoads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(c.polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500_000);
    expect(c.polls).toHaveLength(1);
    s.draw(0);
    c.polls[0]!.answer([]);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(2);
  });

  test.each([
    [0, 40_000],
    [0.9999999, 70_000],
  ])('a draw of %s gives a gap of %s ms', async (draw, gap) => {
    const c = chain(true);
    await vi.advanceTimersByTimeAsync(21_000);
    s.draw(draw);
    c.polls[0]!.answer([]);
    await vi.advanceTimersByTimeAsync(gap - 1);
    expect(c.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.polls).toHaveLength(2);
  });

  test('without initialize the threads are not loaded by the chain', async () => {
    const c = chain(false);
    await vi.advanceTimersByTimeAsync(21_000);
    expect(c.threadLoads).toHaveLength(0);
    expect(c.polls).toHaveLength(1);
  });

  test('the thread list asking first at 5000 ms cancels the timed load; a failed load shows the error', async () => {
    s.fn.startMessengerDataPolling(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Nobody is logged in here, so the load fails without reaching the network.
    await expect(s.fn.getMessengerThreads()).rejects.toThrow();
    expect((s.fn as unknown as SyncState)._getMessengerThreadsTmr).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    // A timed load would have failed the same way and shown the error a second time.
    expect(s.toast.mock.calls).toEqual([[t('ErrorContactingTheServer', 'no logged-in user'), 'error', 5000]]);
    expect(s.oc._messengerThreadsWasLoaded).toBe(false);
  });
});

describe('threads and messages', () => {
  test.each([
    ['b7', 'a9'],
    ['a9', 'b7'],
  ])('users %s and %s give the local id a9-b7', (sender, recipient) => {
    const vm = s.fn.createMessageViewModel(message(sender, recipient, 'hi', new Date(1000)));
    expect(vm.threadLocalId).toBe('a9-b7');
    const thread = s.fn.createMsgThreadViewModel({ users: [userRecord({}, sender), userRecord({}, recipient)], updatedAt: new Date(1) });
    expect(thread.localId).toBe('a9-b7');
  });

  test('a message names its chat peer from the current user’s side', () => {
    const me = userRecord();
    actAs(me);
    const sent = s.fn.createMessageViewModel(message(me.id!, 'peer1', 'hi', new Date(1000)));
    const received = s.fn.createMessageViewModel(message('peer1', me.id!, 'ho', new Date(2000)));
    expect([sent.senderIsCurrent, sent.otherUserId]).toEqual([true, 'peer1']);
    expect([received.senderIsCurrent, received.otherUserId]).toEqual([false, 'peer1']);
  });

  test.each([
    ['no last-seen record', undefined, true],
    ['last seen at the newest time', 5000, false],
    ['last seen one millisecond earlier', 4999, true],
    ['last seen later', 6000, false],
  ])('news with %s', async (_name, seenAt, hasNew) => {
    const thread = s.fn.createMsgThreadViewModel({ users: [userRecord(), userRecord()], updatedAt: new Date(5000) });
    if (seenAt !== undefined) await s.oc.messengerThreadsLastSeen.insert({ id: thread.localId, updatedAt: seenAt });
    expect(thread.hasNew.value).toBe(hasNew);
  });

  test('a last-seen record written for a held thread clears its news; a newer message brings it back', async () => {
    const me = userRecord();
    actAs(me);
    s.fn.checkThreadExistenceByMsg(message('peer2', me.id!, 'first', new Date(5000), { firstName: 'Pia' }));
    const localId = [me.id!, 'peer2'].sort().join('-');
    const thread = s.oc.messengerThreads.byKeySync(localId) as unknown as MsgThreadViewModel;
    expect(thread.hasNew.value).toBe(true);
    await s.oc.messengerThreadsLastSeen.insert({ id: localId, updatedAt: 5000 });
    expect(thread.hasNew.value).toBe(false);
    s.fn.checkThreadExistenceByMsg(message('peer2', me.id!, 'second', new Date(7000), { firstName: 'Pia' }));
    expect(thread.hasNew.value).toBe(true);
    await s.oc.messengerThreadsLastSeen.update(localId, { updatedAt: 7000 });
    expect(thread.hasNew.value).toBe(false);
  });

  test('a message from a user without a thread makes one, dated and summed up by the message; older messages move nothing but still update it', async () => {
    const me = userRecord({ firstName: 'Me' });
    actAs(me);
    const modified = vi.fn();
    s.oc.messengerThreads.on('modified', modified);
    s.fn.checkThreadExistenceByMsg(message('peer3', me.id!, 'A longer first message text', new Date(9000), { firstName: 'Ugo', lastName: 'Neri' }));
    const thread = s.oc.messengerThreads.loadSync()[0] as unknown as MsgThreadViewModel;
    expect(thread.id).toBeUndefined();
    expect(thread.otherUser?.firstName.value).toBe('Ugo');
    expect(thread.updatedAt.value.getTime()).toBe(9000);
    expect(thread.lastMsgSummary).toBe('A longer first message text');
    expect(thread.hasNew.value).toBe(true);

    s.fn.checkThreadExistenceByMsg(message('peer3', me.id!, 'older', new Date(8000), { firstName: 'Ugo' }));
    expect(thread.updatedAt.value.getTime()).toBe(9000);
    expect(thread.lastMsgSummary).toBe('A longer first message text');
    s.fn.checkThreadExistenceByMsg(message('peer3', me.id!, 'newer', new Date(9500), { firstName: 'Ugo' }));
    expect([thread.updatedAt.value.getTime(), thread.lastMsgSummary]).toEqual([9500, 'newer']);
    expect(modified).toHaveBeenCalledTimes(3);
    expect(s.oc.messengerThreads.loadSync()).toHaveLength(1);
  });

  test('a thread of two others has one of them as peer, of the user alone a null peer, of three users none at all', () => {
    const me = userRecord();
    actAs(me);
    const two = s.fn.createMsgThreadViewModel({ users: [userRecord({ firstName: 'Ada' }), userRecord()], updatedAt: new Date(1) });
    const alone = s.fn.createMsgThreadViewModel({ users: [me, me], updatedAt: new Date(1) });
    const three = s.fn.createMsgThreadViewModel({ users: [me, userRecord(), userRecord()], updatedAt: new Date(1) });
    expect(two.otherUser?.firstName.value).toBe('Ada');
    expect(alone.otherUser).toBeNull();
    expect('otherUser' in three).toBe(false);
  });
});

describe('trim when a chat closes', () => {
  test('a chat of 12 among 30 messages: 7 of that chat go, then the oldest 3 of the remaining 23', async () => {
    const peer = newId('peer');
    const me = newId('me');
    actAs(userRecord({}, me));
    let time = 0;
    const add = async (from: string, to: string) => {
      const vm = s.fn.createMessageViewModel(message(from, to, `m${time}`, new Date(++time * 1000)));
      await s.oc.messengerData.insert(vm);
    };
    for (let i = 0; i < 18; i++) await add(`other${i % 3}`, me);
    for (let i = 0; i < 12; i++) await (i % 2 ? add(peer, me) : add(me, peer));
    // The chat screen passes ascending creation time and its peer filter.
    await s.fn.flushMessengerCache({ getter: 'createdAt', desc: false }, ['otherUserId', '=', peer]);
    const left = s.oc.messengerData.loadSync({ sort: 'createdAt' }) as unknown as MessageViewModel[];
    const seconds = (list: MessageViewModel[]) => list.map((m) => m.createdAt.getTime() / 1000);
    const chatId = [me, peer].sort().join('-');
    expect(seconds(left.filter((m) => m.threadLocalId === chatId))).toEqual([26, 27, 28, 29, 30]);
    expect(seconds(left.filter((m) => m.threadLocalId !== chatId))).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });
});
