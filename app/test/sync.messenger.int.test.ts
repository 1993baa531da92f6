// Messenger sync against the real backend: threads, polls and their toasts, the mends, history pages and the trim.
import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import type { Application } from '@/platform/screen';
import type { MessageViewModel, MsgThreadViewModel } from '@/common/sync';
import { eventually } from './backend';
import { actAs, backdate, messages, newPerson, syncApp, type Person } from './syncSupport';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const threads = (s: ReturnType<typeof syncApp>) => s.oc.messengerThreads.loadSync() as unknown as MsgThreadViewModel[];
const stored = (s: ReturnType<typeof syncApp>) => s.oc.messengerData.loadSync() as unknown as MessageViewModel[];
const line = (from: Person, text: string) => `${from.firstName} ${from.lastName}: ${text.substring(0, 20)}`;

/** Sends a message as `from`, the way the chat screen does. */
async function send(from: Person, to: Person, text: string): Promise<Parse.Object> {
  const m = new Parse.Object('Message');
  m.set({ message: text, recipient: Parse.User.createWithoutData(to.id) });
  return m.save(null, { sessionToken: from.sessionToken });
}

describe('message polls', () => {
  test('after an empty first poll, a stranger’s first message gives a thread with news, a toast and the badge count', async () => {
    const me = await newPerson();
    const stranger = await newPerson();
    await actAs(me);
    const s = syncApp();
    s.oc.deviceReady.resolve();
    await s.fn.pollMessengerData();
    expect(stored(s)).toEqual([]);

    await send(stranger, me, 'Hello there, can you help me on Saturday?');
    await s.fn.pollMessengerData();
    expect(stored(s).map((m) => m.message)).toEqual(['Hello there, can you help me on Saturday?']);
    const [thread] = threads(s);
    expect(thread?.otherUser?.objectId.value).toBe(stranger.id);
    expect(thread?.lastMsgSummary).toBe('Hello there, can you help me on Saturday?');
    expect(thread?.hasNew.value).toBe(true);
    await eventually(
      () => s.toast.mock.calls,
      (c) => c.length === 1,
      'the toast',
    );
    expect(s.toast.mock.calls[0]).toEqual([line(stranger, 'Hello there, can you help me on Saturday?'), 'info', 1500]);
    await eventually(
      () => s.oc.messengerThreadsBadge.value,
      (n) => n === 1,
      'the thread badge',
    );
    expect(s.platform.badge.set).toHaveBeenLastCalledWith(1);
  });

  test('a first poll brings the 15 newest messages and makes no thread and no toast', async () => {
    const me = await newPerson();
    const peer = await newPerson();
    await messages(Array.from({ length: 18 }, (_, i) => (i % 2 ? { from: me, to: peer, text: `m${i}` } : { from: peer, to: me, text: `m${i}` })));
    await actAs(me);
    const s = syncApp();
    await s.fn.pollMessengerData();
    expect(stored(s)).toHaveLength(15);
    expect(threads(s)).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.toast).not.toHaveBeenCalled();
    expect(s.oc.messengerDataLastTimestamp?.getTime()).toBe(Math.max(...stored(s).map((m) => m.createdAt.getTime())));
  });

  test('more messages between two polls than a page holds all arrive, each once', async () => {
    const me = await newPerson();
    const peer = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.pollMessengerData();
    const ids = await messages(Array.from({ length: 130 }, (_, i) => ({ from: peer, to: me, text: `n${i}` })));
    const inserted: string[] = [];
    s.oc.messengerData.on('inserted', (m) => inserted.push(m.id));
    await s.fn.pollMessengerData();
    expect(inserted).toHaveLength(130);
    expect(new Set(inserted)).toEqual(new Set(ids));
    expect(threads(s)).toHaveLength(1);
  });

  test('a message stamped before one already polled but committed after it is still taken and toasted, once', async () => {
    const me = await newPerson();
    const ann = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.pollMessengerData();
    await send(ann, me, 'first');
    await s.fn.pollMessengerData();
    await vi.waitFor(() => expect(s.toast.mock.calls.map((c) => c[0])).toEqual([line(ann, 'first')]));
    const mark = s.oc.messengerDataLastTimestamp!.getTime();
    const [late] = await messages([{ from: ann, to: me, text: 'late' }]);
    await backdate('Message', late!, mark - 2000);
    await s.fn.pollMessengerData();
    expect(stored(s).map((m) => m.id)).toContain(late);
    expect(stored(s)).toHaveLength(2);
    await vi.waitFor(() => expect(s.toast.mock.calls.map((c) => c[0])).toEqual([line(ann, 'first'), line(ann, 'late')]));
    expect(s.oc.messengerDataLastTimestamp!.getTime()).toBe(mark);
    // Nothing new: the messages of just before the mark come again and are neither stored twice nor toasted.
    await s.fn.pollMessengerData();
    await new Promise((r) => setTimeout(r, 50));
    expect(stored(s)).toHaveLength(2);
    expect(s.toast).toHaveBeenCalledTimes(2);
  });

  test('six messages from three senders while the chat with one is open: the last four lines of the others are toasted 1300 ms apart', async () => {
    const me = await newPerson();
    const [ann, bob, cyd] = [await newPerson(), await newPerson(), await newPerson()];
    await actAs(me);
    const s = syncApp();
    s.L.app = { currentUri: () => `messenger/user/${bob.id}` } as unknown as Application;
    await s.fn.pollMessengerData();
    // One at a time, so that their order is the order sent.
    const sent: [Person, string][] = [
      [ann, 'a1'],
      [bob, 'b1'],
      [cyd, 'c1'],
      [ann, 'a2 with a text that is longer than twenty'],
      [cyd, 'c2'],
      [bob, 'b2'],
    ];
    for (const [from, text] of sent) await send(from, me, text);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await s.fn.pollMessengerData();
    expect(stored(s)).toHaveLength(6);
    // Newest first the lines are c2, a2, c1, a1; the last four of them, in that order.
    const expected = [line(cyd, 'c2'), line(ann, 'a2 with a text that is longer than twenty'), line(cyd, 'c1'), line(ann, 'a1')];
    for (let k = 0; k < 4; k++) {
      await vi.advanceTimersByTimeAsync(k === 0 ? 0 : 1299);
      expect(s.toast.mock.calls.length).toBe(k === 0 ? 1 : k);
      if (k > 0) {
        await vi.advanceTimersByTimeAsync(1);
        expect(s.toast.mock.calls.length).toBe(k + 1);
      }
    }
    expect(s.toast.mock.calls.map((c) => c[0])).toEqual(expected);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.toast).toHaveBeenCalledTimes(4);
    expect(threads(s)).toHaveLength(3);
  });
});

describe('threads, history and trim', () => {
  test('the thread load takes the backend’s threads; a thread already built from a message stays', async () => {
    const me = await newPerson();
    const [ann, bob] = [await newPerson(), await newPerson()];
    await send(ann, me, 'from ann');
    await send(me, bob, 'to bob');
    await actAs(me);
    const s = syncApp();
    s.fn.checkThreadExistenceByMsg(
      new Parse.Object('Message', { sender: Parse.User.createWithoutData(bob.id), recipient: Parse.User.current(), message: 'local' }),
    );
    await s.fn.getMessengerThreads();
    expect(s.oc._messengerThreadsWasLoaded).toBe(true);
    const byPeer = Object.fromEntries(threads(s).map((t) => [t.otherUser?.objectId.value, t]));
    expect(byPeer[ann.id]).toMatchObject({ lastMsgSummary: 'from ann' });
    expect(typeof byPeer[ann.id]!.id).toBe('string');
    expect(byPeer[bob.id]).toMatchObject({ lastMsgSummary: 'local' });
    expect(byPeer[bob.id]!.id).toBeUndefined();
  });

  test('history comes in pages of 15 of that chat only; closing the chat keeps its 5 newest and 20 in all', async () => {
    const me = await newPerson();
    const [peer, other] = [await newPerson(), await newPerson()];
    const chat = await messages(Array.from({ length: 20 }, (_, i) => (i % 2 ? { from: me, to: peer, text: `p${i}` } : { from: peer, to: me, text: `p${i}` })));
    await messages(Array.from({ length: 17 }, (_, i) => ({ from: other, to: me, text: `o${i}` })));
    await actAs(me);
    const s = syncApp();
    await s.fn.getMessengerDataByChatPeer(peer.id, 0, 15);
    expect(stored(s)).toHaveLength(15);
    expect(stored(s).every((m) => m.otherUserId === peer.id)).toBe(true);
    const ofPeer = () => stored(s).filter((m) => m.otherUserId === peer.id);
    await s.fn.getMessengerDataByChatPeer(peer.id, ofPeer().length, 15);
    expect(new Set(ofPeer().map((m) => m.id))).toEqual(new Set(chat));

    await s.fn.getMessengerDataByChatPeer(other.id, 0, 15);
    expect(stored(s)).toHaveLength(35);
    const sort = { getter: 'createdAt', desc: false };
    const before = ofPeer();
    await s.fn.flushMessengerCache(sort, ['otherUserId', '=', peer.id]);
    expect(stored(s)).toHaveLength(20);
    const kept = ofPeer();
    expect(kept).toHaveLength(5);
    const removed = before.filter((m) => !kept.includes(m));
    const time = (m: MessageViewModel) => m.createdAt.getTime();
    expect(Math.min(...kept.map(time))).toBeGreaterThanOrEqual(Math.max(...removed.map(time)));
  });
});
