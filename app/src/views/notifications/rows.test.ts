import { describe, expect, test } from 'vitest';
import { ref } from 'vue';
import { def } from '@lumora/model';
import type { Notification, NotificationCategoryId } from '@/common/viewModels/notification';
import { rewardText, rowButtons, rowText } from './rows';

const N = def.NOTIFY.TYPE;
const A = def.JOB_ACTION.ACTION;
const S = def.JOB_OFFER.STATUS;
const RATED = def.JOB_OFFER.RATING_STATUS.RATED;

interface Shape {
  type: number;
  seen?: boolean;
  offerType?: number;
  status?: number;
  action?: number;
  assigned?: boolean;
  changeData?: { reward?: number; notes?: string } | null;
  rated?: 'worker' | 'employer';
  message?: string;
  noOffer?: boolean;
}

/** The members of a notification view model the rows read, with the same observables. */
function notification(o: Shape): Notification {
  const status = ref(o.status ?? S.WAITING);
  const offer = o.noOffer
    ? null
    : {
        type: ref(o.offerType ?? def.JOB_OFFER.TYPE.JOB),
        title: ref('Paint the fence'),
        currency: ref('CHF'),
        status,
        jobOfferNotYetAssigned: { value: status.value === S.WAITING || status.value === S.CHANGE_REQUEST },
        canRateWorker: { value: o.rated !== 'worker' },
        canRateEmployer: { value: o.rated !== 'employer' },
        workerRatingStatus: ref(o.rated === 'worker' ? RATED : 0),
      };
  const answer = o.action === undefined ? null : { action: ref(o.action), assigned: ref(o.assigned ?? false), changeData: ref(o.changeData ?? null) };
  return {
    type: o.type,
    seen: ref(o.seen ?? false),
    jobOffer: offer,
    jobAction: answer,
    friendRequest: o.message === undefined ? null : { objectId: 'f1', message: o.message },
  } as unknown as Notification;
}

describe('answering buttons', () => {
  const cases: [string, NotificationCategoryId, Shape, string[]][] = [
    [
      'an application to an open job offer: nothing to refuse',
      'jobs',
      { type: N.JOB_ACTION, action: A.ACCEPT },
      ['viewJobOfferDetail', 'acceptJobAction', 'markAsSeen'],
    ],
    [
      'a change request on an open job offer',
      'jobs',
      { type: N.JOB_ACTION, action: A.CHANGE_REQUEST },
      ['viewJobOfferDetail', 'acceptJobAction', 'refuseJobAction', 'markAsSeen'],
    ],
    [
      'a change request on an open help request',
      'helpreqs',
      { type: N.JOB_ACTION, action: A.CHANGE_REQUEST, offerType: 1 },
      ['viewJobOfferDetail', 'acceptJobAction', 'markAsSeen'],
    ],
    [
      'an application to an open help request: no refusal',
      'helpreqs',
      { type: N.JOB_ACTION, action: A.ACCEPT, offerType: 1 },
      ['viewJobOfferDetail', 'acceptJobAction', 'markAsSeen'],
    ],
    [
      'a change request, seen',
      'jobs',
      { type: N.JOB_ACTION, action: A.CHANGE_REQUEST, seen: true },
      ['viewJobOfferDetail', 'acceptJobAction', 'refuseJobAction'],
    ],
    ['an application to an assigned offer', 'jobs', { type: N.JOB_ACTION, action: A.ACCEPT, status: S.ACCEPTED }, ['viewJobOfferDetail', 'markAsSeen']],
    ['a declined answer', 'jobs', { type: N.JOB_ACTION, action: A.REJECT }, ['viewJobOfferDetail', 'markAsSeen']],
    ['a friend request in its list', 'friendship', { type: N.FRIEND_REQUEST }, ['acceptFriendRequest', 'markAsSeen']],
    ['a received rating with its offer', 'ratings', { type: N.RATING_RECEIVED }, ['viewRatingDetail', 'viewJobOfferDetail', 'markAsSeen']],
    ['a worker rating reminder', 'ratings', { type: N.WORKER_RATING_REMINDER, seen: true }, ['rateWorker', 'viewJobOfferDetail']],
    ['a worker rating reminder already rated', 'ratings', { type: N.WORKER_RATING_REMINDER, rated: 'worker', seen: true }, ['viewJobOfferDetail']],
    ['an employer rating reminder already rated', 'ratings', { type: N.EMPLOYER_RATING_REMINDER, rated: 'employer' }, ['viewJobOfferDetail', 'markAsSeen']],
    ['a server error', 'jobs', { type: N.JOB_ACTION_SERVER_ERROR, noOffer: true }, ['markAsSeen']],
    ['a lost job', 'jobs', { type: N.JOB_LOST, seen: true }, ['viewJobOfferDetail']],
  ];
  test.each(cases)('%s', (_name, list, shape, expected) => {
    expect(rowButtons(notification(shape), list).map((b) => b.id)).toEqual(expected);
  });
});

describe('row texts', () => {
  const cases: [string, NotificationCategoryId, Shape, Partial<ReturnType<typeof rowText>>][] = [
    ['friend request without a note', 'friendship', { type: N.FRIEND_REQUEST }, { text: 'Wants to become friends with you', detail: '' }],
    ['friend request with a note', 'friendship', { type: N.FRIEND_REQUEST, message: 'Hi!' }, { text: 'Wants to become friends with you:', detail: '"Hi!"' }],
    ['job offer received', 'jobs', { type: N.JOB_OFFER }, { text: 'Has sent you a job offer:', detail: 'Paint the fence' }],
    [
      'a change request with reward and notes',
      'jobs',
      { type: N.JOB_ACTION, action: A.CHANGE_REQUEST, changeData: { reward: 12.5, notes: 'Only Saturdays' } },
      { detail: '12.5 CHF', notes: 'Only Saturdays' },
    ],
    [
      'an accepted help request, assigned',
      'helpreqs',
      { type: N.JOB_ACTION, action: A.ACCEPT, offerType: 1, assigned: true },
      { text: 'Accept help request', assigned: true },
    ],
    [
      'an assigned job offer outside the help list',
      'jobs',
      { type: N.JOB_ACTION, action: A.ACCEPT, assigned: true },
      { text: 'Has accepted this job', assigned: false },
    ],
    ['an invalidated answer', 'jobs', { type: N.JOB_ACTION, action: A.INVALIDATED }, { text: '' }],
    ['a server error', 'jobs', { type: N.JOB_ACTION_SERVER_ERROR }, { text: '', detail: '' }],
  ];
  test.each(cases)('%s', (_name, list, shape, expected) => {
    expect(rowText(notification(shape), list)).toMatchObject(expected);
  });

  test.each([
    [12, '12'],
    [12.5, '12.5'],
    [12.345, '12.35'],
    [undefined, 'N/A'],
  ])('reward %s reads %s', (reward, text) => {
    expect(rewardText(reward)).toBe(text);
  });
});
