import { customRef, isRef, watch, type Ref } from 'vue';
import type Parse from 'parse';
import { t } from '@/platform/culture';
import { ArrayStore, LocalStore, type DataSource, type StoreKey } from '@/platform/stores';
import type { BadgeBridge } from '@/platform/bridge/badge';
import type { LightRecord } from './workerSearch';

export type TimerHandle = ReturnType<typeof setTimeout>;

// ---------------------------------------------------------------------------------------------------------
// Promises the start-up settles from outside.

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  readonly state: 'pending' | 'resolved' | 'rejected';
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function createDeferred<T = void>(): Deferred<T> {
  let state: Deferred<T>['state'] = 'pending';
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection nobody waits for yet is not an error of its own; waiters still see it.
  promise.catch(() => undefined);
  return {
    promise,
    get state() {
      return state;
    },
    resolve(value) {
      if (state !== 'pending') return;
      state = 'resolved';
      resolve(value);
    },
    reject(reason) {
      if (state !== 'pending') return;
      state = 'rejected';
      reject(reason);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Observables with change-and-old-value subscriptions.

function isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/**
 * An observable value. Writing the number, text or yes/no value it already holds notifies nothing; writing
 * a list or record notifies every time, even the same one again (Vue's own `ref` would stay silent then).
 */
export function observable<T>(initial: T): Ref<T> {
  let value = initial;
  return customRef<T>((track, trigger) => ({
    get() {
      track();
      return value;
    },
    set(next) {
      if (isPrimitive(next) && isPrimitive(value) && Object.is(next, value)) return;
      value = next;
      trigger();
    },
  }));
}

/**
 * Calls back with the new and the previous value on every change of the observable, at the moment of the
 * write. The watch compares a fresh wrapper rather than the value, so a record written again through
 * `observable` still reaches the callback; what counts as a change is the observable's own rule. Returns a
 * function that ends the subscription (screens end theirs when disposed).
 */
export function subscribeChanged<T>(source: Readonly<Ref<T>>, callback: (value: T, previous: T) => void): () => void {
  let previous = source.value;
  const handle = watch(
    () => [source.value] as const,
    ([value]) => {
      const before = previous;
      previous = value;
      callback(value, before);
    },
    { flush: 'sync' },
  );
  return () => handle.stop();
}

// ---------------------------------------------------------------------------------------------------------
// Time-stamped entries.

export interface TSCacheEntry<T = unknown> {
  time: Date;
  val: T;
}

function isTSCacheEntry(value: unknown): value is TSCacheEntry {
  return value !== null && typeof value === 'object' && (value as TSCacheEntry).time instanceof Date;
}

// The clock a cache was created with, used by its time-stamped entries unless another is given.
const clocks = new WeakMap<object, () => number>();

export function createTSCacheFns(cache: object, now: () => number = clocks.get(cache) ?? (() => Date.now())) {
  const members = cache as Record<string, unknown>;
  return {
    /** Replaces the member of that name with an entry of the value stamped now. */
    putObjInTSCache(name: string, value: unknown): void {
      delete members[name];
      members[name] = { time: new Date(now()), val: value } satisfies TSCacheEntry;
    },
    /** The value of the entry held under that name when it is at most `maxAge` ms old (-1 or a non-number: any age), else null. */
    getObjFromTSCache<T = unknown>(name: string, maxAge: unknown): T | null {
      const entry = members[name];
      if (!isTSCacheEntry(entry)) return null;
      if (typeof maxAge === 'number' && maxAge !== -1 && now() > entry.time.getTime() + maxAge) return null;
      return entry.val as T;
    },
    /** Stamps the entry held under that name with the present time; does nothing when there is none. */
    resetCachedObjTS(name: string): void {
      const entry = members[name];
      if (isTSCacheEntry(entry)) entry.time = new Date(now());
    },
  };
}

export type TSCacheFns = ReturnType<typeof createTSCacheFns>;

// ---------------------------------------------------------------------------------------------------------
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

export interface TalentCategoryEntry {
  id: string;
  label: string;
  parent?: string | null;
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
  categories?: TalentCategoryEntry[];
}

export interface ObjCacheDeps {
  badge: Pick<BadgeBridge, 'set' | 'clear'>;
  /** Present time in ms; `Date.now` unless given. */
  now?: () => number;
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
  if (deps.now) clocks.set(cache, deps.now);
  return cache;
}
