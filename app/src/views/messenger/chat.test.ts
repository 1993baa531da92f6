import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { actAs, loaded, newId, pointerJSON, userRecord } from '@/common/viewModels/testing';
import { syncTestApp } from '@/common/sync/testing';
import type { MessageViewModel } from '@/common/sync';
import { chat, CHAT_RELOAD_DELAY, CHAT_SCROLL_DELAY, HISTORY_PAGE_SIZE, type ChatViewModel } from './chat';

let s: ReturnType<typeof syncTestApp>;
let me: Parse.User;
let peer: Parse.User;

beforeEach(() => {
  vi.useFakeTimers();
  s = syncTestApp();
  me = userRecord({ firstName: 'Mia', lastName: 'Rossi' });
  peer = userRecord({ firstName: 'Bea', lastName: 'Keller' });
  actAs(me);
  s.fn.getMessengerDataByChatPeer = vi.fn(async () => undefined);
  s.fn.checkThreadExistenceByMsg = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  actAs(null);
});

const messageRecord = (from: Parse.User | string, to: Parse.User | string, text: string, at: number) =>
  loaded(
    'Message',
    {
      message: text,
      sender: pointerJSON('_User', typeof from === 'string' ? from : from.id!),
      recipient: pointerJSON('_User', typeof to === 'string' ? to : to.id!),
      createdAt: new Date(at).toISOString(),
    },
    newId('m'),
  );

const messageVM = (from: Parse.User | string, to: Parse.User | string, text: string, at: number): MessageViewModel =>
  s.fn.createMessageViewModel(messageRecord(from, to, text, at));

/** Puts messages of the pair in the store, alternating sides, at times 1000, 2000, ... */
async function storePair(count: number): Promise<MessageViewModel[]> {
  const out: MessageViewModel[] = [];
  for (let k = 1; k <= count; k++) {
    const m = k % 2 ? messageVM(peer, me, `m${k}`, k * 1000) : messageVM(me, peer, `m${k}`, k * 1000);
    await s.oc.messengerData.insert(m);
    out.push(m);
  }
  return out;
}

const threadId = () => [me.id!, peer.id!].sort().join('-');

function open(cached: Parse.User | null = peer, fetchUser = vi.fn(async (id: string) => userRecord({ firstName: 'Fetched', lastName: id }, id))) {
  s.oc.messengerUser = cached;
  const vm = chat({ view: 'messenger', action: 'user', item: peer.id! }, { fetchUser });
  return { vm, fetchUser };
}

const texts = (vm: ChatViewModel) => vm.messages.value.map((m) => m.message);

describe('the peer is fixed from the address', () => {
  test.each([
    ['the caller cached this peer', 'cached', 'Bea Keller', false],
    ['an earlier chat left someone else in the cache', 'other', 'Fetched', true],
    ['nothing cached, as after a reload', 'none', 'Fetched', true],
  ] as const)('%s: title, cache and recipient are the address user', async (_name, cache, titleStart, fetches) => {
    const other = userRecord({ firstName: 'Carl', lastName: 'Other' });
    const { vm, fetchUser } = open(cache === 'cached' ? peer : cache === 'other' ? other : null);
    expect(vm.title.value).toBe('Messenger');
    expect(vm.cannotSendMsg.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchUser).toHaveBeenCalledTimes(fetches ? 1 : 0);
    expect(vm.title.value.startsWith(titleStart)).toBe(true);
    expect(vm.peer.value?.id).toBe(peer.id);
    expect(s.oc.messengerUser?.id).toBe(peer.id);
    expect(s.toast).toHaveBeenCalledWith(`Start chatting with ${vm.title.value}`, 'info', 5000);

    const saved: Parse.Object[] = [];
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      saved.push(this);
      this.id = newId('m');
      return this;
    });
    vm.message.value = 'hello';
    await vm.sendMsg();
    expect(saved).toHaveLength(1);
    expect((saved[0]!.get('recipient') as Parse.User).id).toBe(peer.id);
    expect(saved[0]!.getACL()!.toJSON()).toEqual({ [me.id!]: { read: true, write: true }, [peer.id!]: { read: true, write: true } });
  });

  test('a peer that cannot be fetched leaves the chat unable to send and says so', async () => {
    const { vm } = open(
      null,
      vi.fn(async () => Promise.reject(new Error('Object not found.'))),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.peerState.value).toBe('failed');
    expect(vm.cannotSendMsg.value).toBe(true);
    expect(s.toast).toHaveBeenCalledWith(expect.stringContaining('Object not found.'), 'error', 5000);
  });

  test('an address without a user id builds an empty chat that asks the server nothing', async () => {
    s.oc.messengerUser = peer;
    const fetchUser = vi.fn(async () => peer);
    const vm = chat({ view: 'messenger', action: 'user' }, { fetchUser });
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.peerState.value).toBe('failed');
    expect(fetchUser).not.toHaveBeenCalled();
    expect(s.fn.getMessengerDataByChatPeer).not.toHaveBeenCalled();
    expect(vm.peer.value).toBeNull();
  });
});

describe('sending', () => {
  let saved: Parse.Object[];
  beforeEach(() => {
    saved = [];
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(async function (this: Parse.Object) {
      saved.push(this);
      this.id = newId('m');
      return this;
    });
  });

  test.each([
    ['', true],
    ['   ', true],
    [' \n\t ', true],
    [' hi ', false],
  ])('text %j: send disabled %s, and only a text with something in it is sent', async (text, disabled) => {
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(0);
    vm.message.value = text;
    expect(vm.cannotSendMsg.value).toBe(disabled);
    await vm.sendMsg();
    expect(saved.map((r) => r.get('message'))).toEqual(disabled ? [] : [text]);
  });

  test('a sent message is shown as own, the input is cleared and the thread is made or moved', async () => {
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(0);
    vm.message.value = 'see you at 5';
    const sending = vm.sendMsg();
    expect(vm.sendingMsg.value).toBe(true);
    expect(vm.cannotSendMsg.value).toBe(true);
    await sending;
    expect(vm.message.value).toBe('');
    expect(vm.sendingMsg.value).toBe(false);
    expect(s.fn.checkThreadExistenceByMsg).toHaveBeenCalledWith(saved[0]);
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY);
    expect(vm.messages.value.map((m) => [m.message, m.senderIsCurrent])).toEqual([['see you at 5', true]]);
  });

  test.each([
    [
      "no answer from the backend, in the user's words",
      new Parse.Error(100, 'XMLHttpRequest failed'),
      'The server cannot be reached. Check that the device is online and try again.',
    ],
    ['the browser found no network', new TypeError('Failed to fetch'), 'The server cannot be reached. Check that the device is online and try again.'],
    ['a refusal of the backend, with its reason', new Parse.Error(141, 'Message refused'), 'Error contacting the server: Message refused'],
  ])('a failed send keeps the text, enables the button again and says so: %s', async (_name, error, text) => {
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(0);
    vi.mocked(Parse.Object.prototype.save).mockRejectedValueOnce(error);
    vm.message.value = 'are you there?';
    await vm.sendMsg();
    expect(vm.message.value).toBe('are you there?');
    expect(vm.sendingMsg.value).toBe(false);
    expect(vm.cannotSendMsg.value).toBe(false);
    expect(s.toast).toHaveBeenLastCalledWith(text, 'error', 5000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.messages.value).toEqual([]);
  });
});

describe('history and last seen', () => {
  test('a chat with nothing stored asks the server for the newest page of the pair', async () => {
    open();
    expect(s.fn.getMessengerDataByChatPeer).toHaveBeenCalledExactlyOnceWith(peer.id, 0, HISTORY_PAGE_SIZE);
  });

  test.each([
    ['no record yet', undefined, 3000],
    ['an older record', 1500, 3000],
    ['a newer record', 9000, 9000],
  ])('opening a chat holding 3 messages, last seen with %s (%s) is at %s after', async (_name, before, after) => {
    const stored = await storePair(3);
    if (before !== undefined) await s.oc.messengerThreadsLastSeen.insert({ id: threadId(), updatedAt: before });
    const { vm } = open();
    expect(s.fn.getMessengerDataByChatPeer).not.toHaveBeenCalled();
    expect(s.oc.messengerThreadsLastSeen.byKeySync(threadId())?.updatedAt).toBe(after);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(vm)).toEqual(stored.map((m) => m.message));
  });

  test('pulling down in a chat of 5 asks for 15 skipping 5; the earlier page goes on top without a jump to the end', async () => {
    await storePair(5);
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY);
    expect(vm.scrollToEndRequests.value).toBe(1);
    expect(vm._forceScroll.value).toBe(false);
    vi.mocked(s.fn.getMessengerDataByChatPeer).mockImplementation(async () => {
      // As the server sends them: newest first, older than all held.
      for (let k = 0; k < 3; k++) await s.oc.messengerData.insert(messageVM(peer, me, `old${k}`, 900 - k * 100));
    });
    await vm.loadPrevious();
    expect(s.fn.getMessengerDataByChatPeer).toHaveBeenLastCalledWith(peer.id, 5, HISTORY_PAGE_SIZE);
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY + CHAT_SCROLL_DELAY + 100);
    expect(texts(vm)).toEqual(['old2', 'old1', 'old0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    expect(vm.scrollToEndRequests.value).toBe(1);
  });

  test('with nothing held, history that comes after the first (empty) list load still scrolls to its end', async () => {
    vi.mocked(s.fn.getMessengerDataByChatPeer).mockImplementation(async () => {
      // A slow backend: the answer comes after the first list load's scroll; newest first, as the server sends them.
      await new Promise((r) => setTimeout(r, 2000));
      for (let k = 3; k >= 1; k--) await s.oc.messengerData.insert(messageVM(peer, me, `h${k}`, k * 1000));
    });
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY);
    expect(texts(vm)).toEqual([]);
    const requests = vm.scrollToEndRequests.value;
    await vi.advanceTimersByTimeAsync(2000 + CHAT_RELOAD_DELAY + CHAT_SCROLL_DELAY);
    expect(texts(vm)).toEqual(['h1', 'h2', 'h3']);
    expect(vm.scrollToEndRequests.value).toBe(requests + 1);
    expect(vm._forceScroll.value).toBe(false);
  });

  test('a polled message of the peer shows 150 ms later, the list scrolls to it 300 ms after that and it is marked seen', async () => {
    await storePair(2);
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY);
    const requests = vm.scrollToEndRequests.value;
    await s.oc.messengerData.insert(messageVM(peer, me, 'news', 10_000));
    expect(s.oc.messengerThreadsLastSeen.byKeySync(threadId())?.updatedAt).toBe(10_000);
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY - 1);
    expect(texts(vm)).not.toContain('news');
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(vm).at(-1)).toBe('news');
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY - 1);
    expect(vm.scrollToEndRequests.value).toBe(requests);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.scrollToEndRequests.value).toBe(requests + 1);
  });

  test('a message between other users leaves the chat and its last seen alone', async () => {
    await storePair(2);
    const { vm } = open();
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY);
    const before = s.oc.messengerThreadsLastSeen.loadSync();
    await s.oc.messengerData.insert(messageVM('someoneElse1', me, 'hi from elsewhere', 20_000));
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_DELAY + CHAT_SCROLL_DELAY);
    expect(texts(vm)).toEqual(['m1', 'm2']);
    expect(vm.scrollToEndRequests.value).toBe(1);
    expect(s.oc.messengerThreadsLastSeen.loadSync()).toEqual(before);
  });

  test('closing a chat of 12 stored messages keeps its 5 newest and stops listening', async () => {
    const stored = await storePair(12);
    await s.oc.messengerData.insert(messageVM('someoneElse1', me, 'elsewhere', 500));
    const { vm } = open();
    vm.viewDisposed!({} as never);
    await vi.advanceTimersByTimeAsync(0);
    const left = s.oc.messengerData.loadSync() as MessageViewModel[];
    expect(left.filter((m) => m.otherUserId === peer.id).map((m) => m.message)).toEqual(stored.slice(-5).map((m) => m.message));
    expect(left.some((m) => m.message === 'elsewhere')).toBe(true);
    await s.oc.messengerData.insert(messageVM(peer, me, 'after close', 99_000));
    expect(s.oc.messengerThreadsLastSeen.byKeySync(threadId())?.updatedAt).toBe(12_000);
  });
});
