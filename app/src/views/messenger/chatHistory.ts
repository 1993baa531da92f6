// The chat's list: messages coming in (polls, history pages, own sends) folded into one reload, earlier pages asked
// for, the scroll to the newest message, and the last-seen record that tells the thread list which threads have news.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { lumora } from '@/common/namespace';
import type { MessageItem } from '@/common/objCache';
import type { MessageViewModel } from '@/common/sync';
import type { ChatFrame } from './chatFrame';

export const HISTORY_PAGE_SIZE = 15;
/** Folds a burst of inserted messages (a history page, a poll) into one list load. */
export const CHAT_RELOAD_DELAY = 150;
/** Lets the list render before it is scrolled to the newest message. */
export const CHAT_SCROLL_DELAY = 300;

export interface ChatHistory {
  messages: ComputedRef<MessageViewModel[]>;
  /** True while a history page is being fetched. */
  loadingPrevious: Ref<boolean>;
  /** Yes until the list has been scrolled to its end once. */
  _forceScroll: Ref<boolean>;
  /** Raised each time the template should scroll the list to its newest message. */
  scrollToEndRequests: Ref<number>;
  loadPrevious(): Promise<void>;
  updateLastSeen(message: MessageViewModel): void;
  /** From now on, messages of the pair coming into the store reach the list. */
  listen(): void;
  /** Shows what the store holds: the newest counts as seen; with nothing held, the first page is asked for. */
  showHeld(): void;
}

export function createChatHistory(frame: ChatFrame): ChatHistory {
  const { fn, _objCache: oc } = lumora();
  const { peerId, store, chatDataSource, life, held } = frame;
  const loadingPrevious = ref(false);
  const _forceScroll = ref(true);
  const scrollToEndRequests = ref(0);

  let isPrevious = false;
  let newest = 0;
  let reloadTmr: ReturnType<typeof setTimeout> | null = null;
  let scrollTmr: ReturnType<typeof setTimeout> | null = null;
  life.own(() => {
    if (reloadTmr !== null) clearTimeout(reloadTmr);
    if (scrollTmr !== null) clearTimeout(scrollTmr);
  });

  const updateLastSeen = (m: MessageViewModel): void => {
    const seenStore = oc.messengerThreadsLastSeen;
    const time = m.createdAt.getTime();
    // Read and written at once, so two messages arriving together cannot both insert the record.
    try {
      const seen = seenStore.byKeySync(m.threadLocalId);
      if (!seen) void seenStore.insert({ id: m.threadLocalId, updatedAt: time }).catch((e: unknown) => console.error('last seen not stored', e));
      else if (seen.updatedAt < time)
        void seenStore.update(m.threadLocalId, { updatedAt: time }).catch((e: unknown) => console.error('last seen not stored', e));
    } catch (error) {
      console.error('last seen not stored', error);
    }
  };

  const listLoaded = (): void => {
    if (life.isStopped) return;
    // Earlier messages went in above what is shown: the reader stays where they are.
    if (isPrevious && !_forceScroll.value) return;
    if (scrollTmr !== null) clearTimeout(scrollTmr);
    scrollTmr = setTimeout(() => {
      scrollTmr = null;
      // An empty first list keeps the force: history fetched later is older than nothing, yet the reader starts at its end.
      if (chatDataSource.items().length > 0) _forceScroll.value = false;
      scrollToEndRequests.value++;
    }, CHAT_SCROLL_DELAY);
  };

  const reloadList = (): void => {
    chatDataSource
      .reload()
      .then(listLoaded, (error: unknown) => console.error('chat list not loaded', error))
      .finally(() => (loadingPrevious.value = false));
  };

  const onInserted = (item: MessageItem): void => {
    const m = item as unknown as MessageViewModel;
    if (m.otherUserId !== peerId) return;
    const time = m.createdAt.getTime();
    if (time > newest) newest = time;
    const earlier = time < newest;
    if (!earlier) updateLastSeen(m);
    if (reloadTmr !== null) clearTimeout(reloadTmr);
    reloadTmr = setTimeout(() => {
      reloadTmr = null;
      // After a burst the last inserted message decides.
      isPrevious = earlier;
      reloadList();
    }, CHAT_RELOAD_DELAY);
  };

  const loadPrevious = async (): Promise<void> => {
    if (!frame.validPeer || life.isStopped) return;
    const before = held().length;
    loadingPrevious.value = true;
    try {
      await fn.getMessengerDataByChatPeer(peerId, before > 0 ? before : 0, HISTORY_PAGE_SIZE);
    } finally {
      const added = held().length - before;
      // What came in shows with the next list load; until then the chat still counts as loading.
      if (added <= 0 || reloadTmr === null) loadingPrevious.value = false;
    }
  };

  return {
    messages: computed(() => chatDataSource.items()),
    loadingPrevious,
    _forceScroll,
    scrollToEndRequests,
    loadPrevious,
    updateLastSeen,
    listen() {
      store.on('inserted', onInserted);
      life.own(() => store.off('inserted', onInserted));
    },
    showHeld() {
      const stored = held();
      const last = stored[stored.length - 1];
      if (last) {
        newest = last.createdAt.getTime();
        updateLastSeen(last);
      } else {
        void loadPrevious();
      }
      chatDataSource.load().then(listLoaded, (error: unknown) => console.error('chat list not loaded', error));
    },
  };
}
