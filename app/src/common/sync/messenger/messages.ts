// The chat messages: the message object of the store, the chat history pages and the trim of the store.
import type Parse from 'parse';
import { threadLocalId } from '@lumora/model';
import type { LoadOptions } from '@/platform/stores';
import { dateTimeText, idOf, MAX_LOCAL_MSG, MAX_THREAD_MSG, type MessageViewModel, type MessengerContext } from './context';

export function createMessageFns(c: MessengerContext) {
  const { p, me, messageStore } = c;

  /** Into the store; a message already held is refused: that is how pages and polls are de-duplicated. */
  const insertMessages = async (records: readonly Parse.Object[]): Promise<void> => {
    // One at a time, so the messages enter the store in the order of the query, newest first for a
    // chat page.
    for (const record of records) {
      // Two kinds of failure part here: a refused insert is swallowed by its own catch, while a
      // record that makes createMessageViewModel throw is logged and the loop goes on with the
      // next.
      try {
        await messageStore()
          .insert(fns.createMessageViewModel(record))
          .catch(() => undefined);
      } catch (error) {
        console.error(`message ${record.id} could not be built`, error);
      }
    }
  };

  const fns = {
    createMessageViewModel(record: Parse.Object): MessageViewModel {
      const senderId = idOf(record.get('sender')) ?? '';
      const recipientId = idOf(record.get('recipient')) ?? '';
      // A message without a sender has senderId '' and never counts as the user's own, so its
      // otherUserId is '' too.
      const senderIsCurrent = senderId !== '' && senderId === me()?.id;
      const createdAt = record.createdAt ?? new Date(0);
      return {
        id: record.id as string,
        createdAt,
        message: (record.get('message') as string | undefined) ?? '',
        senderId,
        recipientId,
        otherUserId: senderIsCurrent ? recipientId : senderId,
        senderIsCurrent,
        fullDateTimeTxt: dateTimeText(createdAt),
        threadLocalId: threadLocalId(senderId, recipientId),
      };
    },

    /** The caller sees the messages through the store's inserts; the promise only tells that the page is in. */
    async getMessengerDataByChatPeer(peerId: string, skip?: number, pageSize?: number): Promise<void> {
      // A failed query or a missing user is logged and the promise still resolves, so callers
      // cannot tell it from an empty page.
      try {
        const user = me();
        if (!user) throw new Error('no logged-in user');
        const peer = p.Parse.User.createWithoutData(peerId);
        const toMe = new p.Parse.Query('Message').equalTo('recipient', user).equalTo('sender', peer);
        const fromMe = new p.Parse.Query('Message').equalTo('sender', user).equalTo('recipient', peer);
        // The order, skip and limit act on both directions merged: skip 30 with pageSize 15 gives
        // the 31st to 45th newest messages of the chat.
        const q = p.Parse.Query.or(toMe, fromMe).descending('createdAt');
        if (typeof skip === 'number' && Number.isFinite(skip)) q.skip(skip);
        if (typeof pageSize === 'number' && Number.isFinite(pageSize)) q.limit(pageSize);
        await insertMessages(await q.find());
      } catch (error) {
        console.error('loading earlier messages failed', error);
      }
    },

    // Both trims cut from the front of the loaded list, so sort has to put the oldest first, or
    // the newest messages would go. The filter narrows only the first load, to one chat thread.
    async flushMessengerCache(sort?: LoadOptions<MessageViewModel>['sort'], filter?: LoadOptions<MessageViewModel>['filter']): Promise<void> {
      const store = messageStore();
      try {
        const chat = await store.load({ sort, filter });
        if (chat.length > MAX_THREAD_MSG) {
          console.log('Too many msg in this chat thread, removing...');
          for (const m of chat.slice(0, chat.length - MAX_THREAD_MSG)) await store.remove(m.id);
        }
        // Loaded again after the thread's trim, so what that removed no longer counts: with
        // MAX_LOCAL_MSG + 3 messages left, slice(0, 3) takes the first three.
        const all = await store.load({ sort });
        if (all.length > MAX_LOCAL_MSG) {
          console.log('Too many msg saved locally, removing...');
          for (const m of all.slice(0, all.length - MAX_LOCAL_MSG)) await store.remove(m.id);
        }
      } catch (error) {
        console.error('trimming the messages failed', error);
      }
    },
  };
  return fns;
}

export type MessageFns = ReturnType<typeof createMessageFns>;
