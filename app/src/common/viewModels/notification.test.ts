import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { def } from '@lumora/model';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast } from './shared';
import { actAs, includedJSON, loaded, newId, pointerJSON, userRecord } from './testing';

const N = def.NOTIFY.TYPE;
const HELP = def.JOB_OFFER.TYPE.HELP_REQUEST;
const JOB = def.JOB_OFFER.TYPE.JOB;

let app: TestApp;

beforeEach(() => {
  app = createTestApp();
  setViewModelToast(vi.fn());
  actAs(userRecord());
});
afterEach(() => actAs(null));

const offerJSON = (type: number) => includedJSON('JobOffer', newId('o'), { type, status: 0 });

function notification(type: number, offerType?: number, extra: Record<string, unknown> = {}) {
  const fields: Record<string, unknown> = { type, seen: false, ...extra };
  if (offerType !== undefined) fields.jobOffer = offerJSON(offerType);
  return app.L.fn.createNotificationViewModel(loaded('Notify', fields));
}

describe('category in the notification centre', () => {
  test.each([
    ['JOB_ACTION about a help request', N.JOB_ACTION, HELP, 'helpreqs'],
    ['JOB_ACTION about a job offer', N.JOB_ACTION, JOB, 'jobs'],
    ['JOB_ACTION without an offer', N.JOB_ACTION, undefined, 'jobs'],
    ['HELP_REQUEST carrying a job offer', N.HELP_REQUEST, JOB, 'helpreqs'],
    ['JOB_OFFER carrying a help request', N.JOB_OFFER, HELP, 'jobs'],
    ['JOB_ACTION_SERVER_ERROR without an offer', N.JOB_ACTION_SERVER_ERROR, undefined, 'jobs'],
    ['CHANGE_REQ_ANSWER about a job offer', N.CHANGE_REQ_ANSWER, JOB, 'jobs'],
    ['JOB_WIN about a help request', N.JOB_WIN, HELP, 'helpreqs'],
    ['JOB_LOST about a help request', N.JOB_LOST, HELP, 'helpreqs'],
    ['WORKER_RESIGNED about a job offer', N.WORKER_RESIGNED, JOB, 'jobs'],
    ['EMPLOYER_RESIGNED about a help request', N.EMPLOYER_RESIGNED, HELP, 'helpreqs'],
    ['RATING_RECEIVED about a help request', N.RATING_RECEIVED, HELP, 'ratings'],
    ['WORKER_RATING_REMINDER', N.WORKER_RATING_REMINDER, JOB, 'ratings'],
    ['EMPLOYER_RATING_REMINDER', N.EMPLOYER_RATING_REMINDER, HELP, 'ratings'],
    ['FRIEND_REQUEST', N.FRIEND_REQUEST, undefined, 'friendship'],
    ['FRIEND_REQUEST_ACCEPTED', N.FRIEND_REQUEST_ACCEPTED, undefined, 'friendship'],
  ])('%s: %s', (_name, type, offerType, category) => {
    expect(notification(type, offerType)._typeCategory).toBe(category);
  });
});

describe('nested objects', () => {
  test('sender, offer, answer and friend request as the poll includes them', () => {
    const sender = newId('u');
    const vm = notification(N.JOB_ACTION, HELP, {
      sender: includedJSON('_User', sender, { firstName: 'Sal' }),
      jobAction: includedJSON('JobAction', newId('a'), { action: 3, jobOffer: pointerJSON('JobOffer', 'x'), user: pointerJSON('_User', sender) }),
      friendRequest: includedJSON('FriendRequest', 'fr1', { message: 'hello' }),
    });
    expect(vm.sender?.firstName.value).toBe('Sal');
    expect(vm.jobOffer?.type.value).toBe(HELP);
    // The answer's own pointers come without data: no nested offer or user.
    expect([vm.jobAction?.action.value, vm.jobAction?.jobOffer, vm.jobAction?.user]).toEqual([3, null, null]);
    expect(vm.friendRequest).toMatchObject({ objectId: 'fr1', message: 'hello' });
    expect(vm.seen.value).toBe(false);
  });

  test('a bare sender pointer gives no sender view model; no offer or answer gives null', () => {
    const vm = notification(N.FRIEND_REQUEST, undefined, { sender: pointerJSON('_User', newId('u')) });
    expect([vm.sender, vm.jobOffer, vm.jobAction, vm.friendRequest]).toEqual([null, null, null, null]);
  });
});

describe('the offer a notification brought', () => {
  test('carries its notification, which no longer holds the offer', () => {
    const record = loaded('Notify', { type: N.HELP_REQUEST, seen: false, jobOffer: offerJSON(HELP) });
    const offer = app.L.fn.createIncomingJobOfferViewModelFromNotification(record);
    expect(offer.type.value).toBe(HELP);
    expect(offer.notification?._notification).toBe(record);
    expect(offer.notification?.jobOffer).toBeNull();
  });
});
