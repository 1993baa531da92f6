// The chat with one user: the messages of the pair as the stores hold them, earlier ones asked for page by
// page, the own sends, and the last-seen record that tells the thread list which threads have news.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import Parse from 'parse';
import { CLASS } from '@lumora/model';
import { formatDate, t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { DataSource, storeLoader, type ArrayStore, type FilterCondition, type SortItem } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import { ACL } from '@/common/models';
import type { MessageItem } from '@/common/objCache';
import type { MessageViewModel } from '@/common/sync';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import { ViewLifetime } from '../shared/scope';
import { fixChatPeer, isPeerId } from './peer';

export const HISTORY_PAGE_SIZE = 15;
/** Folds a burst of inserted messages (a history page, a poll) into one list load. */
export const CHAT_RELOAD_DELAY = 150;
/** Lets the list render before it is scrolled to the newest message. */
export const CHAT_SCROLL_DELAY = 300;
export const START_CHAT_TOAST_MS = 5000;

export type PeerState = 'loading' | 'ready' | 'failed';

export interface ChatViewModel extends ViewModelObject {
  action: 'user';
  peerId: string;
  title: ComputedRef<string>;
  /** The user the chat is with, once fixed from the address. */
  peer: ShallowRef<Parse.User | null>;
  peerState: Ref<PeerState>;
  todayTxt: string;
  chatDataSource: DataSource<MessageViewModel>;
  messages: ComputedRef<MessageViewModel[]>;
  /** The text being typed. */
  message: Ref<string>;
  sendingMsg: Ref<boolean>;
  cannotSendMsg: ComputedRef<boolean>;
  /** True while a history page is being fetched. */
  loadingPrevious: Ref<boolean>;
  /** Yes until the list has been scrolled to its end once. */
  _forceScroll: Ref<boolean>;
  /** Raised each time the template should scroll the list to its newest message. */
  scrollToEndRequests: Ref<number>;
  sendMsg(): Promise<void>;
  loadPrevious(): Promise<void>;
  updateLastSeen(message: MessageViewModel): void;
  timeText(message: MessageViewModel): string;
}

export interface ChatDeps {
  fetchUser(id: string): Promise<Parse.User>;
}

const fetchUserById = (id: string) => new Parse.Query(Parse.User).get(id);

const SORT: SortItem<MessageViewModel> = { getter: 'createdAt' };

export function chat(params: RouteParams, deps: ChatDeps = { fetchUser: fetchUserById }): ChatViewModel {
  const { fn, _objCache: oc } = lumora();
  const peerId = params.item ?? '';
  const validPeer = isPeerId(peerId);
  const store = oc.messengerData as unknown as ArrayStore<MessageViewModel>;
  const filter: FilterCondition = ['otherUserId', '=', peerId];
  const todayTxt = formatDate(new Date(), 'd');

  const peer = shallowRef<Parse.User | null>(null);
  const peerState = ref<PeerState>(validPeer ? 'loading' : 'failed');
  const title = computed(() => {
    const user = peer.value;
    const name = `${(user?.get('firstName') as string | undefined) ?? ''} ${(user?.get('lastName') as string | undefined) ?? ''}`.trim();
    return name === '' ? t('Messenger') : name;
  });

  const life = new ViewLifetime();
  // Released last first: the listener, then the list, then the trim of what the chat leaves in the store.
  if (validPeer) life.own(() => void fn.flushMessengerCache(SORT, filter));
  // One page holding every message of the pair: the store keeps few, the history pages add to it.
  const chatDataSource = life.own(
    new DataSource<MessageViewModel>({
      load: storeLoader(store),
      pageSize: Number.MAX_SAFE_INTEGER,
      filter,
      sort: SORT,
    }),
  );
  const message = ref('');
  const sendingMsg = ref(false);
  const cannotSendMsg = computed(() => message.value.trim() === '' || sendingMsg.value || peer.value === null);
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

  const held = (): MessageViewModel[] => store.loadSync({ filter, sort: SORT });

  const updateLastSeen = (m: MessageViewModel): void => {
    const seenStore = oc.messengerThreadsLastSeen;
    const time = m.createdAt.getTime();
    // Read and written at once, so two messages arriving together cannot both insert the record.
    try {
      const seen = seenStore.byKeySync(m.threadLocalId);
      if (!seen) void seenStore.insert({ id: m.threadLocalId, updatedAt: time }).catch((e: unknown) => console.error('last seen not stored', e));
      else if (seen.updatedAt < time) void seenStore.update(m.threadLocalId, { updatedAt: time }).catch((e: unknown) => console.error('last seen not stored', e));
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
    if (!validPeer || life.isStopped) return;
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

  const sendMsg = async (): Promise<void> => {
    const recipient = peer.value;
    const me = Parse.User.current();
    if (cannotSendMsg.value || !recipient || !me) return;
    const text = message.value;
    const record = new Parse.Object(CLASS.Message);
    record.set('message', text);
    record.set('recipient', recipient);
    record.setACL(ACL.getGroupReadWriteACL([recipient, me]));
    sendingMsg.value = true;
    try {
      await record.save();
    } catch (error) {
      sendingMsg.value = false;
      reportFailure(error, 'ErrorContactingTheServer');
      return;
    }
    // The backend fills the stored sender; the copy in memory needs it for the bubble and the thread.
    record.set('sender', me);
    // Only the text that went out is cleared; anything typed meanwhile stays.
    if (message.value === text) message.value = '';
    sendingMsg.value = false;
    try {
      await store.insert(fn.createMessageViewModel(record)).catch(() => undefined);
      fn.checkThreadExistenceByMsg(record);
    } catch (error) {
      console.error('sent message not shown', error);
    }
  };

  if (validPeer) {
    store.on('inserted', onInserted);
    life.own(() => store.off('inserted', onInserted));
    fixChatPeer(peerId, oc.messengerUser, deps.fetchUser).then(
      (user) => {
        if (life.isStopped) return;
        peer.value = user;
        oc.messengerUser = user;
        peerState.value = 'ready';
        showToast(t('StartChattingWith') + title.value, 'info', START_CHAT_TOAST_MS);
      },
      (error: unknown) => {
        if (life.isStopped) return;
        peerState.value = 'failed';
        reportFailure(error, 'ErrorContactingTheServer');
      },
    );
    const stored = held();
    const last = stored[stored.length - 1];
    if (last) {
      newest = last.createdAt.getTime();
      updateLastSeen(last);
    } else {
      void loadPrevious();
    }
    chatDataSource.load().then(listLoaded, (error: unknown) => console.error('chat list not loaded', error));
  }

  return {
    action: 'user',
    peerId,
    title,
    peer,
    peerState,
    todayTxt,
    chatDataSource,
    messages: computed(() => chatDataSource.items()),
    message,
    sendingMsg,
    cannotSendMsg,
    loadingPrevious,
    _forceScroll,
    scrollToEndRequests,
    sendMsg,
    loadPrevious,
    updateLastSeen,
    timeText: (m) => m.fullDateTimeTxt.replace(todayTxt, '').trim(),
    viewDisposed: () => life.stop(),
  };
}
