// What every part of the chat shares: who the chat is with (fixed from the address), the store and filter of the
// pair's messages, the list over them, today's date text and the lifetime everything made for the screen joins.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type Parse from 'parse';
import { formatDate, t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { DataSource, storeLoader, type ArrayStore, type FilterCondition, type SortItem } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { MessageViewModel } from '@/common/sync';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import { ViewLifetime } from '../shared/scope';
import { fixChatPeer, isPeerId } from './peer';

export const START_CHAT_TOAST_MS = 5000;

export type PeerState = 'loading' | 'ready' | 'failed';

export interface ChatFrame {
  peerId: string;
  /** The address names a user id at all; without one the chat shows that the user is unavailable and does nothing. */
  validPeer: boolean;
  /** The user the chat is with, once fixed from the address. */
  peer: ShallowRef<Parse.User | null>;
  peerState: Ref<PeerState>;
  title: ComputedRef<string>;
  todayTxt: string;
  store: ArrayStore<MessageViewModel>;
  filter: FilterCondition;
  sort: SortItem<MessageViewModel>;
  /** One page holding every message of the pair: the store keeps few, the history pages add to it. */
  chatDataSource: DataSource<MessageViewModel>;
  life: ViewLifetime;
  /** The pair's messages the store holds, oldest first. */
  held(): MessageViewModel[];
  /** Fixes the peer from the address and greets the user with the peer's name. */
  fixPeer(fetchUser: (id: string) => Promise<Parse.User>): void;
}

const SORT: SortItem<MessageViewModel> = { getter: 'createdAt' };

export function createChatFrame(params: RouteParams): ChatFrame {
  const { fn, _objCache: oc } = lumora();
  const peerId = params.item ?? '';
  const validPeer = isPeerId(peerId);
  const store = oc.messengerData as unknown as ArrayStore<MessageViewModel>;
  const filter: FilterCondition = ['otherUserId', '=', peerId];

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
  const chatDataSource = life.own(
    new DataSource<MessageViewModel>({
      load: storeLoader(store),
      pageSize: Number.MAX_SAFE_INTEGER,
      filter,
      sort: SORT,
    }),
  );

  return {
    peerId,
    validPeer,
    peer,
    peerState,
    title,
    todayTxt: formatDate(new Date(), 'd'),
    store,
    filter,
    sort: SORT,
    chatDataSource,
    life,
    held: () => store.loadSync({ filter, sort: SORT }),
    fixPeer(fetchUser) {
      fixChatPeer(peerId, oc.messengerUser, fetchUser).then(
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
    },
  };
}
