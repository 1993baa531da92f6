// The chat with one user (messenger/user/<peer id>), assembled from its parts: the frame (the peer, the pair's
// messages and the list over them), the history (what comes in, earlier pages, the scroll, last seen) and the composer.
import Parse from 'parse';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import type { DataSource } from '@/platform/stores';
import type { MessageViewModel } from '@/common/sync';
import { createChatFrame, type PeerState } from './chatFrame';
import { createChatHistory } from './chatHistory';
import { createChatComposer } from './chatComposer';

export { CHAT_RELOAD_DELAY, CHAT_SCROLL_DELAY, HISTORY_PAGE_SIZE } from './chatHistory';
export { START_CHAT_TOAST_MS, type PeerState } from './chatFrame';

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

export function chat(params: RouteParams, deps: ChatDeps = { fetchUser: fetchUserById }): ChatViewModel {
  const frame = createChatFrame(params);
  const history = createChatHistory(frame);
  const composer = createChatComposer(frame);
  if (frame.validPeer) {
    history.listen();
    frame.fixPeer(deps.fetchUser);
    history.showHeld();
  }
  const { peerId, title, peer, peerState, todayTxt, chatDataSource, life } = frame;
  return {
    action: 'user',
    peerId,
    title,
    peer,
    peerState,
    todayTxt,
    chatDataSource,
    messages: history.messages,
    loadingPrevious: history.loadingPrevious,
    _forceScroll: history._forceScroll,
    scrollToEndRequests: history.scrollToEndRequests,
    loadPrevious: history.loadPrevious,
    updateLastSeen: history.updateLastSeen,
    ...composer,
    timeText: (m) => m.fullDateTimeTxt.replace(todayTxt, '').trim(),
    viewDisposed: () => life.stop(),
  };
}
