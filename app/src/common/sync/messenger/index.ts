// Messenger sync: the threads (their objects, the thread load, the threads messages create and move), the messages
// (their objects, the chat history pages, the trim) and the polling chain that brings new messages. Each part is its
// own file; this one puts them into `fn`.
import type { LumoraNamespace } from '../../lumora';
import { createMessengerContext, type MessengerPlatform, type MessengerState } from './context';
import { createThreadFns } from './threads';
import { createMessageFns } from './messages';
import { createPollFns } from './poll';

export type { MessageViewModel, MessengerPlatform, MessengerState, MsgThreadRecord, MsgThreadViewModel } from './context';

export function createMessengerFns(L: LumoraNamespace, p: MessengerPlatform, state: MessengerState) {
  const c = createMessengerContext(L, p, state);
  const threads = createThreadFns(c);
  const messages = createMessageFns(c);
  return { ...threads, ...messages, ...createPollFns(c, threads, messages) };
}

export type MessengerFns = ReturnType<typeof createMessengerFns>;
