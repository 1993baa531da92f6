// A notification polled for the current user: its sender, offer and answer, its category in the notification
// centre, and marking it seen, accepting the friend request it brings, removing it.
import type { Ref } from 'vue';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import type { BasicUser } from './basicUser';
import type { JobAction } from './jobAction';
import type { JobOffer } from './jobOffer';
import { fn, hasData, ns, reportFailure, runCloud, showToast, type PObject } from './shared';

const N = def.NOTIFY.TYPE;

export type NotificationCategoryId = 'jobs' | 'ratings' | 'helpreqs' | 'friendship';

const RATING_TYPES: readonly number[] = [N.RATING_RECEIVED, N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER];
const FRIENDSHIP_TYPES: readonly number[] = [N.FRIEND_REQUEST, N.FRIEND_REQUEST_ACCEPTED];

/** The notification centre's category of a notification of this type about an offer of that type. */
export function notificationCategory(type: number, offerType: number | null | undefined): NotificationCategoryId {
  if (RATING_TYPES.includes(type)) return 'ratings';
  if (FRIENDSHIP_TYPES.includes(type)) return 'friendship';
  if (type === N.JOB_OFFER) return 'jobs';
  if (type === N.HELP_REQUEST || offerType === def.JOB_OFFER.TYPE.HELP_REQUEST) return 'helpreqs';
  return 'jobs';
}

/** The unseen counters of the category and in total go down by one, never below 0; "n/a" stays. */
function lowerUnseenCounters(category: NotificationCategoryId): void {
  const cache = ns()._objCache;
  const row = cache.notificationTypesDataSource.find((r) => r.id === category);
  if (row && typeof row.unseen.value === 'number' && row.unseen.value > 0) row.unseen.value -= 1;
  if (cache.unseenNotifications.value > 0) cache.unseenNotifications.value -= 1;
}

export class Notification {
  _notification: PObject;
  id: string;
  createdAt: Date | undefined;
  sender: BasicUser | null;
  type: number;
  _typeCategory: NotificationCategoryId;
  readonly seen: Ref<boolean>;
  jobOffer: JobOffer | null;
  jobAction: JobAction | null;
  friendRequest: { objectId: string; message?: string; [k: string]: unknown } | null;
  rating: PObject | undefined;
  /** Set while the backend marks it seen, so that a second tap does not count it twice. */
  private markingAsSeen = false;

  constructor(record: PObject) {
    this._notification = record;
    this.id = record.id as string;
    this.createdAt = record.createdAt;
    const sender = record.get('sender') as unknown;
    this.sender = hasData(sender) ? (fn().createBasicUserViewModel(sender) as BasicUser) : null;
    this.type = record.get('type') as number;
    this.seen = observable(record.get('seen') === true);
    const offer = record.get('jobOffer') as PObject | undefined;
    const answer = record.get('jobAction') as PObject | undefined;
    const friendRequest = record.get('friendRequest') as PObject | undefined;
    this.jobOffer = offer ? (fn().createJobOfferViewModel(offer) as JobOffer) : null;
    this.jobAction = answer ? (fn().createJobActionViewModel(answer) as JobAction) : null;
    this.friendRequest = friendRequest ? (friendRequest.toJSON() as Notification['friendRequest']) : null;
    this.rating = record.get('rating') as PObject | undefined;
    this._typeCategory = this.category();
  }

  private category(): NotificationCategoryId {
    return notificationCategory(this.type, this.jobOffer?.type.value);
  }

  /** Marks it seen on the backend; the outcome is shown here. A call while one is under way is ignored. */
  async markAsSeen(): Promise<void> {
    if (this.markingAsSeen) return;
    this.markingAsSeen = true;
    showToast(t('PleaseWait'), 'info', 600);
    try {
      await runCloud('markAsSeen', { notificationId: this.id });
      this.seen.value = true;
      lowerUnseenCounters(this._typeCategory);
    } catch (error) {
      reportFailure(error, 'ErrorContactingTheServer');
    } finally {
      this.markingAsSeen = false;
    }
  }

  async acceptFriendRequest(): Promise<void> {
    try {
      await runCloud('acceptFriendRequest', { friendRequestId: this.friendRequest?.objectId });
    } catch (error) {
      console.error('accepting the friend request failed', error);
      throw error;
    }
  }

  /** Hides it on the backend (friendship notifications are deleted); the calling list takes it out of the store. */
  async remove(): Promise<void> {
    if (this._typeCategory === 'friendship') {
      await this._notification.destroy();
    } else {
      try {
        await runCloud('markAsHidden', { notificationId: this.id });
      } catch (error) {
        console.error('hiding the notification failed', error);
        throw error;
      }
    }
    if (!this.seen.value) lowerUnseenCounters(this._typeCategory);
  }
}
