// The chat against the real backend: who it is with, what goes out, and the history pages of the pair.
import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import type { MessageViewModel } from '@/common/sync';
import { eventually } from '../../../test/backend';
import { actAs, messages, newPerson, syncApp, type Person } from '../../../test/syncSupport';
import { chat, type ChatViewModel } from './chat';

afterEach(() => {
  vi.restoreAllMocks();
});

const open = (peerId: string) => chat({ view: 'messenger', action: 'user', item: peerId });
const shown = (vm: ChatViewModel) => vm.messages.value.map((m) => m.message);
const ready = (vm: ChatViewModel) =>
  eventually(
    () => vm.peerState.value,
    (s) => s !== 'loading',
    'the chat peer',
  );

/** The messages `reader` may read, oldest first, as the backend answers them. */
async function readable(reader: Person): Promise<{ message: string; sender: string; recipient: string }[]> {
  const found = await new Parse.Query('Message').ascending('createdAt').find({ sessionToken: reader.sessionToken });
  return found.map((m) => ({
    message: m.get('message') as string,
    sender: (m.get('sender') as Parse.Object).id!,
    recipient: (m.get('recipient') as Parse.Object).id!,
  }));
}

/** One request per message, so that each has its own creation time. */
async function conversation(a: Person, b: Person, count: number): Promise<string[]> {
  const texts = Array.from({ length: count }, (_, k) => `line ${k + 1}`);
  for (const [k, text] of texts.entries()) await messages([k % 2 ? { from: b, to: a, text } : { from: a, to: b, text }]);
  return texts;
}

describe('chat with the real backend', () => {
  test('a chat opened from its address alone, with someone else cached, fetches the address user and sends only to them', async () => {
    const [me, peer, other] = [await newPerson(), await newPerson(), await newPerson()];
    await actAs(me);
    const s = syncApp();
    s.oc.messengerUser = Parse.User.createWithoutData(other.id) as Parse.User;
    const vm = open(peer.id);
    await ready(vm);
    expect(vm.title.value).toBe(`${peer.firstName} ${peer.lastName}`);
    expect(s.oc.messengerUser?.id).toBe(peer.id);

    vm.message.value = '   ';
    await vm.sendMsg();
    vm.message.value = ' Are you free tomorrow? ';
    await vm.sendMsg();
    expect(vm.message.value).toBe('');
    await eventually(
      () => shown(vm),
      (list) => list.length === 1,
      'the sent message in the list',
    );
    expect(vm.messages.value.map((m) => [m.message, m.senderIsCurrent])).toEqual([[' Are you free tomorrow? ', true]]);

    const sent = { message: ' Are you free tomorrow? ', sender: me.id, recipient: peer.id };
    expect(await readable(peer)).toEqual([sent]);
    expect(await readable(me)).toEqual([sent]);
    expect(await readable(other)).toEqual([]);
    vm.viewDisposed!({} as never);
  });

  test('a refused send keeps the text and tells the backend’s reason', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    // The own id: the backend refuses a message to oneself.
    const vm = open(me.id);
    await ready(vm);
    vm.message.value = 'note to self';
    await vm.sendMsg();
    expect(vm.message.value).toBe('note to self');
    expect(vm.sendingMsg.value).toBe(false);
    expect(s.toast).toHaveBeenLastCalledWith('Error contacting the server: You cannot send a message to yourself.', 'error', 5000);
    vm.viewDisposed!({} as never);
  });

  test('an unknown user id leaves a chat that cannot send and says why', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    const vm = open('NoSuchUser1');
    await ready(vm);
    expect(vm.peerState.value).toBe('failed');
    expect(vm.cannotSendMsg.value).toBe(true);
    expect(s.toast).toHaveBeenCalledWith(expect.stringContaining('Object not found'), 'error', 5000);
    vm.viewDisposed!({} as never);
  });

  test('20 messages of the pair: the newest 15 when opened, the 5 earlier ones with the next page, oldest first', async () => {
    const [me, peer, third] = [await newPerson(), await newPerson(), await newPerson()];
    const texts = await conversation(me, peer, 20);
    await messages([{ from: third, to: me, text: 'from someone else' }]);
    await actAs(me);
    syncApp();
    const vm = open(peer.id);
    await ready(vm);
    await eventually(
      () => shown(vm),
      (list) => list.length === 15,
      'the first page',
    );
    expect(shown(vm)).toEqual(texts.slice(5));

    await vm.loadPrevious();
    await eventually(
      () => shown(vm),
      (list) => list.length === 20,
      'the earlier page',
    );
    expect(shown(vm)).toEqual(texts);
    expect(vm.messages.value.every((m: MessageViewModel) => m.otherUserId === peer.id)).toBe(true);

    // Nothing earlier: another page changes nothing.
    await vm.loadPrevious();
    await new Promise((r) => setTimeout(r, 300));
    expect(shown(vm)).toEqual(texts);
    vm.viewDisposed!({} as never);
  });
});
