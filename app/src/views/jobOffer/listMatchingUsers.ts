// The people the last candidate search found, one row each, sortable by name, distance or rating.
import { ref, type Ref } from 'vue';
import Parse from 'parse';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { ArrayStore, DataSource, storeLoader, type Sort } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { BasicUser } from '@/common/viewModels';
import { reportFailure } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { wholeUser } from '../shared/mapSearch/people';
import { toLatLng, type LatLngTuple } from '../shared/mapPoints';
import { ViewLifetime } from '../shared/scope';
import { subscribeChanged } from '@/common/observable';

export interface MatchingUserRow {
  /** The found location's id. */
  id: string;
  userId: string;
  user: BasicUser;
  location: LatLngTuple;
  /** Great-circle km from the search point. */
  distance: number;
}

export const TAB_SORTS: readonly Sort<MatchingUserRow>[] = [
  [{ getter: 'user.canonicalLastName' }, { getter: 'user.canonicalFirstName' }],
  [{ getter: 'distance' }, { getter: 'user.workerRating', desc: true }],
  [{ getter: 'user.workerRating', desc: true }, { getter: 'user.globalRating', desc: true }, { getter: 'distance' }],
];

export interface ListMatchingUsersViewModel extends ActionViewModel {
  action: 'listMatchingUsers';
  title: string;
  selectedTab: Ref<number>;
  tabs: string[];
  matchingUsers: DataSource<MatchingUserRow>;
  /** Raised at each change of tab: the list goes back to its top. */
  scrollToTop: Ref<number>;
  distanceText(row: MatchingUserRow): string;
  /** The first 100 characters of the description, or null. */
  shortDescription(row: MatchingUserRow): string | null;
  giveJob(row: MatchingUserRow): Promise<void>;
  sendMessage(row: MatchingUserRow): Promise<void>;
  openProfile(row: MatchingUserRow): void;
  viewDisposed(): void;
}

/** One row per user: the nearest of that user's locations, the first of them at equal distances. */
export function nearestPerUser<R extends { userId: string; distance: number }>(rows: readonly R[]): R[] {
  const best = new Map<string, R>();
  for (const row of rows) {
    const kept = best.get(row.userId);
    if (!kept || row.distance < kept.distance) best.set(row.userId, row);
  }
  return rows.filter((row) => best.get(row.userId) === row);
}

export function jobOfferListMatchingUsers(_params: RouteParams): ListMatchingUsersViewModel {
  const L = lumora();
  const { fn, _objCache } = L;
  const life = new ViewLifetime();
  const records = _objCache._lastJobOfferMatchingUserLocations ?? [];
  const draft = records.length > 0 ? fn.getObjFromTSCache<Record<string, unknown>>('jobOfferDraft', -1) : null;
  const from = toLatLng(draft?.addressGeo as Parse.GeoPoint | undefined);

  const rows: MatchingUserRow[] = [];
  for (const record of records) {
    const at = toLatLng(record.get('location') as Parse.GeoPoint | undefined);
    const userRecord = record.get('user') as Parse.User | undefined;
    if (!at || !userRecord?.id || !record.id) continue;
    rows.push({
      id: record.id,
      userId: userRecord.id,
      user: fn.createBasicUserViewModel(userRecord),
      location: at,
      distance: from ? fn.calcGeoDistance(at[0], at[1], from[0], from[1]) : 0,
    });
  }
  const store = new ArrayStore<MatchingUserRow>({ key: 'id', data: nearestPerUser(rows) });
  const matchingUsers = life.own(new DataSource<MatchingUserRow>({ load: storeLoader(store), sort: TAB_SORTS[0] }));
  life.own(() => void store.clear());
  const selectedTab = ref(0);
  const scrollToTop = ref(0);
  life.own(
    subscribeChanged(selectedTab, (tab) => {
      matchingUsers.sort = TAB_SORTS[tab] ?? TAB_SORTS[0];
      matchingUsers.reload().catch(reportFailure);
      scrollToTop.value++;
    }),
  );

  const pick = async (row: MatchingUserRow): Promise<Parse.User | null> => {
    try {
      return await wholeUser(row.user);
    } catch (error) {
      reportFailure(error);
      return null;
    }
  };

  return {
    action: 'listMatchingUsers',
    title: t('WhoIsAroundMe'),
    selectedTab,
    tabs: [t('ByNameLabel'), t('ByDistanceLabel'), t('ByRatingLabel')],
    matchingUsers,
    scrollToTop,
    distanceText: (row) => `${row.distance.toFixed(2)} km`,
    shortDescription(row) {
      const text = row.user.description.value;
      return text ? text.slice(0, 100) : null;
    },
    async giveJob(row) {
      fn.resetCachedObjTS('jobOfferDraft');
      const user = await pick(row);
      if (!user) return;
      _objCache.jobOfferDraftUser = user;
      L.app.navigate(`jobOffer/sendToUser/${user.id}`);
    },
    async sendMessage(row) {
      const user = await pick(row);
      if (!user) return;
      _objCache.messengerUser = user;
      L.app.navigate(`messenger/user/${user.id}`);
    },
    openProfile(row) {
      L.app.navigate(`user/info/${row.userId}`);
    },
    viewDisposed() {
      life.stop();
    },
  };
}
