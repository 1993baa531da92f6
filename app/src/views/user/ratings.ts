// The rating tab: the ratings the user received, as worker or as employer, page by page, with a detail pop-up.
import Parse from 'parse';
import { def } from '@lumora/model';
import { watch, type Ref } from 'vue';
import { t } from '@/platform/culture';
import { DataSource, type FilterCondition } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { BasicUser } from '@/common/viewModels/basicUser';
import type { Rating } from '@/common/viewModels/rating';
import type { ProfileFrame } from './frame';

/** From showing the tab with a rating to show until its detail opens. */
const VIEWED_RATING_DELAY = 1400;

export interface RatingsTab {
  tabCaptions: string[];
  selectedTab: Ref<number>;
  user: BasicUser;
  userRatingsDataSource: DataSource<Rating>;
  dataReady: Ref<boolean>;
  ratingDetailItem: Ref<Rating | null>;
  showRatingDetail(rating: Rating): void;
  /** Each showing of the tab: opens the rating the notification centre handed over, if any. */
  shown(): void;
  dispose(): void;
}

export function ratingPageKey(filter: unknown, skip: number, take: number): string {
  const value = Array.isArray(filter) ? (filter as unknown as FilterCondition)[2] : '';
  return `type${String(value)}-${skip}-${take}`;
}

export function createRatingsTab(frame: ProfileFrame): RatingsTab {
  const { fn, _objCache } = lumora();
  const user = fn.createBasicUserViewModel(frame.record, { fetchDfd: frame.fetchDfd });
  const selectedTab = observable(0);
  const dataReady = observable(true);
  const ratingDetailItem = observable<Rating | null>(null);
  let cache: Map<string, Rating[]> | null = new Map();

  const userRatingsDataSource = new DataSource<Rating>({
    filter: ['type', '=', def.RATING.TYPE.WORKER],
    load: async ({ skip, take, filter }) => {
      const key = ratingPageKey(filter, skip, take);
      const held = filter ? cache?.get(key) : undefined;
      if (held) {
        dataReady.value = true;
        return held;
      }
      const records = await fn.getRatingsCollection(frame.record, { filter, skip, take }).fetch();
      const page = records.map((r) => fn.createRatingViewModel(r));
      cache?.set(key, page);
      dataReady.value = true;
      return page;
    },
  });

  const tab: RatingsTab = {
    tabCaptions: [t('AsWorkerLabel'), t('AsEmployerLabel')],
    selectedTab,
    user,
    userRatingsDataSource,
    dataReady,
    ratingDetailItem,

    showRatingDetail(rating) {
      frame.popupTitle.value = t('RatingTitleTmpl', `${user.firstName.value ?? ''} ${user.lastName.value ?? ''}`);
      frame.popupVisible.value = true;
      ratingDetailItem.value = rating;
    },

    shown() {
      const viewed = _objCache.viewedRating;
      if (!(viewed instanceof Parse.Object)) return;
      const rating = fn.createRatingViewModel(viewed);
      selectedTab.value = rating.type.value === def.RATING.TYPE.WORKER ? 0 : 1;
      _objCache.viewedRating = null;
      frame.later(VIEWED_RATING_DELAY, () => tab.showRatingDetail(rating));
    },

    dispose() {
      cache = null;
      try {
        userRatingsDataSource.dispose();
      } catch (error) {
        console.error('releasing the ratings failed', error);
      }
    },
  };

  frame.life.run(() =>
    watch(selectedTab, (index) => {
      dataReady.value = false;
      userRatingsDataSource.filter = ['type', '=', index];
      userRatingsDataSource.reload().catch((error: unknown) => console.error('loading the ratings failed', error));
    }),
  );
  userRatingsDataSource.load().catch((error: unknown) => console.error('loading the ratings failed', error));
  return tab;
}
