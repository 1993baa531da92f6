import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../../test/harness';
import { createCategories } from '../categories';
import type { JobAction } from './jobAction';
import { setViewModelToast } from './shared';
import { actAs, includedJSON, loaded, newId, pointerJSON, userRecord } from './testing';

const S = def.JOB_OFFER.STATUS;
const TYPE = def.JOB_OFFER.TYPE;
const A = def.JOB_ACTION.ACTION;

let app: TestApp;
let relay: ReturnType<typeof vi.fn<(...args: unknown[]) => undefined>>;
let me: Parse.User;

beforeEach(() => {
  app = createTestApp();
  app.L._objCache.categories = createCategories();
  relay = vi.fn((..._args: unknown[]) => undefined);
  app.L.fn.relayLocalViewModelChange = relay;
  setViewModelToast(vi.fn());
  me = userRecord({ firstName: 'Me' });
  actAs(me);
});

afterEach(() => {
  actAs(null);
  vi.useRealTimers();
});

const offerRecord = (fields: Record<string, unknown> = {}) => loaded('JobOffer', { type: TYPE.HELP_REQUEST, status: S.WAITING, ...fields });
const vmOf = (record: Parse.Object | null, options?: Parameters<TestApp['L']['fn']['createJobOfferViewModel']>[1]) =>
  app.L.fn.createJobOfferViewModel(record, options);
const answerRecord = (fields: Record<string, unknown>) => loaded('JobAction', fields);
const answerVM = (fields: Record<string, unknown>) => app.L.fn.createJobActionViewModel(answerRecord(fields)) as JobAction;

describe('validation, first failing rule wins', () => {
  const NOW = new Date(2031, 2, 15, 10, 30);
  const complete = () => ({
    type: TYPE.HELP_REQUEST,
    title: 'Walk the dog',
    desc: 'Twice a day',
    category: '2',
    date: new Date(2031, 2, 16, 9, 0),
    addressText: 'Via Roma 1, Milano',
    reward: 15,
  });

  test.each([
    ['complete help request', {}, null],
    ['neither title nor date', { title: '', date: null }, 'MissingTitle'],
    ['no description', { desc: '' }, 'MissingDesc'],
    ['everything but a category', { category: null }, 'MissingCategory'],
    ['category "-1" (any category)', { category: '-1' }, 'MissingCategory'],
    ['today at 00:00', { date: new Date(2031, 2, 15, 0, 0) }, null],
    ['yesterday at 23:59', { date: new Date(2031, 2, 14, 23, 59) }, 'MissingOrInvalidDate'],
    ['no address', { addressText: '' }, 'MissingWorkplaceAddress'],
    ['reward 0', { reward: 0 }, 'MissingOrInvalidReward'],
    ['reward -5', { reward: -5 }, 'MissingOrInvalidReward'],
    ['reward as the text "12"', { reward: '12' }, 'MissingOrInvalidReward'],
    ['reward 0.5', { reward: 0.5 }, null],
    ['a JOB without destUser', { type: TYPE.JOB }, 'MissingDestUser'],
    ['a JOB without destUser and without reward', { type: TYPE.JOB, reward: 0 }, 'MissingOrInvalidReward'],
    ['a JOB with destUser', { type: TYPE.JOB, destUser: userRecord() }, null],
  ])('%s', async (_name, change, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const vm = vmOf(null, { values: { ...complete(), ...change } });
    if (expected === null) await expect(vm.validate()).resolves.toBeUndefined();
    else await expect(vm.validate()).rejects.toBe(t(expected));
  });

  test('submit passes the rule text on and sends nothing', async () => {
    const vm = vmOf(null, { values: { ...complete(), title: '' } });
    // The test backend address is unreachable: a call to it would fail with a connection error instead.
    await expect(vm.submit({ destUserIds: ['x'] })).rejects.toBe(t('MissingTitle'));
  });
});

describe('status text', () => {
  test.each([
    [S.WAITING, TYPE.HELP_REQUEST, false, 'HelpRequestWaitingStatus'],
    [S.WAITING, TYPE.JOB, false, 'JobOfferWaitingStatus'],
    [S.REJECTED, TYPE.HELP_REQUEST, false, 'HelpRequestRejectedStatus'],
    [S.REJECTED, TYPE.JOB, false, 'JobOfferRejectedStatus'],
    [S.CHANGE_REQUEST, TYPE.JOB, false, 'JobOfferChangeRequestStatus'],
    [S.ACCEPTED, TYPE.JOB, true, 'JobOfferAcceptedStatusAssignedToMe'],
    [S.ACCEPTED, TYPE.JOB, false, 'JobOfferAcceptedStatus'],
    [S.COMPLETED, TYPE.HELP_REQUEST, true, 'JobOfferCompletedStatusAssignedToMe'],
    [S.COMPLETED, TYPE.HELP_REQUEST, false, 'JobOfferCompletedStatus'],
    [S.WORKER_RESIGNED, TYPE.JOB, true, 'JobOfferWorkerResignedStatusAssignedToMe'],
    [S.WORKER_RESIGNED, TYPE.JOB, false, 'JobOfferWorkerResignedStatus'],
    [S.EMPLOYER_RESIGNED, TYPE.HELP_REQUEST, true, 'JobOfferEmployerResignedStatusAssignedToMe'],
    [S.EMPLOYER_RESIGNED, TYPE.HELP_REQUEST, false, 'JobOfferEmployerResignedStatus'],
  ])('status %i, type %i, assigned to me %s: %s', (status, type, mine, key) => {
    const assignee = mine ? me.id : newId('u');
    const vm = vmOf(offerRecord({ status, type, assignedUser: pointerJSON('_User', assignee!) }));
    expect(vm.statusTxt.value).toBe(t(key));
    expect(vm.statusTxt.value).not.toBe('');
  });

  test.each([[undefined], [7], [50]])('status %s shows the empty text', (status) => {
    const vm = vmOf(offerRecord({ status }));
    expect(vm.statusTxt.value).toBe('');
  });
});

describe('permissions', () => {
  test.each([
    [S.WAITING, true, true, true],
    [S.CHANGE_REQUEST, true, false, true],
    [S.ACCEPTED, true, false, false],
    [undefined, true, false, false],
    [S.REJECTED, false, false, false],
    [S.COMPLETED, false, false, false],
    [S.WORKER_RESIGNED, false, false, false],
    [S.EMPLOYER_RESIGNED, false, false, false],
  ])('status %s: cancellable %s, applicable %s, not yet assigned %s', (status, cancellable, applicable, notAssigned) => {
    const vm = vmOf(offerRecord({ status }));
    expect([vm.jobOfferCancellable.value, vm.jobOfferApplicable.value, vm.jobOfferNotYetAssigned.value]).toEqual([cancellable, applicable, notAssigned]);
  });

  test('a recipient may apply until this device recorded an answer; the poster never', async () => {
    const offer = offerRecord({ user: pointerJSON('_User', newId('u')) });
    const vm = vmOf(offer);
    expect(vm.isMyOffer).toBe(false);
    expect(vm.userCanApplyForJob.value).toBe(true);
    await app.L._objCache.myJobActions.insert({ id: `${offer.id}-${me.id}`, jobOfferId: offer.id!, jobActionId: 'a1' });
    expect(vm.userCanApplyForJob.value).toBe(false);
    expect(vm.status.value).toBe(S.WAITING);

    const mine = vmOf(offerRecord({ user: pointerJSON('_User', me.id!) }));
    expect(mine.isMyOffer).toBe(true);
    expect(mine.userCanApplyForJob.value).toBe(false);
  });

  test('an answer to one offer keeps Apply on every other offer, and another user’s answer keeps it on this one', async () => {
    const poster = pointerJSON('_User', newId('u'));
    const answeredOffer = offerRecord({ user: poster });
    const other = vmOf(offerRecord({ user: poster }));
    const same = vmOf(answeredOffer);
    await app.L._objCache.myJobActions.insert({ id: `${answeredOffer.id}-${newId('u')}`, jobOfferId: answeredOffer.id!, jobActionId: 'a0' });
    expect([same.userCanApplyForJob.value, other.userCanApplyForJob.value]).toEqual([true, true]);
    await app.L._objCache.myJobActions.insert({ id: `${answeredOffer.id}-${me.id}`, jobOfferId: answeredOffer.id!, jobActionId: 'a1' });
    expect([same.userCanApplyForJob.value, other.userCanApplyForJob.value]).toEqual([false, true]);
  });

  const R = def.JOB_OFFER.RATING_STATUS;
  test.each([
    [R.NONE, R.RATED, true, false],
    [R.RATED, R.NONE, false, true],
    [R.REQUESTED, R.REQUESTED, true, true],
    [R.RATED, R.RATED, false, false],
  ])('worker rating %s and employer rating %s: rate the worker %s, rate the employer %s', (worker, employer, rateWorker, rateEmployer) => {
    const vm = vmOf(offerRecord({ workerRatingStatus: worker, employerRatingStatus: employer }));
    expect([vm.canRateWorker.value, vm.canRateEmployer.value]).toEqual([rateWorker, rateEmployer]);
  });
});

describe('construction and sync', () => {
  test('a new offer is empty, mine, in EUR, without id', () => {
    const vm = vmOf(null);
    expect([vm.id, vm.isMyOffer, vm.currency.value, vm.status.value, vm.category.value, vm.destUser.value]).toEqual([null, true, 'EUR', undefined, null, null]);
    expect(vm.createdAt).toBeInstanceOf(Date);
  });

  test('poster and addressee become view models only when their data was loaded', () => {
    const poster = newId('u');
    const withData = vmOf(offerRecord({ user: includedJSON('_User', poster, { firstName: 'Ada' }), destUser: pointerJSON('_User', newId('u')) }));
    expect(withData.user?.firstName.value).toBe('Ada');
    expect(withData.toUser).toBeNull();
    const bare = vmOf(offerRecord({ user: pointerJSON('_User', newId('u')) }));
    expect(bare.user).toBeNull();
  });

  test('a record without user is not mine', () => {
    expect(vmOf(offerRecord()).isMyOffer).toBe(false);
  });

  test('syncToValues: a draft without date empties it, null counts as a value, an encoded date is read', () => {
    const vm = vmOf(null, { values: { title: 'x', date: new Date(2030, 0, 1), reward: 10 } });
    vm.syncToValues({ reward: null, category: '3' });
    expect([vm.title.value, vm.reward.value, vm.category.value, vm.date.value]).toEqual(['x', null, '3', null]);
    vm.syncToValues({ date: { __type: 'Date', iso: '2030-05-06T07:08:09.000Z' } });
    expect(vm.date.value).toEqual(new Date('2030-05-06T07:08:09.000Z'));
  });

  test('the gallery comes from the record as picture files', () => {
    const vm = vmOf(offerRecord({ gallery: [{ __type: 'File', name: 'a.jpg', url: 'http://x/a.jpg' }] }));
    expect(vm.gallery.value).toHaveLength(1);
    expect(vm.gallery.value![0]).toBeInstanceOf(Parse.File);
  });

  test('toJSON sends the offer fields, never the status or counters, and the addressee as a pointer', () => {
    const dest = userRecord({ firstName: 'Bo' });
    const vm = vmOf(offerRecord({ status: S.WAITING, applications: 4, workerRatingStatus: 1, title: 'T', reward: 9 }));
    vm.destUser.value = dest;
    const json = vm.toJSON();
    expect(json).not.toHaveProperty('status');
    expect(json).not.toHaveProperty('applications');
    expect(json).not.toHaveProperty('workerRatingStatus');
    expect(json).not.toHaveProperty('lang');
    expect(json).toMatchObject({ title: 'T', reward: 9, currency: 'EUR', type: TYPE.HELP_REQUEST });
    expect(json.destUser).toMatchObject({ __type: 'Pointer', className: '_User', objectId: dest.id, firstName: 'Bo' });
  });

  test('two view models of one record are independent', () => {
    const record = offerRecord();
    const a = vmOf(record);
    const b = vmOf(record);
    expect(a).not.toBe(b);
    a.title.value = 'changed';
    expect(b.title.value).not.toBe('changed');
  });
});

describe('local status changes', () => {
  test('accepting an answer with a reward assigns the job, on the view model and on the record, and is relayed', () => {
    const record = offerRecord({ type: TYPE.JOB, reward: 50 });
    const vm = vmOf(record);
    const answer = answerVM({ action: A.CHANGE_REQUEST, changeData: { reward: 80 }, user: pointerJSON('_User', me.id!) });
    vm.jobHasBeenAssigned(answer);
    expect([vm.status.value, vm.reward.value, vm.assignedUserId, vm.isAssignedToMe]).toEqual([S.ACCEPTED, 80, me.id, true]);
    expect(vm.statusTxt.value).toBe(t('JobOfferAcceptedStatusAssignedToMe'));
    expect([record.get('status'), record.get('reward'), (record.get('assignedUser') as Parse.Object).id]).toEqual([S.ACCEPTED, 80, me.id]);
    expect(relay).toHaveBeenCalledExactlyOnceWith('offer', record.id, 'jobHasBeenAssigned', [answer]);
  });

  test('an accepted answer without reward leaves the reward; someone else as assignee shows the plain text', () => {
    const vm = vmOf(offerRecord({ reward: 50 }));
    vm.jobHasBeenAssigned(answerVM({ action: A.ACCEPT, changeData: { notes: 'hi' }, user: pointerJSON('_User', newId('u')) }), true);
    expect([vm.reward.value, vm.isAssignedToMe, vm.statusTxt.value]).toEqual([50, false, t('JobOfferAcceptedStatus')]);
    expect(relay).not.toHaveBeenCalled();
  });

  test('the status text follows a later change of the assignee while the status stays ACCEPTED', () => {
    const vm = vmOf(offerRecord({ status: S.ACCEPTED }));
    expect(vm.statusTxt.value).toBe(t('JobOfferAcceptedStatus'));
    vm.jobHasBeenAssigned(answerVM({ action: A.ACCEPT, user: pointerJSON('_User', me.id!) }), true);
    expect(vm.statusTxt.value).toBe(t('JobOfferAcceptedStatusAssignedToMe'));
  });

  test.each([
    ['jobHasBeenRejected', [], S.REJECTED, []],
    ['jobHasBeenCancelled', [S.EMPLOYER_RESIGNED], S.EMPLOYER_RESIGNED, [S.EMPLOYER_RESIGNED]],
    ['jobHasBeenCancelled', [S.WORKER_RESIGNED], S.WORKER_RESIGNED, [S.WORKER_RESIGNED]],
    ['jobHasPendingChangeRequest', [], S.CHANGE_REQUEST, []],
  ] as const)('%s(%j) sets %i on view model and record and relays', (method, args, status, relayed) => {
    const record = offerRecord({ type: TYPE.JOB });
    const vm = vmOf(record);
    (vm[method] as (...a: unknown[]) => void)(...args);
    expect([vm.status.value, record.get('status')]).toEqual([status, status]);
    expect(relay).toHaveBeenCalledExactlyOnceWith('offer', record.id, method, relayed);
    relay.mockClear();
    (vm[method] as (...a: unknown[]) => void)(...args, true);
    expect(relay).not.toHaveBeenCalled();
    expect(vm.status.value).toBe(status);
  });

  test('an answer moves a job offer by its action; a help request keeps its status', () => {
    for (const [action, status] of [
      [A.CHANGE_REQUEST, S.CHANGE_REQUEST],
      [A.ACCEPT, S.ACCEPTED],
      [A.REJECT, S.REJECTED],
    ] as const) {
      const vm = vmOf(offerRecord({ type: TYPE.JOB }));
      vm._updateJobOfferStatusesByAction(answerVM({ action, user: pointerJSON('_User', me.id!) }));
      expect(vm.status.value).toBe(status);
    }
  });
});

describe('updateParseModel', () => {
  test('takes the fresh record, keeps the loaded poster and addressee, and re-reads the assignee', () => {
    const poster = newId('u');
    const dest = newId('u');
    const old = offerRecord({
      user: includedJSON('_User', poster, { firstName: 'Poster' }),
      destUser: includedJSON('_User', dest, { firstName: 'Dest' }),
      status: S.WAITING,
    });
    const vm = vmOf(old);
    // A fresh copy from a poll: pointers only.
    const fresh = Parse.Object.fromJSON({
      className: 'JobOffer',
      objectId: old.id,
      status: S.ACCEPTED,
      type: TYPE.JOB,
      user: pointerJSON('_User', poster),
      destUser: pointerJSON('_User', dest),
      assignedUser: pointerJSON('_User', me.id!),
    });
    vm.updateParseModel(fresh);
    expect(vm._jobOffer).toBe(fresh);
    expect([vm.status.value, vm.isAssignedToMe, vm.statusTxt.value]).toEqual([S.ACCEPTED, true, t('JobOfferAcceptedStatusAssignedToMe')]);
    const again = vmOf(vm._jobOffer);
    expect([again.user?.firstName.value, again.toUser?.firstName.value]).toEqual(['Poster', 'Dest']);
  });
});
