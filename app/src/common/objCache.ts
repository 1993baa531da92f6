// The shared state cache `_objCache`: its members (the start-up promises, the unseen counters, the stores the polls
// fill and the screens list, the on-device stores, the notification centre's rows, what one screen hands to the
// next, the dashboards' data sources) and the hooks that keep the chat badge and the answered offers in step.
import { isRef, type Ref } from 'vue';
import type Parse from 'parse';
import { t } from '@/platform/culture';
import { ArrayStore, LocalStore, type DataSource, type StoreKey } from '@/platform/stores';
import type { BadgeBridge } from '@/platform/bridge/badge';
import type { LightRecord } from './workerSearch';
import type { TalentCategory } from './categories';
import { createDeferred, type Deferred } from './deferred';
import { observable } from './observable';
import type { TSCacheEntry } from './tsCache';

export type TimerHandle = ReturnType<typeof setTimeout>;

// What the stores hold. The view models that fill them live elsewhere; these name only what is read here.
// They are interfaces so that the modules defining the view models can widen them by declaration merging.

export interface NotificationItem {
  id: string;
}

export interface PromoItem {
  id: string;
}

export interface MessageItem {
  id: string;
}

/** A chat thread of `messengerThreads`, keyed by its local id. */
export interface MessengerThread {
  localId: string;
  hasNew: boolean | Readonly<Ref<boolean>>;
  _forceSeen: boolean | Ref<boolean>;
}

/** The newest message of one chat shown to the user, in ms. */
export interface LastSeenRecord {
  id: string;
  updatedAt: number;
}

/** `userLocationGeo` (with `date`, ms) and `userAddressGeo`. */
export interface LocalDataRecord {
  id: string;
  latitude: number;
  longitude: number;
  date?: number;
}

export interface MyJobActionRecord {
  id: string;
  jobOfferId: string;
  date?: number | null;
  jobActionId: string;
}

export type UnseenCount = number | 'n/a';

export interface NotificationCategory {
  id: 'messenger' | 'jobs' | 'ratings' | 'helpreqs' | 'friendship' | 'promos';
  label: string;
  unseen: Ref<UnseenCount>;
  href: string;
}

/** A job offer as the dashboard lists hold it. */
export interface JobOfferItem {
  id: string;
}

export interface ObjCache {
  deviceReady: Deferred;
  nativeParseReady: Deferred;
  loggedInHome: Deferred;
  unseenNotifications: Ref<number>;
  messengerThreadsBadge: Ref<number>;
  /** Added at page ready. */
  allUnseenNotifications?: Readonly<Ref<number>>;

  _notificationPollTimer: TimerHandle | null;
  notificationsLastTimestamp: Date | null;
  notifications: ArrayStore<NotificationItem>;
  notificationTypesDataSource: NotificationCategory[];
  promos: ArrayStore<PromoItem>;
  /** Added by the promotion loop. */
  _promoNotificationPollTimer?: TimerHandle;

  messengerThreadsLastSeen: LocalStore<LastSeenRecord>;
  messengerThreadsModifiedTmr: TimerHandle | null;
  messengerThreads: ArrayStore<MessengerThread>;
  _messengerThreadsWasLoaded: boolean;
  messengerData: ArrayStore<MessageItem>;
  _messengerDataPollTimer: TimerHandle | null;
  messengerDataLastTimestamp: Date | null;

  localData: LocalStore<LocalDataRecord>;
  _gpsWatchId: string | number | null;
  userLocation: Parse.Object | null;
  myJobActions: LocalStore<MyJobActionRecord>;
  myJobActionsObservable: Ref<MyJobActionRecord[]>;

  helpRequestDraft: Record<string, unknown> | null;
  jobOfferDraft: TSCacheEntry | null;
  jobOfferDraftUser: Parse.User | null;
  /** The last candidate search's light records (workerSearch.ts). */
  _lastJobOfferMatchingUserLocations: LightRecord[] | null;
  messengerUser: Parse.User | null;
  profileUser: Parse.User | null;
  /** Absent until a screen sets it. */
  viewedJobOffer?: Parse.Object;
  ratingDraft: Parse.Object | null;
  viewedRating: Parse.Object | null;
  viewedPromoPartner: Parse.Object | null;

  myHelpRequestsDataSource: DataSource<JobOfferItem> | null;
  helpRequestsToMeDataSource: DataSource<JobOfferItem> | null;
  myJobOffersDataSource: DataSource<JobOfferItem> | null;
  jobOffersToMeDataSource: DataSource<JobOfferItem> | null;

  /** Added with the talent categories. */
  categories?: TalentCategory[];
}

export interface ObjCacheDeps {
  badge: Pick<BadgeBridge, 'set' | 'clear'>;
}

/** Folds a burst of thread changes into one count. */
export const MESSENGER_THREADS_BADGE_DELAY = 500;

function readFlag(flag: boolean | Readonly<Ref<boolean>>): boolean {
  return (isRef(flag) ? flag.value : flag) === true;
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

function notificationCategories(): NotificationCategory[] {
  const row = (id: NotificationCategory['id'], labelKey: string, unseen: UnseenCount, href: string): NotificationCategory => ({
    id,
    label: t(labelKey),
    unseen: observable<UnseenCount>(unseen),
    href,
  });
  return [
    row('messenger', 'Messenger', 0, '#messenger/threads'),
    row('jobs', 'JobsLabel', 'n/a', '#notifications/jobs'),
    row('ratings', 'RatingsLabel', 'n/a', '#notifications/ratings'),
    row('helpreqs', 'HelpRequestsLabel', 'n/a', '#notifications/helpreqs'),
    row('friendship', 'FriendshipsLabel', 'n/a', '#notifications/friendship'),
    row('promos', 'PromoAndOffersLabel', 0, '#notifications/promos'),
  ];
}

/**
 * Declares every member of the shared state. Given `target` (the namespace's `_objCache`, created empty
 * earlier), the members are put on it and the hooks work on it; copying the members onto another object
 * afterwards would leave the hooks writing to this one.
 */
export function createObjCache(deps: ObjCacheDeps, target: object = {}): ObjCache {
  const { badge } = deps;

  const markThreadSeen = (key: StoreKey): void => {
    const thread = cache.messengerThreads.byKeySync(key);
    if (!thread) return;
    // Through the store, so its modified hook counts the badge again.
    cache.messengerThreads.update(key, { _forceSeen: true }).catch((error: unknown) => {
      console.error('could not mark chat thread as seen', error);
    });
  };

  const countThreadsWithNews = async (): Promise<void> => {
    cache.messengerThreadsModifiedTmr = null;
    const threads = await cache.messengerThreads.load();
    const count = threads.filter((thread) => readFlag(thread.hasNew)).length;
    const oldTotal = cache.unseenNotifications.value + cache.messengerThreadsBadge.value;
    cache.messengerThreadsBadge.value = count;
    const messengerRow = cache.notificationTypesDataSource.find((row) => row.id === 'messenger');
    if (messengerRow) messengerRow.unseen.value = count;
    await cache.deviceReady.promise;
    const newTotal = asNumber(cache.unseenNotifications.value + cache.messengerThreadsBadge.value);
    if (newTotal === 0 || newTotal < oldTotal) await badge.clear();
    else await badge.set(newTotal);
  };

  const scheduleThreadCount = (): void => {
    if (cache.messengerThreadsModifiedTmr !== null) clearTimeout(cache.messengerThreadsModifiedTmr);
    cache.messengerThreadsModifiedTmr = setTimeout(() => {
      countThreadsWithNews().catch((error: unknown) => console.error('counting chat threads with news failed', error));
    }, MESSENGER_THREADS_BADGE_DELAY);
  };

  // The hooks above reach the other members through `cache`; stores fire them only after it is complete.
  const members: ObjCache = {
    deviceReady: createDeferred(),
    nativeParseReady: createDeferred(),
    loggedInHome: createDeferred(),
    unseenNotifications: observable(0),
    messengerThreadsBadge: observable(0),

    _notificationPollTimer: null,
    notificationsLastTimestamp: null,
    notifications: new ArrayStore<NotificationItem>({ key: 'id' }),
    notificationTypesDataSource: notificationCategories(),
    promos: new ArrayStore<PromoItem>({ key: 'id' }),

    messengerThreadsLastSeen: new LocalStore<LastSeenRecord>({
      name: 'MessengerThreadsLastSeen',
      key: 'id',
      hooks: {
        inserted: (record) => markThreadSeen(record.id),
        updated: (key) => markThreadSeen(key),
      },
    }),
    messengerThreadsModifiedTmr: null,
    messengerThreads: new ArrayStore<MessengerThread>({ key: 'localId', hooks: { modified: scheduleThreadCount } }),
    _messengerThreadsWasLoaded: false,
    messengerData: new ArrayStore<MessageItem>({ key: 'id' }),
    _messengerDataPollTimer: null,
    messengerDataLastTimestamp: null,

    localData: new LocalStore<LocalDataRecord>({ name: 'LocalData', key: 'id' }),
    _gpsWatchId: null,
    userLocation: null,
    myJobActions: new LocalStore<MyJobActionRecord>({
      name: 'MyJobActions',
      key: 'id',
      hooks: {
        loaded: (records) => {
          cache.myJobActionsObservable.value = [...records];
        },
        inserted: (record) => {
          cache.myJobActionsObservable.value = [...cache.myJobActionsObservable.value, record];
        },
        removed: (key) => {
          cache.myJobActionsObservable.value = cache.myJobActionsObservable.value.filter((record) => record.id !== key);
        },
      },
    }),
    myJobActionsObservable: observable<MyJobActionRecord[]>([]),

    helpRequestDraft: null,
    jobOfferDraft: null,
    jobOfferDraftUser: null,
    _lastJobOfferMatchingUserLocations: null,
    messengerUser: null,
    profileUser: null,
    ratingDraft: null,
    viewedRating: null,
    viewedPromoPartner: null,

    myHelpRequestsDataSource: null,
    helpRequestsToMeDataSource: null,
    myJobOffersDataSource: null,
    jobOffersToMeDataSource: null,
  };
  const cache = Object.assign(target, members) as ObjCache;
  return cache;
}
