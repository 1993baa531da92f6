// Messenger sync: the thread and message objects of the chat stores, the thread load, the message polling
// chain with its toasts, threads made and moved by messages, the chat history pages and the trim.
import { computed, type ComputedRef, type Ref } from 'vue';
import type Parse from 'parse';
import { threadLocalId } from '@lumora/model';
import { formatDate, t } from '@/platform/culture';
import type { ToastKind } from '@/platform/screen';
import type { ArrayStore, LoadOptions } from '@/platform/stores';
import type { LumoraNamespace } from '../lumora';
import { observable, type TimerHandle } from '../objCache';
import type { BasicUser } from '../viewModels/basicUser';
import { findMessages, RecentlyPolled } from './pages';

export const FIRST_THREAD_LOAD_DELAY = 15000;
export const FIRST_MESSAGE_POLL_DELAY = 21000;
export const MESSENGER_POLL_SPREAD = 30000;
export const MESSAGE_TOASTS_PER_POLL = 4;
export const MESSAGE_TOAST_MS = 1500;
export const MESSAGE_TOAST_GAP = 1300;
export const SUMMARY_LENGTH = 20;
export const MAX_THREAD_MSG = 5;
export const MAX_LOCAL_MSG = 20;
export const THREAD_LOAD_ERROR_TOAST_MS = 5000;

/** A thread as the thread load gets it, or as one is built in memory from a message. */
export interface MsgThreadRecordData {
  users: readonly unknown[];
  lastMsgSummary?: string;
  updatedAt: Date;
}
export type MsgThreadRecord = Parse.Object | MsgThreadRecordData;

export interface MsgThreadViewModel {
  localId: string;
  /** Absent for a thread built from a message. */
  id?: string;
  updatedAt: Ref<Date>;
  lastMsgSummary: string;
  /** Only for a thread of exactly two users. */
  otherUser?: BasicUser | null;
  _forceSeen: Ref<boolean>;
  fullDateTimeTxt: ComputedRef<string>;
  hasNew: ComputedRef<boolean>;
}

export interface MessageViewModel {
  id: string;
  createdAt: Date;
  message: string;
  senderId: string;
  recipientId: string;
  otherUserId: string;
  senderIsCurrent: boolean;
  fullDateTimeTxt: string;
  threadLocalId: string;
}

export interface MessengerPlatform {
  Parse: typeof Parse;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
  random(): number;
}

/** Kept on `fn` under this name. */
export interface MessengerState {
  /** The pending first thread load. */
  _getMessengerThreadsTmr: TimerHandle | null;
}

const idOf = (value: unknown): string | undefined => {
  if (value && typeof value === 'object') {
    const v = value as { id?: unknown; objectId?: unknown };
    if (typeof v.id === 'string') return v.id;
    if (typeof v.objectId === 'string') return v.objectId;
  }
  return undefined;
};

const dateTimeText = (date: Date | null | undefined) => formatDate(date, 'd') + formatDate(date, ' HH:mm');

function isParseObject(record: MsgThreadRecord): record is Parse.Object {
  return typeof (record as Parse.Object).get === 'function';
}

export function createMessengerFns(L: LumoraNamespace, p: MessengerPlatform, state: MessengerState) {
  const oc = () => L._objCache;
  const recent = new RecentlyPolled();
  const me = () => p.Parse.User.current();
  // The shared stores name only their keys; these are the objects this module puts in them.
  const threadStore = () => oc().messengerThreads as unknown as ArrayStore<MsgThreadViewModel>;
  const messageStore = () => oc().messengerData as unknown as ArrayStore<MessageViewModel>;

  const openChatPeer = (): string | null => {
    const uri = L.app?.currentUri?.() ?? '';
    const match = /messenger\/user\/(\w+)/.exec(uri);
    return match ? match[1]! : null;
  };

  const schedulePoll = (delay: number): void => {
    oc()._messengerDataPollTimer = setTimeout(() => {
      void fns.pollMessengerData().then(() => {
        schedulePoll(L.config.MESSENGER_POLL_TIME + Math.round(p.random() * MESSENGER_POLL_SPREAD));
      });
    }, delay);
  };

  const insertMessages = async (records: readonly Parse.Object[]): Promise<void> => {
    for (const record of records) {
      try {
        // A message already held is refused by the store: that is how pages and polls are de-duplicated.
        await messageStore().insert(fns.createMessageViewModel(record)).catch(() => undefined);
      } catch (error) {
        console.error(`message ${record.id} could not be built`, error);
      }
    }
  };

  const fns = {
    createMsgThreadViewModel(record: MsgThreadRecord): MsgThreadViewModel {
      const users: readonly unknown[] = (isParseObject(record) ? (record.get('users') as unknown[] | undefined) : record.users) ?? [];
      const ids = users.map(idOf).filter((id): id is string => id !== undefined);
      const updated = isParseObject(record) ? (record.updatedAt ?? new Date(0)) : record.updatedAt;
      const summary = (isParseObject(record) ? (record.get('lastMsgSummary') as string | undefined) : record.lastMsgSummary) ?? '';
      const localId = threadLocalId(...ids);
      const updatedAt = observable<Date>(updated);
      const _forceSeen = observable(false);
      const thread = {
        localId,
        updatedAt,
        lastMsgSummary: summary,
        _forceSeen,
      } as MsgThreadViewModel;
      if (isParseObject(record) && record.id) thread.id = record.id;
      if (users.length === 2) {
        const mine = me()?.id;
        const other = users.find((u) => idOf(u) !== mine);
        thread.otherUser = other ? (L.fn.createBasicUserViewModel(other as Parse.User) as BasicUser) : null;
      }
      thread.fullDateTimeTxt = computed(() => dateTimeText(updatedAt.value));
      thread.hasNew = computed(() => {
        const newest = updatedAt.value.getTime();
        void _forceSeen.value;
        const seen = oc().messengerThreadsLastSeen.byKeySync(localId);
        if (!seen || seen.updatedAt < newest) {
          _forceSeen.value = false;
          return true;
        }
        return false;
      });
      return thread;
    },

    createMessageViewModel(record: Parse.Object): MessageViewModel {
      const senderId = idOf(record.get('sender')) ?? '';
      const recipientId = idOf(record.get('recipient')) ?? '';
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

    startMessengerDataPolling(initialize?: boolean): void {
      if (initialize === true) {
        state._getMessengerThreadsTmr = setTimeout(() => {
          state._getMessengerThreadsTmr = null;
          fns.getMessengerThreads().catch(() => undefined);
        }, FIRST_THREAD_LOAD_DELAY);
      }
      schedulePoll(FIRST_MESSAGE_POLL_DELAY);
    },

    async getMessengerThreads(): Promise<void> {
      if (state._getMessengerThreadsTmr !== null) {
        clearTimeout(state._getMessengerThreadsTmr);
        state._getMessengerThreadsTmr = null;
      }
      let records: Parse.Object[];
      try {
        const user = me();
        if (!user) throw new Error('no logged-in user');
        records = await new p.Parse.Query('MsgThread').equalTo('users', user).include('users').find();
      } catch (error) {
        console.error('loading the chat threads failed', error);
        const message = (error as { message?: unknown } | null)?.message;
        p.toast(t('ErrorContactingTheServer', typeof message === 'string' && message !== '' ? message : 'N/A'), 'error', THREAD_LOAD_ERROR_TOAST_MS);
        throw error;
      }
      oc()._messengerThreadsWasLoaded = true;
      for (const record of records) {
        try {
          // A thread built from a message before the load stays as it is.
          await threadStore().insert(fns.createMsgThreadViewModel(record)).catch(() => undefined);
        } catch (error) {
          console.error(`chat thread ${record.id} could not be built`, error);
        }
      }
    },

    /** One poll; resolves when it is over and never rejects. */
    async pollMessengerData(): Promise<void> {
      try {
        const since = oc().messengerDataLastTimestamp;
        const user = me();
        if (!user) throw new Error('no logged-in user');
        const records = await findMessages(user, since);
        console.log('Polling for messages...');
        const peer = openChatPeer();
        const lines: string[] = [];
        let newest = since ? since.getTime() : 0;
        for (const record of records) {
          try {
            const created = record.createdAt?.getTime();
            // Asked for again from just before the mark: taken by an earlier poll already.
            if (recent.has(record.id)) continue;
            recent.note(record.id, created);
            await messageStore().insert(fns.createMessageViewModel(record)).catch(() => undefined);
            if (created !== undefined && created > newest) newest = created;
            if (since === null) continue;
            record.set('recipient', user);
            fns.checkThreadExistenceByMsg(record);
            const sender = record.get('sender') as Parse.Object | undefined;
            if (sender?.id === peer) continue;
            const text = (record.get('message') as string | undefined) ?? '';
            lines.push(`${sender?.get('firstName') ?? ''} ${sender?.get('lastName') ?? ''}: ${text.substring(0, SUMMARY_LENGTH)}`);
          } catch (error) {
            // One message that cannot be shown must not hold up the others, nor the chain.
            console.error(`message ${record.id} could not be taken`, error);
          }
        }
        // Newest first: the last lines are the oldest new messages of the poll.
        lines.slice(-MESSAGE_TOASTS_PER_POLL).forEach((line, k) => {
          setTimeout(() => p.toast(line, 'info', MESSAGE_TOAST_MS), k * MESSAGE_TOAST_GAP);
        });
        recent.forgetBefore(newest);
        // Even an empty first poll sets the mark, so the next poll already asks for new messages to the user.
        oc().messengerDataLastTimestamp = new Date(newest);
      } catch (error) {
        console.error('message poll failed', error);
      }
    },

    checkThreadExistenceByMsg(message: Parse.Object): void {
      const sender = message.get('sender') as unknown;
      const recipient = message.get('recipient') as unknown;
      const localId = threadLocalId(idOf(sender) ?? '', idOf(recipient) ?? '');
      const created = message.createdAt ?? new Date();
      const text = (message.get('message') as string | undefined) ?? '';
      const threads = threadStore();
      const held = threads.byKeySync(localId);
      if (!held) {
        console.log('Thread does not exist locally, creating...');
        const thread = fns.createMsgThreadViewModel({ users: [sender, recipient], lastMsgSummary: text, updatedAt: created });
        threads.insert(thread).catch(() => undefined);
        return;
      }
      const moves = held.updatedAt.value.getTime() < created.getTime();
      // Updated in every case, so the store reports a change: the badge is counted and the list reloads.
      threads
        .update(localId, moves ? { updatedAt: created, lastMsgSummary: text } : {})
        .catch((error: unknown) => console.error('updating the chat thread failed', error));
    },

    /** The caller sees the messages through the store's inserts; the promise only tells that the page is in. */
    async getMessengerDataByChatPeer(peerId: string, skip?: number, pageSize?: number): Promise<void> {
      try {
        const user = me();
        if (!user) throw new Error('no logged-in user');
        const peer = p.Parse.User.createWithoutData(peerId);
        const toMe = new p.Parse.Query('Message').equalTo('recipient', user).equalTo('sender', peer);
        const fromMe = new p.Parse.Query('Message').equalTo('sender', user).equalTo('recipient', peer);
        const q = p.Parse.Query.or(toMe, fromMe).descending('createdAt');
        if (typeof skip === 'number' && Number.isFinite(skip)) q.skip(skip);
        if (typeof pageSize === 'number' && Number.isFinite(pageSize)) q.limit(pageSize);
        await insertMessages(await q.find());
      } catch (error) {
        console.error('loading earlier messages failed', error);
      }
    },

    async flushMessengerCache(sort?: LoadOptions<MessageViewModel>['sort'], filter?: LoadOptions<MessageViewModel>['filter']): Promise<void> {
      const store = messageStore();
      try {
        const chat = await store.load({ sort, filter });
        if (chat.length > MAX_THREAD_MSG) {
          console.log('Too many msg in this chat thread, removing...');
          for (const m of chat.slice(0, chat.length - MAX_THREAD_MSG)) await store.remove(m.id);
        }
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

export type MessengerFns = ReturnType<typeof createMessengerFns>;
