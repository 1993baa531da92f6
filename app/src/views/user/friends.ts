// The friends tab: on the own profile the friends and the people search; on another's the friends in common.
import type Parse from 'parse';
import type { Ref } from 'vue';
import { t } from '@/platform/culture';
import { DataSource, type FilterGroup, type SortItem } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { BasicUser } from '@/common/viewModels/basicUser';
import type { ProfileFrame } from './frame';

/** Shorter search texts search nothing. */
export const MIN_SEARCH_LENGTH = 3;

export interface FriendsTab {
  isCurrentUser: boolean;
  tabCaptions: string[];
  selectedTab: Ref<number>;
  friendsDataSource: DataSource<BasicUser> | null;
  peopleDataSource: DataSource<BasicUser> | null;
  commonFriendsDataSource: DataSource<BasicUser> | null;
  usersSearchQuery: Ref<string>;
  searchAvailable: Ref<boolean>;
  /** True when the people are sorted Z to A. */
  sortDescending: Ref<boolean>;
  searchPeople(): void;
  sortPeople(): void;
  openProfile(user: BasicUser): void;
  dispose(): void;
}

/**
 * The backend filter of a people search, or null when the text is too short. Several words: first names that start
 * with all words but the last, joined by one blank, and last names that start with the last word. One word: first
 * or last names that start with it.
 */
export function peopleFilter(text: string): FilterGroup | null {
  const needle = text.toLowerCase().trim();
  if (needle.length < MIN_SEARCH_LENGTH) return null;
  const words = needle.split(/\s+/);
  if (words.length > 1) {
    const last = words.pop()!;
    return [
      ['canonicalFirstName', 'startswith', words.join(' ')],
      ['canonicalLastName', 'startswith', last],
    ];
  }
  return [['canonicalFirstName', 'startswith', needle], 'or', ['canonicalLastName', 'startswith', needle]];
}

export function peopleSort(descending: boolean): SortItem[] {
  return [
    { getter: 'canonicalLastName', desc: descending },
    { getter: 'canonicalFirstName', desc: descending },
  ];
}

export function createFriendsTab(frame: ProfileFrame): FriendsTab {
  const { fn, app } = lumora();
  const toViewModels = (users: Parse.User[]) => users.map((u) => fn.createBasicUserViewModel(u));
  const own = frame.isCurrentUser;
  const usersSearchQuery = observable('');
  const searchAvailable = observable(false);
  const sortDescending = observable(false);

  const friendsDataSource = own
    ? new DataSource<BasicUser>({ load: async ({ skip, take }) => toViewModels(await fn.getCurrentUserFriends({ skip, take })) })
    : null;
  const peopleDataSource = own
    ? new DataSource<BasicUser>({
        sort: peopleSort(false),
        load: async ({ skip, take, filter, sort }) => {
          const query = fn.getSearchPeopleQuery({ filter, sort: sort as SortItem[], skip, take });
          if (!query) return [];
          frame.showLoadPanel(t('SearchingNotice'));
          try {
            return toViewModels(await query.find());
          } finally {
            frame.hideLoadPanel();
          }
        },
      })
    : null;
  const commonFriendsDataSource = own
    ? null
    : new DataSource<BasicUser>({ load: async ({ skip, take }) => toViewModels(await fn.getCommonFriends({ skip, take }, frame.record)) });

  const quietly = (p: Promise<unknown>) => void p.catch((error: unknown) => console.error('loading people failed', error));

  const tab: FriendsTab = {
    isCurrentUser: own,
    tabCaptions: [t('MyFriendsLabel'), t('SearchPeopleLabel')],
    selectedTab: observable(0),
    friendsDataSource,
    peopleDataSource,
    commonFriendsDataSource,
    usersSearchQuery,
    searchAvailable,
    sortDescending,

    searchPeople() {
      if (!peopleDataSource) return;
      const filter = peopleFilter(usersSearchQuery.value);
      if (!filter) {
        searchAvailable.value = false;
        return;
      }
      peopleDataSource.filter = filter;
      searchAvailable.value = true;
      quietly(peopleDataSource.reload());
    },

    sortPeople() {
      if (!peopleDataSource) return;
      sortDescending.value = !sortDescending.value;
      peopleDataSource.sort = peopleSort(sortDescending.value);
      if (searchAvailable.value) quietly(peopleDataSource.reload());
    },

    openProfile(user) {
      const id = user.objectId.value;
      if (id) app.navigate(`user/info/${id}`);
    },

    dispose() {
      for (const source of [friendsDataSource, peopleDataSource, commonFriendsDataSource]) {
        try {
          source?.dispose();
        } catch (error) {
          console.error('releasing a people list failed', error);
        }
      }
    },
  };
  return tab;
}
