// The profile frame that every tab of the `user` view shares: which user is shown, title, tab bar, load panel,
// pop-up and the screen's edit mode.
import Parse from 'parse';
import { computed, type ComputedRef, type Ref } from 'vue';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import type { Navbar } from '@/common/navbars';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import { reportFailure } from '@/common/viewModels/shared';
import { ViewLifetime } from '@/views/shared/scope';

export const PROFILE_TABS = ['info', 'talents', 'agenda', 'rating', 'friends'] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number];

/** What the frame asks its template to do with the profile's scroll view. */
export interface ScrollRequest {
  to: 'top' | 'nearBottom';
  /** Grows with each request, so the same request twice is seen twice. */
  seq: number;
}

export interface ProfileFrame {
  tab: ProfileTab;
  isCurrentUser: boolean;
  /** The route's tab name as it came. */
  action: Ref<string>;
  /** The shown user's record; another user's is being fetched while `fetchDfd` runs. */
  record: Parse.User;
  fetchDfd: Promise<unknown> | undefined;
  title: ComputedRef<string>;
  navbar: Navbar;
  showTutorial: Ref<boolean>;
  loadPanelMessage: Ref<string>;
  loadPanelVisible: Ref<boolean>;
  popupVisible: Ref<boolean>;
  popupTitle: Ref<string>;
  editing: Ref<boolean>;
  editButtonVisible: ComputedRef<boolean>;
  editTitle: ComputedRef<string>;
  scrollRequest: Ref<ScrollRequest>;
  scroll(to: ScrollRequest['to']): void;
  showLoadPanel(message: string): void;
  hideLoadPanel(): void;
  /** Watches, timers and lists of the screen; released when it is disposed. */
  life: ViewLifetime;
  later(ms: number, run: () => void): void;
}

export function tabOf(action: string | undefined): ProfileTab {
  return PROFILE_TABS.find((x) => x === action) ?? 'info';
}

/**
 * The shown user: the own record without an id or with the own id; the record held as `profileUser` when it is
 * that user; else a record fetched now, which then becomes `profileUser`. A failed fetch is told to the user.
 */
export function resolveProfileUser(item: string | undefined): { record: Parse.User; isCurrentUser: boolean; fetchDfd?: Promise<unknown> } {
  const { _objCache } = lumora();
  const me = Parse.User.current();
  if (!item || (me && item === me.id)) {
    if (!me) throw new Error('no user is logged in');
    return { record: me, isCurrentUser: true };
  }
  const held = _objCache.profileUser;
  if (held && held.id === item) return { record: held, isCurrentUser: false };
  const record = Parse.User.createWithoutData(item) as Parse.User;
  const fetchDfd = record.fetch().then(
    (fetched) => {
      _objCache.profileUser = fetched;
      return fetched;
    },
    (error: unknown) => {
      reportFailure(error, 'ErrorContactingTheServer');
      throw error;
    },
  );
  // The view models wait on it too; a failure has been told once, here.
  fetchDfd.catch(() => undefined);
  return { record, isCurrentUser: false, fetchDfd };
}

export function createProfileFrame(params: RouteParams): ProfileFrame {
  const { fn } = lumora();
  const tab = tabOf(params.action);
  const { record, isCurrentUser, fetchDfd } = resolveProfileUser(params.item);
  const editing = observable(false);
  const scrollRequest = observable<ScrollRequest>({ to: 'top', seq: 0 });
  const loadPanelMessage = observable(t('LoadingNotice'));
  const loadPanelVisible = observable(false);
  const life = new ViewLifetime();
  const navbar = fn.getProfileNavbar(isCurrentUser, { action: params.action, item: params.item });
  navbar.selectedIndex.value = PROFILE_TABS.indexOf(tab);
  return {
    tab,
    isCurrentUser,
    action: observable(params.action ?? 'info'),
    record,
    fetchDfd,
    title: computed(() => (isCurrentUser ? t('MyProfile') : t('UserProfile'))),
    navbar,
    showTutorial: observable(false),
    loadPanelMessage,
    loadPanelVisible,
    popupVisible: observable(false),
    popupTitle: observable(''),
    editing,
    editButtonVisible: computed(() => isCurrentUser && !editing.value),
    editTitle: computed(() => (editing.value ? t('Save') : t('Edit'))),
    scrollRequest,
    scroll(to) {
      scrollRequest.value = { to, seq: scrollRequest.value.seq + 1 };
    },
    showLoadPanel(message) {
      loadPanelMessage.value = message;
      loadPanelVisible.value = true;
    },
    hideLoadPanel() {
      loadPanelVisible.value = false;
    },
    life,
    later(ms, run) {
      if (life.isStopped) return;
      const handle = setTimeout(run, ms);
      life.own(() => clearTimeout(handle));
    },
  };
}
