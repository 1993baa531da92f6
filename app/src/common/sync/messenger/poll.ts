// The message polling chain: the first thread load, then a poll at random gaps, each after the previous one
// completed, with a toast for each newly received message.
import type Parse from 'parse';
import { findMessages, RecentlyPolled } from '../pages';
import {
  FIRST_MESSAGE_POLL_DELAY,
  FIRST_THREAD_LOAD_DELAY,
  MESSAGE_TOAST_GAP,
  MESSAGE_TOAST_MS,
  MESSAGE_TOASTS_PER_POLL,
  MESSENGER_POLL_SPREAD,
  SUMMARY_LENGTH,
  type MessengerContext,
} from './context';
import type { MessageFns } from './messages';
import type { ThreadFns } from './threads';

export function createPollFns(c: MessengerContext, threads: ThreadFns, messages: MessageFns) {
  const { L, p, state, me, messageStore } = c;
  const oc = () => L._objCache;
  const recent = new RecentlyPolled();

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

  const fns = {
    startMessengerDataPolling(initialize?: boolean): void {
      if (initialize === true) {
        state._getMessengerThreadsTmr = setTimeout(() => {
          state._getMessengerThreadsTmr = null;
          threads.getMessengerThreads().catch(() => undefined);
        }, FIRST_THREAD_LOAD_DELAY);
      }
      schedulePoll(FIRST_MESSAGE_POLL_DELAY);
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
            await messageStore()
              .insert(messages.createMessageViewModel(record))
              .catch(() => undefined);
            if (created !== undefined && created > newest) newest = created;
            if (since === null) continue;
            record.set('recipient', user);
            threads.checkThreadExistenceByMsg(record);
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
  };
  return fns;
}

export type PollFns = ReturnType<typeof createPollFns>;
