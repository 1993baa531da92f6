// The list of the user's chat threads, newest first, with the marker of the threads that have news.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { formatDate, t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { DataSource, storeLoader, type ArrayStore } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { MsgThreadViewModel } from '@/common/sync';
import { reportFailure } from '@/common/viewModels/shared';
import { ViewLifetime } from '../shared/scope';

/** Folds a burst of thread changes (a thread load, a poll) into one list load. */
export const THREADS_RELOAD_DELAY = 200;

export interface ThreadsViewModel extends ViewModelObject {
  action: 'threads';
  todayTxt: string;
  threadsDataSource: DataSource<MsgThreadViewModel>;
  /** True while the threads are being fetched from the server for the first time. */
  threadsLoading: Ref<boolean>;
  /** While the first fetch runs, an empty list means "not here yet", not "none". */
  waiting: ComputedRef<boolean>;
  sendMessage(thread: MsgThreadViewModel): void;
  openProfile(thread: MsgThreadViewModel): void;
  timeText(thread: MsgThreadViewModel): string;
  _reloadThreads(): void;
}

export function threads(_params: RouteParams): ThreadsViewModel {
  const { fn, _objCache: oc } = lumora();
  const store = oc.messengerThreads as unknown as ArrayStore<MsgThreadViewModel>;
  const todayTxt = formatDate(new Date(), 'd');
  const life = new ViewLifetime();
  const threadsDataSource = life.own(
    new DataSource<MsgThreadViewModel>({
      load: storeLoader(store),
      sort: { getter: 'updatedAt', desc: true },
    }),
  );
  const threadsLoading = ref(false);
  let reloadTmr: ReturnType<typeof setTimeout> | null = null;

  const _reloadThreads = (): void => {
    if (reloadTmr !== null) clearTimeout(reloadTmr);
    reloadTmr = setTimeout(() => {
      reloadTmr = null;
      threadsDataSource.reload().catch((error: unknown) => reportFailure(error));
    }, THREADS_RELOAD_DELAY);
  };
  store.on('modified', _reloadThreads);
  life.own(() => store.off('modified', _reloadThreads));
  life.own(() => {
    if (reloadTmr !== null) clearTimeout(reloadTmr);
  });

  if (!oc._messengerThreadsWasLoaded) {
    threadsLoading.value = true;
    // A failed load toasts by itself; the list stays as it is and the next thread list tries again.
    fn.getMessengerThreads()
      .catch(() => undefined)
      .finally(() => (threadsLoading.value = false));
  }

  const open = (thread: MsgThreadViewModel, uri: (id: string) => string, setChatUser: boolean): void => {
    const user = thread.otherUser;
    const id = user?.objectId.value;
    if (!user || !id) return;
    if (setChatUser) oc.messengerUser = user._userModel ?? null;
    lumora().app.navigate(uri(id));
  };

  return {
    action: 'threads',
    title: t('Messenger'),
    todayTxt,
    threadsDataSource,
    threadsLoading,
    waiting: life.run(() => computed(() => threadsLoading.value && threadsDataSource.items().length === 0)),
    sendMessage: (thread) => open(thread, (id) => `messenger/user/${id}`, true),
    openProfile: (thread) => open(thread, (id) => `user/info/${id}`, false),
    // Threads of today show only the time.
    timeText: (thread) => thread.fullDateTimeTxt.value.replace(todayTxt, '').trim(),
    _reloadThreads,
    viewDisposed: () => life.stop(),
  };
}
