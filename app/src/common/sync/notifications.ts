// Notification sync: the polling chain, the in-memory copy of the polled records and its trim, the unseen
// counters, and the reaction to a change of the total (toast, app-icon badge, the installation badge on iOS).
import type Parse from 'parse';
import { t } from '@/platform/culture';
import type { ToastKind } from '@/platform/screen';
import type { BadgeBridge } from '@/platform/bridge/badge';
import type { PushBridge } from '@/platform/bridge/push';
import type { LumoraNamespace } from '../lumora';
import type { TimerHandle } from '../objCache';
import { notificationCategory, type Notification, type NotificationCategoryId } from '../viewModels/notification';
import { findNewNotifications, findNotifications, MAX_LOCAL_NOTIFICATIONS, RecentlyPolled, type NewNotifications } from './pages';

export { MAX_LOCAL_NOTIFICATIONS };
export const FIRST_NOTIFICATION_POLL_DELAY = 1000;
/** Up to this much, a random whole number of ms, is added to each gap between polls. */
export const NOTIFICATION_POLL_SPREAD = 30000;
export const SERVER_RELAY_DELAY = 2000;
export const TRIM_DELAY = 550;
export const INSTALLATION_BADGE_DELAY = 6000;
export const NEW_NOTIFICATION_TOAST_MS = 5000;

const CATEGORIES = ['jobs', 'ratings', 'helpreqs', 'friendship'] as const;

/** Unseen notifications per category of the notification centre. */
export type UnseenTally = Record<NotificationCategoryId, number>;

export interface NotificationSyncPlatform {
  Parse: typeof Parse;
  badge: Pick<BadgeBridge, 'set' | 'clear'>;
  push: Pick<PushBridge, 'plugin'>;
  platformName(): string;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
  /** A uniform number from 0 (included) to 1 (excluded). */
  random(): number;
}

/** Kept on `fn` under these names. */
export interface NotificationSyncState {
  /** Null before the first poll; true while one runs, then false. */
  _gettingAllNotifications: boolean | null;
  /** The pending write of the installation badge. */
  _updateBadgeTimer: TimerHandle | null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export function createNotificationSync(L: LumoraNamespace, p: NotificationSyncPlatform, state: NotificationSyncState) {
  const oc = () => L._objCache;
  const recent = new RecentlyPolled();

  const schedulePoll = (delay: number): void => {
    oc()._notificationPollTimer = setTimeout(() => {
      void fns.getAllNotifications().then(() => {
        schedulePoll(L.config.NOTIFICATION_POLL_TIME + Math.round(p.random() * NOTIFICATION_POLL_SPREAD));
      });
    }, delay);
  };

  /**
   * Builds and stores the view models of a poll's whole records; returns the newest creation time among them and
   * the records no earlier poll took (a poll also brings again what came just before its mark).
   */
  const takeRecords = async (records: readonly Parse.Object[], from: number): Promise<{ newest: number; fresh: Parse.Object[] }> => {
    let newest = from;
    const fresh: Parse.Object[] = [];
    for (const record of records) {
      const created = record.createdAt?.getTime();
      // Asked for again from just before the mark: taken by an earlier poll already.
      if (recent.has(record.id)) continue;
      recent.note(record.id, created);
      try {
        const vm = L.fn.createNotificationViewModel(record);
        // A record already held is refused by the store; the held view model stays as it is.
        await oc()
          .notifications.insert(vm)
          .catch(() => undefined);
      } catch (error) {
        // One record that cannot be shown must not hold up the others, nor the chain.
        console.error(`notification ${record.id} could not be built`, error);
      }
      fresh.push(record);
      if (created !== undefined && created > newest) newest = created;
    }
    return { newest, fresh };
  };

  /**
   * Takes the light rows of the records older than every whole one: the trim would remove their view models at
   * once, so none is built; they are counted as the store would have counted them, and relayed.
   */
  const takeLight = (records: readonly Parse.Object[]): { fresh: Parse.Object[]; unseen: UnseenTally } => {
    const fresh: Parse.Object[] = [];
    const unseen: UnseenTally = { jobs: 0, ratings: 0, helpreqs: 0, friendship: 0 };
    for (const record of records) {
      if (recent.has(record.id)) continue;
      recent.note(record.id, record.createdAt?.getTime());
      fresh.push(record);
      if (record.get('seen') === true) continue;
      const offer = record.get('jobOffer') as Parse.Object | undefined;
      unseen[notificationCategory(record.get('type') as number, offer?.get('type') as number | undefined)]++;
    }
    return { fresh, unseen };
  };

  /** A poll's records: a first poll the newest the store keeps; a later one as many whole, the rest light. */
  const poll = async (user: Parse.User, since: Date | null): Promise<NewNotifications> => {
    if (!since) return { whole: await findNotifications(user), light: [] };
    // Those of just before the mark come again, and are not new: as many more are asked for.
    return findNewNotifications(user, since, MAX_LOCAL_NOTIFICATIONS + recent.size);
  };

  const fns = {
    startNotificationPolling(): void {
      schedulePoll(FIRST_NOTIFICATION_POLL_DELAY);
    },

    /** A poll now instead of the pending one; nothing while a poll runs. */
    forceNotificationPolling(): void {
      console.log('forcing notification polling...');
      if (state._gettingAllNotifications === true) return;
      const pending = oc()._notificationPollTimer;
      if (pending !== null) clearTimeout(pending);
      fns.startNotificationPolling();
    },

    /** One poll; resolves when it is over and never rejects. */
    async getAllNotifications(): Promise<void> {
      state._gettingAllNotifications = true;
      console.log('Polling for notifications...');
      let recount = false;
      let unseenNotStored: UnseenTally | undefined;
      try {
        const since = oc().notificationsLastTimestamp;
        const user = p.Parse.User.current();
        let records: NewNotifications | null = null;
        try {
          if (!user) throw new Error('no logged-in user');
          records = await poll(user, since);
        } catch (error) {
          console.error('notification poll failed', error);
        }
        if (records) {
          const { newest, fresh } = await takeRecords(records.whole, since ? since.getTime() : 0);
          const light = takeLight(records.light);
          recent.forgetBefore(newest);
          unseenNotStored = light.unseen;
          // The first poll's records are the starting state: there is nothing to relay yet.
          if (since !== null) {
            const polled = fresh;
            const older = light.fresh;
            setTimeout(() => {
              try {
                void Promise.resolve(L.fn.relayNotificationChanges(polled, older)).catch((error: unknown) =>
                  console.error('relaying polled records failed', error),
                );
              } catch (error) {
                console.error('relaying polled records failed', error);
              }
            }, SERVER_RELAY_DELAY);
          }
          oc().notificationsLastTimestamp = new Date(newest);
          if (fresh.length + light.fresh.length > 0) {
            recount = true;
            setTimeout(() => void fns.flushNotificationsCache(), TRIM_DELAY);
          }
        }
      } catch (error) {
        console.error('notification poll failed', error);
      } finally {
        console.log(recount ? 'Updating notification counters' : 'No need to update notification counters');
        if (recount) {
          try {
            fns.updateNotificationsCounters(unseenNotStored);
          } catch (error) {
            console.error('counting notifications failed', error);
          }
        }
        state._gettingAllNotifications = false;
      }
    },

    /** Counts the unseen notifications held, and those a poll took but did not store (`notStored`). */
    updateNotificationsCounters(notStored?: UnseenTally): void {
      const counts: Record<string, number> = { jobs: 0, ratings: 0, helpreqs: 0, friendship: 0 };
      let total = 0;
      for (const category of CATEGORIES) {
        counts[category]! += notStored?.[category] ?? 0;
        total += notStored?.[category] ?? 0;
      }
      for (const n of oc().notifications.loadSync() as unknown as Notification[]) {
        if (n.seen?.value === true) continue;
        total++;
        if (n._typeCategory in counts) counts[n._typeCategory]++;
      }
      for (const row of oc().notificationTypesDataSource) {
        if ((CATEGORIES as readonly string[]).includes(row.id)) row.unseen.value = counts[row.id]!;
      }
      oc().unseenNotifications.value = total;
    },

    unseenNotificationsChanged(value: number, previous: number): void {
      const rising = !isNumber(previous) || value > previous;
      if (rising) p.toast(t('NewNotificationReceived'), 'info', NEW_NOTIFICATION_TOAST_MS);
      void oc().deviceReady.promise.then(() => {
        const sum = oc().unseenNotifications.value + oc().messengerThreadsBadge.value;
        const count = isNumber(sum) ? sum : 0;
        // A fall never lowers the badge to the new count: it removes it.
        const write = count === 0 || !rising ? p.badge.clear() : p.badge.set(count);
        void Promise.resolve(write).catch((error: unknown) => console.error('app badge not written', error));
        if (/ios/i.test(p.platformName())) {
          if (state._updateBadgeTimer !== null) clearTimeout(state._updateBadgeTimer);
          state._updateBadgeTimer = setTimeout(() => {
            state._updateBadgeTimer = null;
            console.log('Updating installation badge...');
            const plugin = p.push.plugin;
            plugin?.setInstallationBadge(value).catch((error: unknown) => console.error('installation badge not written', error));
          }, INSTALLATION_BADGE_DELAY);
        }
      });
    },

    async flushNotificationsCache(): Promise<void> {
      try {
        const held = await oc().notifications.load({ sort: { getter: 'createdAt', desc: true } });
        if (held.length <= MAX_LOCAL_NOTIFICATIONS) return;
        console.log('Too many notifications stored locally, removing...');
        for (const n of held.slice(MAX_LOCAL_NOTIFICATIONS)) await oc().notifications.remove(n.id);
      } catch (error) {
        console.error('trimming the notifications failed', error);
      }
    },
  };
  return fns;
}

export type NotificationSyncFns = ReturnType<typeof createNotificationSync>;
