// The job life cycle through the view models, two users taking turns against the real backend.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { JobAction, JobOffer } from '@/common/viewModels';
import { masterGet } from './backend';
import { actAs, bootApp, jobDate, masterFind, myNotifications, newPerson, ptr, type Person } from './viewModelsSupport';

const S = def.JOB_OFFER.STATUS;
const TYPE = def.JOB_OFFER.TYPE;
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;

let poster: Person;
let worker: Person;
let env: ReturnType<typeof bootApp>;

beforeAll(async () => {
  worker = await newPerson({ firstName: 'Wanda', lastName: 'Worker' });
  poster = await newPerson({ firstName: 'Paul', lastName: 'Poster' });
});

let cloud: { mock: { calls: [string, Record<string, unknown>?][] }; mockRestore(): void };

beforeEach(() => {
  env = bootApp();
  // Passes every call on to the backend; kept to see what was sent.
  cloud = vi.spyOn(Parse.Cloud, 'run') as unknown as typeof cloud;
});
afterEach(() => cloud.mockRestore());

/** The parameters of the last call of that cloud function. */
const sentTo = (name: string) => cloud.mock.calls.filter(([n]) => n === name).at(-1)?.[1];

const offerValues = (type: number, title: string) => ({
  type,
  title,
  desc: 'Two hours of work',
  category: '11',
  date: jobDate(),
  addressText: 'Via Roma 1, Milano',
  addressGeo: new Parse.GeoPoint(45.46, 9.19),
  reward: 40,
  currency: 'CHF',
  langFilter: ['en', 'it'],
  distanceFilter: 25,
  ratingFilter: 0,
});

async function postOffer(type: number, title: string): Promise<Parse.Object> {
  await actAs(poster);
  const draft = env.fn.createJobOfferViewModel(null, { values: offerValues(type, title) });
  if (type === TYPE.JOB) draft.destUser.value = Parse.User.createWithoutData(worker.id);
  // The help-request compose screen hands its whole draft over; only the recipients are taken from it.
  return (await draft.submit(type === TYPE.JOB ? undefined : { destUserIds: [worker.id], title: 'not this one' })) as Parse.Object;
}

/** The offer as the recipient finds it in the received list: built from the notification that brought it. */
async function receivedOffer(offerId: string, type: number): Promise<JobOffer> {
  await actAs(worker);
  const record = (await myNotifications(type)).find((n) => (n.get('jobOffer') as Parse.Object).id === offerId);
  expect(record).toBeDefined();
  return env.fn.createIncomingJobOfferViewModelFromNotification(record!);
}

/** The answer as the poster's notification brings it, with the offer it belongs to. */
async function answerForPoster(offerId: string): Promise<{ answer: JobAction; offer: JobOffer }> {
  await actAs(poster);
  const record = (await myNotifications(N.JOB_ACTION)).find((n) => (n.get('jobOffer') as Parse.Object).id === offerId);
  const notification = env.fn.createNotificationViewModel(record!);
  return { answer: notification.jobAction!, offer: notification.jobOffer! };
}

describe('a help request', () => {
  test('submitted, answered by the recipient, accepted by the poster, then withdrawn by the worker', async () => {
    const { fn, relay, confirm, toast, L } = env;
    const submitted = await postOffer(TYPE.HELP_REQUEST, 'Prune the hedge');

    const stored = await masterGet(`/classes/JobOffer/${submitted.id}`);
    expect(stored).toMatchObject({
      type: TYPE.HELP_REQUEST,
      status: S.WAITING,
      title: 'Prune the hedge',
      category: '11',
      reward: 40,
      currency: 'CHF',
      langFilter: ['en', 'it'],
      user: { objectId: poster.id },
      addressGeo: { latitude: 45.46, longitude: 9.19 },
    });
    expect(stored.date.iso).toBe(offerValues(0, '').date.toISOString());
    expect(sentTo('submitJobOffer')).toMatchObject({ destUserIds: [worker.id], title: 'Prune the hedge' });
    expect(sentTo('submitJobOffer')).not.toHaveProperty('status');
    const sent = await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!) });
    expect(sent.map((n) => [n.type, n.user.objectId, n.seen])).toEqual([[N.HELP_REQUEST, worker.id, false]]);

    // The recipient applies.
    const received = await receivedOffer(submitted.id!, N.HELP_REQUEST);
    expect(received.notification?._typeCategory).toBe('helpreqs');
    expect([received.isMyOffer, received.userCanApplyForJob.value, received.statusTxt.value]).toEqual([false, true, t('HelpRequestWaitingStatus')]);
    await expect(received.userWantsToApply({ changeData: { notes: 'Tomorrow at nine' } })).resolves.toBe(true);
    expect(confirm).toHaveBeenLastCalledWith(t('HelpRequestApplicationNotice'), t('Confirm'));
    expect(toast).toHaveBeenCalledWith(t('JobApplicationSent'), 'success', 5000);
    expect([received.userCanApplyForJob.value, received.status.value]).toEqual([false, S.WAITING]);
    expect(relay).not.toHaveBeenCalled();
    const answers = await masterFind('JobAction', { jobOffer: ptr('JobOffer', submitted.id!) });
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ action: A.ACCEPT, assigned: false, user: { objectId: worker.id }, changeData: { notes: 'Tomorrow at nine' } });
    expect(await L._objCache.myJobActions.byKey(`${submitted.id}-${worker.id}`)).toMatchObject({
      jobOfferId: submitted.id,
      jobActionId: answers[0].objectId,
      date: offerValues(0, '').date.getTime(),
    });
    expect((await masterGet(`/classes/JobOffer/${submitted.id}`)).applications).toBe(1);

    // Opened again on the same device (offer detail, fetched by id): no second answer.
    const byId = Parse.Object.extend('JobOffer').createWithoutData(submitted.id!) as Parse.Object;
    const detail = fn.createJobOfferViewModel(byId, { fetchDfd: byId.fetch() });
    await expect.poll(() => detail.title.value).toBe('Prune the hedge');
    expect(detail.userCanApplyForJob.value).toBe(false);

    // The poster accepts the application.
    const { answer, offer } = await answerForPoster(submitted.id!);
    expect(offer.isMyOffer).toBe(true);
    expect(answer.actionTxt.value).toBe(t('JobActionAcceptActionJobOffer'));
    expect(offer.jobOfferNotYetAssigned.value).toBe(true);
    await answer.executeJobAction();
    expect(sentTo('executeJobAction')).toEqual({ jobActionId: answer.id });
    offer.jobHasBeenAssigned(answer);
    expect([answer.assigned.value, offer.status.value, offer.assignedUserId, offer.isAssignedToMe]).toEqual([true, S.ACCEPTED, worker.id, false]);
    expect(offer.statusTxt.value).toBe(t('JobOfferAcceptedStatus'));
    expect(relay.mock.calls).toEqual([
      ['action', answer.id, 'applicationHasBeenAssigned', []],
      ['offer', submitted.id, 'jobHasBeenAssigned', [answer]],
    ]);
    expect(await masterGet(`/classes/JobOffer/${submitted.id}`)).toMatchObject({ status: S.ACCEPTED, assignedUser: { objectId: worker.id } });
    expect((await masterGet(`/classes/JobAction/${answer.id}`)).assigned).toBe(true);
    expect((await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!), type: N.JOB_WIN })).map((n) => n.user.objectId)).toEqual([worker.id]);

    // The worker withdraws, from the own applications list (each answer with its offer, and the user set to the worker).
    const me = await actAs(worker);
    const [mine] = await new Parse.Query('JobAction').equalTo('objectId', answer.id!).include('jobOffer').find();
    mine!.set('user', me);
    const own = fn.createJobActionViewModel(mine!);
    expect([own.actionTxt.value, own.canBeResigned.value, own.jobOffer!.statusTxt.value]).toEqual([
      t('JobActionYouAcceptedHelpRequest'),
      true,
      t('JobOfferAcceptedStatusAssignedToMe'),
    ]);
    relay.mockClear();
    await own.resignFromJob();
    expect([own.action.value, own.jobOffer!.status.value, own.canBeResigned.value]).toEqual([A.WORKER_RESIGNED, S.WORKER_RESIGNED, false]);
    expect(own.actionTxt.value).toBe(t('JobActionYouWorkerResignedHelpRequest'));
    expect(own.jobOffer!.statusTxt.value).toBe(t('JobOfferWorkerResignedStatusAssignedToMe'));
    expect(relay.mock.calls).toEqual([
      ['offer', submitted.id, 'jobHasBeenCancelled', [S.WORKER_RESIGNED]],
      ['action', answer.id, 'applicationHasBeenCancelled', []],
    ]);
    expect((await masterGet(`/classes/JobOffer/${submitted.id}`)).status).toBe(S.WORKER_RESIGNED);
    expect((await masterGet(`/classes/JobAction/${answer.id}`)).action).toBe(A.WORKER_RESIGNED);
    expect((await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!), type: N.WORKER_RESIGNED })).map((n) => n.user.objectId)).toEqual([
      poster.id,
    ]);
  });

  test('withdrawn by the poster while waiting: the poster\u2019s view model shows it, the applicant is told', async () => {
    const { relay } = env;
    const submitted = await postOffer(TYPE.HELP_REQUEST, 'Feed the cat');
    const received = await receivedOffer(submitted.id!, N.HELP_REQUEST);
    await received.userWantsToApply();

    await actAs(poster);
    const mine = env.fn.createJobOfferViewModel(await new Parse.Query('JobOffer').get(submitted.id!));
    expect(mine.jobOfferCancellable.value).toBe(true);
    await mine.cancelJobOffer();
    expect([mine.status.value, mine.jobOfferCancellable.value, mine.statusTxt.value]).toEqual([
      S.EMPLOYER_RESIGNED,
      false,
      t('JobOfferEmployerResignedStatus'),
    ]);
    expect(relay).toHaveBeenLastCalledWith('offer', submitted.id, 'jobHasBeenCancelled', [S.EMPLOYER_RESIGNED]);
    expect((await masterGet(`/classes/JobOffer/${submitted.id}`)).status).toBe(S.EMPLOYER_RESIGNED);
    const told = await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!), type: N.EMPLOYER_RESIGNED });
    expect(told.map((n) => n.user.objectId)).toEqual([worker.id]);

    // A second withdrawal is refused by the backend and changes nothing here.
    relay.mockClear();
    await expect(mine.cancelJobOffer()).rejects.toMatchObject({ message: expect.any(String) });
    expect(relay).not.toHaveBeenCalled();
  });

  test('declining asks first; a no sends nothing', async () => {
    const { confirm } = env;
    const submitted = await postOffer(TYPE.HELP_REQUEST, 'Carry boxes');
    const received = await receivedOffer(submitted.id!, N.HELP_REQUEST);
    confirm.mockResolvedValueOnce(false);
    await expect(received.userRejectsJob({ action: A.ACCEPT })).rejects.toBe(false);
    expect(confirm).toHaveBeenLastCalledWith(t('RejectJobConfirm'), t('Confirm'));
    expect(await masterFind('JobAction', { jobOffer: ptr('JobOffer', submitted.id!) })).toEqual([]);

    // Yes: the answer is REJECT whatever the caller passed; a help request stays WAITING.
    await expect(received.userRejectsJob({ action: A.ACCEPT })).resolves.toBe(true);
    expect(env.toast).toHaveBeenCalledWith(t('JobApplicationRefused'), 'success', 5000);
    expect((await masterFind('JobAction', { jobOffer: ptr('JobOffer', submitted.id!) })).map((a) => a.action)).toEqual([A.REJECT]);
    expect([received.status.value, received.userCanApplyForJob.value]).toEqual([S.WAITING, false]);
  });
});

describe('a direct job offer with a change request', () => {
  async function changeRequested(title: string) {
    const submitted = await postOffer(TYPE.JOB, title);
    expect(sentTo('submitJobOffer')).not.toHaveProperty('destUserIds');
    expect(sentTo('submitJobOffer')).toMatchObject({ destUser: { __type: 'Pointer', className: '_User', objectId: worker.id } });
    expect(await masterGet(`/classes/JobOffer/${submitted.id}`)).toMatchObject({ type: TYPE.JOB, destUser: { objectId: worker.id }, status: S.WAITING });
    const received = await receivedOffer(submitted.id!, N.JOB_OFFER);
    expect([received.notification?._typeCategory, received.statusTxt.value]).toEqual(['jobs', t('JobOfferWaitingStatus')]);
    await expect(received.userWantsToApply({ action: A.CHANGE_REQUEST, changeData: { reward: 80, notes: 'It is a big hedge' } })).resolves.toBe(true);
    expect(env.confirm).toHaveBeenLastCalledWith(t('JobApplicationNotice'), t('Confirm'));
    // The worker's own view model follows at once.
    expect([received.status.value, received.statusTxt.value]).toEqual([S.CHANGE_REQUEST, t('JobOfferChangeRequestStatus')]);
    expect(env.relay).toHaveBeenLastCalledWith('offer', submitted.id, 'jobHasPendingChangeRequest', []);
    expect(await masterGet(`/classes/JobOffer/${submitted.id}`)).toMatchObject({ status: S.CHANGE_REQUEST });
    const { answer, offer } = await answerForPoster(submitted.id!);
    expect([answer.action.value, answer.changeData.value?.reward, answer.actionTxt.value]).toEqual([A.CHANGE_REQUEST, 80, t('JobActionChangeRequestAction')]);
    expect([offer.status.value, offer.jobOfferNotYetAssigned.value]).toEqual([S.CHANGE_REQUEST, true]);
    env.relay.mockClear();
    return { submitted, received, answer, offer };
  }

  test('accepted: the offer is assigned to the worker at the asked reward', async () => {
    const { submitted, answer, offer } = await changeRequested('Paint the fence');
    await answer.executeJobAction({ accept: true });
    offer.jobHasBeenAssigned(answer);
    expect([answer.assigned.value, offer.status.value, offer.reward.value, offer.assignedUserId]).toEqual([true, S.ACCEPTED, 80, worker.id]);
    expect(offer.statusTxt.value).toBe(t('JobOfferAcceptedStatus'));
    expect(await masterGet(`/classes/JobOffer/${submitted.id}`)).toMatchObject({ status: S.ACCEPTED, reward: 80, assignedUser: { objectId: worker.id } });
    expect((await masterGet(`/classes/JobAction/${answer.id}`)).assigned).toBe(true);
    expect((await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!), type: N.JOB_WIN })).map((n) => n.user.objectId)).toEqual([worker.id]);
  });

  test('refused: the offer is REJECTED, the answer stays unassigned, and a late answer fails visibly', async () => {
    const { submitted, received, answer, offer } = await changeRequested('Fix the roof');
    await answer.executeJobAction({ accept: false });
    expect(sentTo('executeJobAction')).toEqual({ jobActionId: answer.id, accept: false });
    expect(answer.assigned.value).toBe(false);
    expect(env.relay).not.toHaveBeenCalled();
    offer.jobHasBeenRejected();
    expect([offer.status.value, offer.statusTxt.value]).toEqual([S.REJECTED, t('JobOfferRejectedStatus')]);
    expect(await masterGet(`/classes/JobOffer/${submitted.id}`)).toMatchObject({ status: S.REJECTED, reward: 40 });
    expect((await masterGet(`/classes/JobAction/${answer.id}`)).assigned).toBe(false);
    expect((await masterFind('Notify', { jobOffer: ptr('JobOffer', submitted.id!), type: N.CHANGE_REQ_ANSWER })).map((n) => n.user.objectId)).toEqual([
      worker.id,
    ]);

    // The worker's second answer is refused by the backend: shown here, rejected with false, nothing recorded.
    await actAs(worker);
    env.toast.mockClear();
    const stored = await env.L._objCache.myJobActions.load();
    await expect(received.userRejectsJob()).rejects.toBe(false);
    expect(env.toast).toHaveBeenLastCalledWith(t('ErrorSubmittingRequest', 'This offer can no longer be answered.'), 'error', 5000);
    expect(await env.L._objCache.myJobActions.load()).toEqual(stored);
    expect(received.status.value).toBe(S.CHANGE_REQUEST);
  });
});
