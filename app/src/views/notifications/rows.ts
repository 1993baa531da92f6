// What a row of a notification list shows and offers, from the notification and the list it is in.
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { Notification, NotificationCategoryId } from '@/common/viewModels/notification';

const N = def.NOTIFY.TYPE;
const ACTION = def.JOB_ACTION.ACTION;

export type RowButtonId =
  'acceptFriendRequest' | 'viewJobOfferDetail' | 'acceptJobAction' | 'refuseJobAction' | 'viewRatingDetail' | 'rateWorker' | 'rateEmployer' | 'markAsSeen';

export interface RowButton {
  id: RowButtonId;
  key: string;
  icon: 'accept' | 'detail' | 'cancel' | 'rating' | 'markseen';
}

/** A reward as the confirmation shows it: two decimals at most, no trailing zeros. */
export function rewardText(reward: unknown): string {
  const n = typeof reward === 'number' ? reward : Number(reward);
  if (!Number.isFinite(n)) return 'N/A';
  return String(Math.round(n * 100) / 100);
}

const OFFER_TYPES: readonly number[] = [
  N.HELP_REQUEST,
  N.JOB_OFFER,
  N.JOB_WIN,
  N.JOB_LOST,
  N.CHANGE_REQ_ANSWER,
  N.WORKER_RESIGNED,
  N.EMPLOYER_RESIGNED,
  N.JOB_ACTION,
];

const FIXED_TEXT: Partial<Record<number, string>> = {
  [N.CHANGE_REQ_ANSWER]: 'notificationTextChangeRequestRefused',
  [N.JOB_WIN]: 'notificationTextJobWin',
  [N.JOB_LOST]: 'notificationTextJobLost',
  [N.WORKER_RESIGNED]: 'notificationTextWorkerResigned',
  [N.EMPLOYER_RESIGNED]: 'notificationTextEmployerResigned',
  [N.RATING_RECEIVED]: 'notificationTextRatingReceived',
  [N.WORKER_RATING_REMINDER]: 'notificationTextWorkerRatingReminder',
  [N.EMPLOYER_RATING_REMINDER]: 'notificationTextEmployerRatingReminder',
};

export interface RowText {
  /** The main line; empty when the type has none. */
  text: string;
  /** A line below: the offer's title, the quoted friend-request note, the requested reward. */
  detail: string;
  notes: string;
  assigned: boolean;
}

/** The texts of a row; reads the view models' observables, so call it where it may be tracked. */
export function rowText(n: Notification, list: NotificationCategoryId): RowText {
  const out: RowText = { text: '', detail: '', notes: '', assigned: false };
  const offer = n.jobOffer;
  const answer = n.jobAction;
  switch (n.type) {
    case N.FRIEND_REQUEST:
      if (list !== 'friendship') break;
      out.text = t('notificationTextFriendRequest');
      if (n.friendRequest?.message) {
        out.text += ':';
        out.detail = `"${n.friendRequest.message}"`;
      }
      break;
    case N.FRIEND_REQUEST_ACCEPTED:
      if (list === 'friendship') out.text = t('notificationTextFriendRequestAccepted');
      break;
    case N.HELP_REQUEST:
    case N.JOB_OFFER:
      out.text = `${t(n.type === N.HELP_REQUEST ? 'notificationTextHelpRequestReceived' : 'notificationTextJobOfferReceived')}:`;
      out.detail = offer?.title.value ?? '';
      break;
    case N.JOB_ACTION: {
      const action = answer?.action.value;
      if (action === ACTION.ACCEPT) {
        out.text = t(
          offer?.type.value === def.JOB_OFFER.TYPE.HELP_REQUEST ? 'notificationTextJobActionAcceptHelpRequest' : 'notificationTextJobActionAcceptJobOffer',
        );
      } else if (action === ACTION.REJECT) out.text = t('notificationTextJobActionReject');
      else if (action === ACTION.CHANGE_REQUEST) {
        out.text = t('notificationTextJobActionChangeRequest');
        out.detail = `${rewardText(answer?.changeData.value?.reward)} ${offer?.currency.value ?? ''}`.trim();
      } else if (action === ACTION.WORKER_RESIGNED) out.text = t('notificationTextJobActionAcceptButResigned');
      out.notes = answer?.changeData.value?.notes ?? '';
      out.assigned = list === 'helpreqs' && answer?.assigned.value === true;
      break;
    }
    default: {
      const key = FIXED_TEXT[n.type];
      if (key) out.text = t(key);
    }
  }
  return out;
}

/** The answering buttons of a row, in their order; reads observables, so the row follows state changes. */
export function rowButtons(n: Notification, list: NotificationCategoryId): RowButton[] {
  const buttons: RowButton[] = [];
  const offer = n.jobOffer;
  const action = n.jobAction?.action.value;
  if (list === 'friendship' && n.type === N.FRIEND_REQUEST) buttons.push({ id: 'acceptFriendRequest', key: 'Accept', icon: 'accept' });
  if (OFFER_TYPES.includes(n.type) && offer) buttons.push({ id: 'viewJobOfferDetail', key: 'ViewJob', icon: 'detail' });
  if (n.type === N.JOB_ACTION && offer?.jobOfferNotYetAssigned.value === true && (action === ACTION.ACCEPT || action === ACTION.CHANGE_REQUEST)) {
    buttons.push({ id: 'acceptJobAction', key: 'AcceptApplication', icon: 'accept' });
    // Only a change request can be turned down; a refusal button on a plain application would do nothing.
    if (offer.type.value === def.JOB_OFFER.TYPE.JOB && action === ACTION.CHANGE_REQUEST) {
      buttons.push({ id: 'refuseJobAction', key: 'RefuseApplication', icon: 'cancel' });
    }
  }
  if (n.type === N.RATING_RECEIVED) buttons.push({ id: 'viewRatingDetail', key: 'ViewDetails', icon: 'detail' });
  if (n.type === N.WORKER_RATING_REMINDER && offer?.canRateWorker.value === true) buttons.push({ id: 'rateWorker', key: 'RateWorker', icon: 'rating' });
  if (n.type === N.EMPLOYER_RATING_REMINDER && offer?.canRateEmployer.value === true) buttons.push({ id: 'rateEmployer', key: 'RateEmployer', icon: 'rating' });
  if (list === 'ratings' && offer && !buttons.some((b) => b.id === 'viewJobOfferDetail'))
    buttons.push({ id: 'viewJobOfferDetail', key: 'ViewJob', icon: 'detail' });
  if (!n.seen.value) buttons.push({ id: 'markAsSeen', key: 'MarkAsSeen', icon: 'markseen' });
  return buttons;
}
