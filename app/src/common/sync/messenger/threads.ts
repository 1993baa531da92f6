// The chat threads: the thread object of the store with its news flag, the thread load, and the threads that
// messages create and move.
import { computed } from 'vue';
import type Parse from 'parse';
import { threadLocalId } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../../observable';
import { connectionFailureText, isConnectionFailure } from '../../connection';
import { dateTimeText, idOf, THREAD_LOAD_ERROR_TOAST_MS, type MessengerContext, type MsgThreadRecord, type MsgThreadViewModel } from './context';

/**
 * Tells server records, read through get(), from the plain object checkThreadExistenceByMsg
 * builds, whose fields are read directly.
 */
function isParseObject(record: MsgThreadRecord): record is Parse.Object {
  return typeof (record as Parse.Object).get === 'function';
}

export function createThreadFns(c: MessengerContext) {
  const { L, p, state, me, threadStore } = c;
  const oc = () => L._objCache;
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
      // otherUser is set only for a thread of exactly two users and left undefined otherwise; it
      // is null when neither differs from the current user.
      if (users.length === 2) {
        const mine = me()?.id;
        const other = users.find((u) => idOf(u) !== mine);
        thread.otherUser = other ? L.fn.createBasicUserViewModel(other as Parse.User) : null;
      }
      thread.fullDateTimeTxt = computed(() => dateTimeText(updatedAt.value));
      // A thread never seen, or last seen before its updatedAt, has news. Equal times count as
      // seen: seen 1000 and updatedAt 1000 give false, updatedAt 1001 gives true.
      thread.hasNew = computed(() => {
        const newest = updatedAt.value.getTime();
        // The value is not used: the read makes the computed depend on _forceSeen, so changing it
        // looks up the last-seen record again though updatedAt stayed the same.
        void _forceSeen.value;
        const seen = oc().messengerThreadsLastSeen.byKeySync(localId);
        if (!seen || seen.updatedAt < newest) {
          // Back to false, so that setting it to true later is a change again and triggers a new
          // lookup.
          _forceSeen.value = false;
          return true;
        }
        return false;
      });
      return thread;
    },

    async getMessengerThreads(): Promise<void> {
      // A call made before the delayed first load cancels that load, so the threads are not
      // fetched twice.
      if (state._getMessengerThreadsTmr !== null) {
        clearTimeout(state._getMessengerThreadsTmr);
        state._getMessengerThreadsTmr = null;
      }
      let records: Parse.Object[];
      try {
        const user = me();
        if (!user) throw new Error('no logged-in user');
        // Without include the users would come as bare pointers, with nothing to fill otherUser
        // but their ids.
        records = await new p.Parse.Query('MsgThread').equalTo('users', user).include('users').find();
      } catch (error) {
        console.error('loading the chat threads failed', error);
        const message = (error as { message?: unknown } | null)?.message;
        const text = isConnectionFailure(error)
          ? connectionFailureText()
          : t('ErrorContactingTheServer', typeof message === 'string' && message !== '' ? message : 'N/A');
        p.toast(text, 'error', THREAD_LOAD_ERROR_TOAST_MS);
        // Rethrown after the toast so that a caller can tell the failure;
        // _messengerThreadsWasLoaded is then left as it was.
        throw error;
      }
      oc()._messengerThreadsWasLoaded = true;
      for (const record of records) {
        try {
          // A thread built from a message before the load stays as it is.
          await threadStore()
            .insert(fns.createMsgThreadViewModel(record))
            .catch(() => undefined);
        } catch (error) {
          console.error(`chat thread ${record.id} could not be built`, error);
        }
      }
    },

    // A new thread needs whole user objects for its otherUser: the poll includes the sender in its
    // query and sets the recipient to the current user before calling.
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
      // Polls hand over the newest message first, so an older one must not pull the thread back:
      // held at 5000, a message from 3000 gives an empty update, and the summary stays.
      const moves = held.updatedAt.value.getTime() < created.getTime();
      // Updated in every case, so the store reports a change: the badge is counted and the list reloads.
      threads
        .update(localId, moves ? { updatedAt: created, lastMsgSummary: text } : {})
        .catch((error: unknown) => console.error('updating the chat thread failed', error));
    },
  };
  return fns;
}

export type ThreadFns = ReturnType<typeof createThreadFns>;
