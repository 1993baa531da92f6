// The `user` view: a profile in five tabs; the route's action picks the tab, its item the user.
import { computed } from 'vue';
import type { RouteParams, ToolbarCommand, ViewModelObject } from '@/platform/screen';
import type { NavbarItem } from '@/common/navbars';
import { uploader, type Uploader } from '@/platform/bridge/uploader';
import { FIXED_TEXTS } from '@/views/shared/fixedTexts';
import { createProfileFrame, PROFILE_TABS, type ProfileFrame } from './frame';
import { createInfoTab, type InfoTab } from './info';
import { createTalentsTab, type TalentsTab } from './talents';
import { createAgendaTab, type AgendaTab } from './agenda';
import { createRatingsTab, type RatingsTab } from './ratings';
import { createFriendsTab, type FriendsTab } from './friends';

export interface UserViewModel extends ViewModelObject, Omit<ProfileFrame, 'title'> {
  title: ProfileFrame['title'];
  commands: ToolbarCommand[];
  info: InfoTab | null;
  talents: TalentsTab | null;
  agenda: AgendaTab | null;
  rating: RatingsTab | null;
  friends: FriendsTab | null;
  editClicked(): void;
  selectTab(index: number): void;
  hideTutorial(): void;
}

export interface UserViewOptions {
  uploader?: Uploader;
}

export function user(params: RouteParams, options: UserViewOptions = {}): UserViewModel {
  const frame = createProfileFrame(params);
  const { tab, editing } = frame;
  const info = tab === 'info' ? createInfoTab(frame, options.uploader ?? uploader) : null;
  const talents = tab === 'talents' ? createTalentsTab(frame) : null;
  const agenda = tab === 'agenda' ? createAgendaTab(frame) : null;
  const rating = tab === 'rating' ? createRatingsTab(frame) : null;
  const friends = tab === 'friends' ? createFriendsTab(frame) : null;
  // The own-profile tutorial shows at every construction of the info tab.
  if (info && frame.isCurrentUser) frame.showTutorial.value = true;

  const save = () => {
    if (info) void info.saveUserInfo();
    else if (agenda) void agenda.saveAgenda();
  };
  const commands: ToolbarCommand[] = [];
  if (info || agenda) {
    commands.push({
      location: 'header',
      title: frame.editTitle,
      icon: 'edit',
      visible: frame.editButtonVisible,
      action: () => vm.editClicked(),
    });
  }
  if (talents) {
    commands.push({
      location: 'header',
      title: FIXED_TEXTS.add,
      icon: 'plus',
      visible: computed(() => talents.addableTalent.value),
      action: () => void talents.addTalent(),
    });
  }

  const vm: UserViewModel = {
    ...frame,
    commands,
    info,
    talents,
    agenda,
    rating,
    friends,

    editClicked() {
      if (!frame.isCurrentUser) return;
      if (!editing.value) editing.value = true;
      else save();
    },

    selectTab(index) {
      const item: NavbarItem | undefined = frame.navbar.items[index];
      if (!item || index === PROFILE_TABS.indexOf(tab)) return;
      frame.navbar.onItemClick?.(item);
      // A cached profile view shows its own tab again when it returns.
      frame.navbar.selectedIndex.value = PROFILE_TABS.indexOf(tab);
    },

    hideTutorial() {
      frame.showTutorial.value = false;
    },

    viewShown() {
      rating?.shown();
    },

    viewDisposed() {
      for (const part of [info, talents, agenda, rating, friends]) part?.dispose();
      frame.life.stop();
    },
  };
  return vm;
}
