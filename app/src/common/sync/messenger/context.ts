// What the parts of the messenger sync share: the thread and message objects of the chat stores, the stores, the
// current user and the settings of the polling chain.
import type { ComputedRef, Ref } from 'vue';
import type Parse from 'parse';
import { formatDate } from '@/platform/culture';
import type { ToastKind } from '@/platform/screen';
import type { ArrayStore } from '@/platform/stores';
import type { LumoraNamespace } from '../../lumora';
import type { TimerHandle } from '../../objCache';
import type { BasicUser } from '../../viewModels/basicUser';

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

export interface MessengerContext {
  L: LumoraNamespace;
  p: MessengerPlatform;
  state: MessengerState;
  me(): Parse.User | null | undefined;
  // The shared stores name only their keys; these are the objects the messenger puts in them.
  threadStore(): ArrayStore<MsgThreadViewModel>;
  messageStore(): ArrayStore<MessageViewModel>;
}

export function createMessengerContext(L: LumoraNamespace, p: MessengerPlatform, state: MessengerState): MessengerContext {
  return {
    L,
    p,
    state,
    me: () => p.Parse.User.current(),
    threadStore: () => L._objCache.messengerThreads as unknown as ArrayStore<MsgThreadViewModel>,
    messageStore: () => L._objCache.messengerData as unknown as ArrayStore<MessageViewModel>,
  };
}

/** The id of a user given as a record or a pointer. */
export function idOf(value: unknown): string | undefined {
  if (value && typeof value === 'object') {
    const v = value as { id?: unknown; objectId?: unknown };
    if (typeof v.id === 'string') return v.id;
    if (typeof v.objectId === 'string') return v.objectId;
  }
  return undefined;
}

export const dateTimeText = (date: Date | null | undefined) => formatDate(date, 'd') + formatDate(date, ' HH:mm');
