import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type Parse from 'parse';
import { def } from '@lumora/model';
import { DataSource } from '@/platform/stores';
import { createCategories } from '../categories';
import type { JobOfferItem } from '../objCache';
import type { JobOffer } from '../viewModels/jobOffer';
import type { Notification } from '../viewModels/notification';
import { actAs, includedJSON, loaded, newId, userRecord } from '../viewModels/testing';
import { syncTestApp } from './testing';

const N = def.NOTIFY.TYPE;
const S = def.JOB_OFFER.STATUS;
const HELP = def.JOB_OFFER.TYPE.HELP_REQUEST;

let s: ReturnType<typeof syncTestApp>;

beforeEach(() => {
  vi.useFakeTimers();
  s = syncTestApp();
  s.oc.categories = createCategories();
  actAs(userRecord());
});
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
});

/** A polled notification held in the store, carrying the offer and answer given. */
async function held(type: number, offerId?: string, actionId?: string): Promise<Notification> {
  const fields: Record<string, unknown> = { type, seen: false };
  if (offerId) fields.jobOffer = includedJSON('JobOffer', offerId, { type: HELP, status: S.WAITING });
  if (actionId) fields.jobAction = includedJSON('JobAction', actionId, { action: def.JOB_ACTION.ACTION.ACCEPT });
  const vm = s.fn.createNotificationViewModel(loaded('Notify', fields, newId('n')));
  await s.oc.notifications.insert(vm);
  return vm;
}

/** A living dashboard whose loaded items are the given ones. */
async function dashboard(items: object[]): Promise<DataSource<JobOfferItem>> {
  const source = new DataSource<JobOfferItem>({ load: async () => items as JobOfferItem[] });
  await source.load();
  s.oc.myHelpRequestsDataSource = source;
  return source;
}

describe('local relay', () => {
  test('a withdrawal on a dashboard item reaches every view model of the offer 2000 ms later, and none relays again', async () => {
    const offerId = newId('o');
    const a = (await held(N.JOB_ACTION, offerId)).jobOffer!;
    const b = (await held(N.JOB_LOST, offerId)).jobOffer!;
    const other = (await held(N.JOB_ACTION, newId('o'))).jobOffer!;
    const item = s.fn.createJobOfferViewModel(loaded('JobOffer', { type: HELP, status: S.WAITING }, offerId));
    await dashboard([item]);
    const calls = [a, b, item, other].map((vm) => vi.spyOn(vm, 'jobHasBeenCancelled'));
    const relay = vi.spyOn(s.fn, 'relayLocalViewModelChange');

    item.jobHasBeenCancelled(S.EMPLOYER_RESIGNED);
    await vi.advanceTimersByTimeAsync(1999);
    expect(a.status.value).toBe(S.WAITING);
    await vi.advanceTimersByTimeAsync(1);

    for (const vm of [a, b, item]) expect(vm.status.value).toBe(S.EMPLOYER_RESIGNED);
    expect(other.status.value).toBe(S.WAITING);
    expect(calls[0]!.mock.calls).toEqual([[S.EMPLOYER_RESIGNED, true]]);
    expect(calls[1]!.mock.calls).toEqual([[S.EMPLOYER_RESIGNED, true]]);
    expect(calls[2]!.mock.calls).toEqual([[S.EMPLOYER_RESIGNED], [S.EMPLOYER_RESIGNED, true]]);
    expect(calls[3]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(relay).toHaveBeenCalledOnce();
  });

  test('an action relay reaches the answers of held notifications and never dashboard items', async () => {
    const actionId = newId('a');
    const answer = (await held(N.JOB_WIN, newId('o'), actionId)).jobAction!;
    const item = { id: actionId, applicationHasBeenCancelled: vi.fn() };
    await dashboard([item]);
    s.fn._relayLocalViewModelChange('action', actionId, 'applicationHasBeenCancelled');
    expect(answer.action.value).toBe(def.JOB_ACTION.ACTION.WORKER_RESIGNED);
    expect(item.applicationHasBeenCancelled).not.toHaveBeenCalled();
  });

  test('one failing view model does not keep the others from the change, and an unregistered dashboard is skipped', async () => {
    const offerId = newId('o');
    const broken = {
      id: offerId,
      jobHasBeenRejected: vi.fn(() => {
        throw new Error('broken');
      }),
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await dashboard([broken]);
    s.oc.jobOffersToMeDataSource = null;
    const after = { id: offerId, jobHasBeenRejected: vi.fn() };
    const source = new DataSource<JobOfferItem>({ load: async () => [after as JobOfferItem] });
    await source.load();
    s.oc.helpRequestsToMeDataSource = source;
    const vm = (await held(N.JOB_ACTION, offerId)).jobOffer!;
    s.fn._relayLocalViewModelChange('offer', offerId, 'jobHasBeenRejected', []);
    expect(vm.status.value).toBe(S.REJECTED);
    expect(after.jobHasBeenRejected).toHaveBeenCalledWith(true);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('server relay', () => {
  const record = (type: number, offer?: Parse.Object | Record<string, unknown>, action?: Record<string, unknown>) =>
    loaded('Notify', { type, ...(offer ? { jobOffer: offer } : {}), ...(action ? { jobAction: action } : {}) }, newId('n'));

  test.each([
    ['JOB_ACTION', N.JOB_ACTION, true, false],
    ['CHANGE_REQ_ANSWER', N.CHANGE_REQ_ANSWER, true, true],
    ['JOB_WIN', N.JOB_WIN, true, true],
    ['JOB_LOST', N.JOB_LOST, true, false],
    ['WORKER_RESIGNED', N.WORKER_RESIGNED, true, true],
    ['EMPLOYER_RESIGNED', N.EMPLOYER_RESIGNED, true, false],
    ['RATING_RECEIVED', N.RATING_RECEIVED, false, false],
    ['JOB_OFFER', N.JOB_OFFER, false, false],
    ['HELP_REQUEST', N.HELP_REQUEST, false, false],
    ['EMPLOYER_RATING_REMINDER', N.EMPLOYER_RATING_REMINDER, false, false],
    ['FRIEND_REQUEST_ACCEPTED', N.FRIEND_REQUEST_ACCEPTED, false, false],
    ['JOB_ACTION_SERVER_ERROR', N.JOB_ACTION_SERVER_ERROR, false, false],
  ])('%s applies the offer: %s, the answer: %s', async (_name, type, offer, action) => {
    const offerId = newId('o');
    const actionId = newId('a');
    const vm = await held(N.JOB_WIN, offerId, actionId);
    const offerUpdates = vi.spyOn(vm.jobOffer!, 'updateParseModel').mockImplementation(() => undefined);
    const actionUpdates = vi.spyOn(vm.jobAction!, 'updateParseModel').mockImplementation(() => undefined);
    s.fn.relayNotificationChanges([record(type, includedJSON('JobOffer', offerId, { status: 3 }), includedJSON('JobAction', actionId, { action: 3 }))]);
    expect([offerUpdates.mock.calls.length, actionUpdates.mock.calls.length]).toEqual([offer ? 1 : 0, action ? 1 : 0]);
  });

  test('of two records with the same offer the newer copy is applied, once; a pointer without an id changes nothing', async () => {
    const offerId = newId('o');
    const vm = (await held(N.JOB_ACTION, offerId)).jobOffer!;
    const updates = vi.spyOn(vm, 'updateParseModel').mockImplementation(() => undefined);
    const newer = record(N.JOB_WIN, includedJSON('JobOffer', offerId, { status: S.ACCEPTED }));
    const older = record(N.JOB_ACTION, includedJSON('JobOffer', offerId, { status: S.WAITING }));
    const noId = record(N.JOB_LOST, { __type: 'Pointer', className: 'JobOffer' });
    s.fn.relayNotificationChanges([newer, noId, older]);
    expect(updates.mock.calls).toEqual([[newer.get('jobOffer')]]);
  });

  test('each RATING_RECEIVED fetches the user again 1920000 ms later', async () => {
    const me = userRecord();
    actAs(me);
    const fetch = vi.spyOn(me, 'fetch').mockResolvedValue(me);
    s.fn.relayNotificationChanges([record(N.RATING_RECEIVED), record(N.JOB_OFFER), record(N.RATING_RECEIVED), record(N.RATING_RECEIVED)]);
    await vi.advanceTimersByTimeAsync(1_919_999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('a fresh record reaches every view model of the offer; one that throws does not stop the others', async () => {
    const offerId = newId('o');
    const first = (await held(N.JOB_ACTION, offerId)).jobOffer!;
    const second = (await held(N.JOB_ACTION, offerId)).jobOffer!;
    const broken = {
      id: offerId,
      updateParseModel: vi.fn(() => {
        throw new Error('broken');
      }),
    };
    const item = s.fn.createJobOfferViewModel(loaded('JobOffer', { type: HELP, status: S.WAITING }, offerId)) as JobOffer;
    await dashboard([broken, item]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = loaded('JobOffer', { type: HELP, status: S.ACCEPTED, title: 'Fresh' }, offerId);
    s.fn._applyParseModelChanges('offer', offerId, fresh);
    for (const vm of [first, second, item]) {
      expect(vm._jobOffer).toBe(fresh);
      expect(vm.status.value).toBe(S.ACCEPTED);
    }
    expect(broken.updateParseModel).toHaveBeenCalledWith(fresh);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
