// The job life cycle end to end, each road as one table: the step, then the records the server holds after it.
import { describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { call, daysFromNow, findRecords, getRecord, master, ptr, runJob, signUp, userPtr, type TestUser } from './helpers.ts';
import { inOrder } from './interleave.ts';

const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const R = def.JOB_OFFER.RATING_STATUS;

interface Expected {
  offer: Record<string, unknown>;
  answers: [string, number, boolean][]; // user, action, assigned — in order of creation
  notes: [number, string][]; // type, addressee — every notification about the offer, in order
}

interface Step {
  step: string;
  run: () => Promise<unknown>;
  expect: Expected;
}

async function stateOf(offerId: string, names: Map<string, string>) {
  const name = (p?: { objectId: string }) => (p ? (names.get(p.objectId) ?? p.objectId) : undefined);
  const offer = await getRecord('JobOffer', offerId);
  const answers = await findRecords('JobAction', { jobOffer: ptr('JobOffer', offerId) });
  const notes = await findRecords('Notify', { jobOffer: ptr('JobOffer', offerId) });
  return {
    offer: {
      status: offer.status,
      applications: offer.applications,
      reward: offer.reward,
      poster: name(offer.user),
      assignedUser: name(offer.assignedUser),
      workerRatingStatus: offer.workerRatingStatus,
      employerRatingStatus: offer.employerRatingStatus,
    },
    answers: answers.map((a) => [name(a.user), a.action, a.assigned]),
    // Notifications of one batch share their creation time; among those the addressee's name decides.
    notes: notes
      .map((n) => ({ at: n.createdAt as string, note: [n.type, name(n.user)] as [number, string] }))
      .sort((a, b) => a.at.localeCompare(b.at) || a.note[0] - b.note[0] || a.note[1].localeCompare(b.note[1]))
      .map((n) => n.note),
  };
}

async function runTable(offerIdOf: () => string, names: Map<string, string>, steps: Step[]) {
  for (const s of steps) {
    await s.run();
    const state = await stateOf(offerIdOf(), names);
    expect(state.offer, s.step).toMatchObject(s.expect.offer);
    expect(state.answers, s.step).toEqual(s.expect.answers);
    expect(state.notes, s.step).toEqual(s.expect.notes);
  }
}

function team(...users: [string, TestUser][]) {
  return new Map(users.map(([n, u]) => [u.user.id!, n]));
}

const baseOffer = (over: Record<string, unknown>) => ({
  category: '9',
  title: 'Move a sofa',
  desc: 'Third floor, no lift',
  date: daysFromNow(2),
  addressText: 'Via Roma 1, Lugano',
  addressGeo: { __type: 'GeoPoint', latitude: 46.0, longitude: 8.95 },
  reward: 40,
  currency: 'CHF',
  langFilter: ['it', 'de'],
  distanceFilter: 10,
  ratingFilter: 0,
  ...over,
});

describe('help request', () => {
  test('sent to many, answered, assigned, lost, completed and rated on both sides', async () => {
    const [poster, w1, w2, w3] = await Promise.all([signUp({ firstName: 'Pia' }), signUp(), signUp(), signUp()]);
    const names = team(['P', poster], ['W1', w1], ['W2', w2], ['W3', w3]);
    let offerId = '';
    const answerOf: Record<string, string> = {};
    const answer = (who: string, u: TestUser, action: number, changeData?: object) => async () => {
      const a = await call('submitJobAction', { jobOfferId: offerId, action, ...(changeData ? { changeData } : {}) }, u);
      expect(a.get('user').id).toBe(u.user.id);
      expect(a.get('assigned')).toBe(false);
      answerOf[who] = a.id;
    };
    const offer0 = { poster: 'P', workerRatingStatus: R.NONE, employerRatingStatus: R.NONE };
    await runTable(() => offerId, names, [
      {
        step: 'the poster sends it to three users, listing one twice, herself and an unknown id',
        run: async () => {
          const o = await call(
            'submitJobOffer',
            baseOffer({
              type: def.JOB_OFFER.TYPE.HELP_REQUEST,
              status: S.ACCEPTED,
              applications: 99,
              destUserIds: [w1.user.id, w2.user.id, w3.user.id, w1.user.id, poster.user.id, 'noSuchUser1'],
            }),
            poster,
          );
          offerId = o.id;
        },
        expect: {
          offer: { ...offer0, status: S.WAITING, applications: 0, reward: 40 },
          answers: [],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
          ],
        },
      },
      {
        step: 'W1 applies with a note (and a reward, which only a change request keeps)',
        run: async () => {
          await answer('W1', w1, A.ACCEPT, { notes: 'I have a van', reward: 99 })();
          expect((await getRecord('JobAction', answerOf.W1!)).changeData).toEqual({ notes: 'I have a van' });
        },
        expect: {
          offer: { status: S.WAITING, applications: 1 },
          answers: [['W1', A.ACCEPT, false]],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
          ],
        },
      },
      {
        step: 'W2 applies and W3 declines; the help request stays open',
        run: async () => {
          await answer('W2', w2, A.ACCEPT)();
          await answer('W3', w3, A.REJECT)();
        },
        expect: {
          offer: { status: S.WAITING, applications: 3 },
          answers: [
            ['W1', A.ACCEPT, false],
            ['W2', A.ACCEPT, false],
            ['W3', A.REJECT, false],
          ],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
          ],
        },
      },
      {
        step: 'the poster accepts W2',
        run: () => call('executeJobAction', { jobActionId: answerOf.W2 }, poster),
        expect: {
          offer: { status: S.ACCEPTED, assignedUser: 'W2', reward: 40 },
          answers: [
            ['W1', A.ACCEPT, false],
            ['W2', A.ACCEPT, true],
            ['W3', A.REJECT, false],
          ],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W2'],
          ],
        },
      },
      {
        step: 'notifyJobLosers tells W1 (W3 had declined) and sets her answer aside',
        run: () => runJob('notifyJobLosers'),
        expect: {
          offer: { status: S.ACCEPTED },
          answers: [
            ['W1', A.INVALIDATED, false],
            ['W2', A.ACCEPT, true],
            ['W3', A.REJECT, false],
          ],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W2'],
            [N.JOB_LOST, 'W1'],
          ],
        },
      },
      {
        step: 'the job date passes; sendRatingReminders completes it and asks both sides',
        run: async () => {
          await master('PUT', `/classes/JobOffer/${offerId}`, { date: { __type: 'Date', iso: daysFromNow(-3).toISOString() } });
          await runJob('sendRatingReminders');
        },
        expect: {
          offer: { status: S.COMPLETED, workerRatingStatus: R.REQUESTED, employerRatingStatus: R.REQUESTED },
          answers: [
            ['W1', A.INVALIDATED, false],
            ['W2', A.ACCEPT, true],
            ['W3', A.REJECT, false],
          ],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W2'],
            [N.JOB_LOST, 'W1'],
            [N.WORKER_RATING_REMINDER, 'P'],
            [N.EMPLOYER_RATING_REMINDER, 'W2'],
          ],
        },
      },
      {
        step: 'the poster rates the worker (one mark not given), the worker rates the poster',
        run: async () => {
          const rate = (type: number, rated: TestUser, marks: (number | null)[], by: TestUser) =>
            call(
              'submitRating',
              {
                ratedUser: userPtr(rated),
                jobOffer: ptr('JobOffer', offerId),
                type,
                category: type === def.RATING.TYPE.WORKER ? '9' : null,
                rating0: marks[0],
                rating1: marks[1],
                rating2: marks[2],
                title: 'Thanks',
                desc: 'All went well',
              },
              by,
            );
          await rate(def.RATING.TYPE.WORKER, w2, [8, null, 6], poster);
          await rate(def.RATING.TYPE.EMPLOYER, poster, [10, 9, 8], w2);
        },
        expect: {
          offer: { status: S.COMPLETED, workerRatingStatus: R.RATED, employerRatingStatus: R.RATED },
          answers: [
            ['W1', A.INVALIDATED, false],
            ['W2', A.ACCEPT, true],
            ['W3', A.REJECT, false],
          ],
          notes: [
            [N.HELP_REQUEST, 'W1'],
            [N.HELP_REQUEST, 'W2'],
            [N.HELP_REQUEST, 'W3'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W2'],
            [N.JOB_LOST, 'W1'],
            [N.WORKER_RATING_REMINDER, 'P'],
            [N.EMPLOYER_RATING_REMINDER, 'W2'],
            [N.RATING_RECEIVED, 'W2'],
            [N.RATING_RECEIVED, 'P'],
          ],
        },
      },
    ]);

    // The notifications point where the app looks: the answer and its offer, the sender.
    const [jobAction] = await findRecords('Notify', { jobOffer: ptr('JobOffer', offerId), type: N.JOB_ACTION });
    expect(jobAction).toMatchObject({ sender: { objectId: w1.user.id }, jobAction: { objectId: answerOf.W1 } });
    const [received] = await findRecords('Notify', { user: userPtr(w2), type: N.RATING_RECEIVED });
    const rating = await getRecord('Rating', received.rating.objectId);
    expect(rating).toMatchObject({
      user: { objectId: poster.user.id },
      ratedUser: { objectId: w2.user.id },
      category: '9',
      moderated: true,
      rating0: 8,
      rating2: 6,
    });
    expect(rating.rating1).toBeUndefined();

    await runJob('recomputeRating');
    // The worker's ratings use the two marks given: (8 + 6) / 2.
    expect(await getRecord('_User', w2.user.id!)).toMatchObject({ workerRating: 7, globalRating: 7 });
    expect(await getRecord('_User', poster.user.id!)).toMatchObject({ employerRating: 9, globalRating: 9 });
  });
});

describe('job offer to one user', () => {
  test('a change request accepted at the asked reward, then the worker withdraws', async () => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const names = team(['P', poster], ['W', worker]);
    let offerId = '';
    let answerId = '';
    await runTable(() => offerId, names, [
      {
        step: 'the poster offers the job to W for 50',
        run: async () => {
          offerId = (await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker), reward: 50 }), poster)).id;
        },
        expect: { offer: { status: S.WAITING, applications: 0, reward: 50, poster: 'P' }, answers: [], notes: [[N.JOB_OFFER, 'W']] },
      },
      {
        step: 'W asks for 80',
        run: async () => {
          const a = await call('submitJobAction', { jobOfferId: offerId, action: A.CHANGE_REQUEST, changeData: { reward: 80, notes: 'heavy' } }, worker);
          expect(a.get('changeData')).toEqual({ reward: 80, notes: 'heavy' });
          answerId = a.id;
        },
        expect: {
          offer: { status: S.CHANGE_REQUEST, applications: 1, reward: 50 },
          answers: [['W', A.CHANGE_REQUEST, false]],
          notes: [
            [N.JOB_OFFER, 'W'],
            [N.JOB_ACTION, 'P'],
          ],
        },
      },
      {
        step: 'the poster accepts the change request',
        run: () => call('executeJobAction', { jobActionId: answerId, accept: true }, poster),
        expect: {
          offer: { status: S.ACCEPTED, reward: 80, assignedUser: 'W' },
          answers: [['W', A.CHANGE_REQUEST, true]],
          notes: [
            [N.JOB_OFFER, 'W'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W'],
          ],
        },
      },
      {
        step: 'the worker withdraws from the accepted job',
        run: () => call('resignJob', { jobActionId: answerId }, worker),
        expect: {
          offer: { status: S.WORKER_RESIGNED, reward: 80, assignedUser: 'W' },
          answers: [['W', A.WORKER_RESIGNED, true]],
          notes: [
            [N.JOB_OFFER, 'W'],
            [N.JOB_ACTION, 'P'],
            [N.JOB_WIN, 'W'],
            [N.WORKER_RESIGNED, 'P'],
          ],
        },
      },
    ]);
  });

  test('an offer sent without a currency is in euros', async () => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const fields: Record<string, unknown> = baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) });
    delete fields.currency;
    const o = await call('submitJobOffer', fields, poster);
    expect((await getRecord('JobOffer', o.id)).currency).toBe('EUR');
  });

  test.each([
    {
      road: 'a change request refused',
      answer: { action: A.CHANGE_REQUEST, changeData: { reward: 90 } },
      then: (ids: { answer: string; offer: string }, poster: TestUser) => call('executeJobAction', { jobActionId: ids.answer, accept: false }, poster),
      offer: { status: S.REJECTED, reward: 50 },
      action: A.CHANGE_REQUEST,
      last: [N.CHANGE_REQ_ANSWER, 'W'] as [number, string],
    },
    {
      road: 'accepted by the recipient, then withdrawn by the poster',
      answer: { action: A.ACCEPT },
      then: (ids: { answer: string; offer: string }, poster: TestUser) => call('resignJob', { jobOfferId: ids.offer }, poster),
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: 'W' },
      action: A.ACCEPT,
      last: [N.EMPLOYER_RESIGNED, 'W'] as [number, string],
    },
    {
      road: 'declined by the recipient',
      answer: { action: A.REJECT },
      then: async () => undefined,
      offer: { status: S.REJECTED },
      action: A.REJECT,
      last: [N.JOB_ACTION, 'P'] as [number, string],
    },
  ])('$road', async ({ answer, then, offer, action, last }) => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const names = team(['P', poster], ['W', worker]);
    const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker), reward: 50 }), poster);
    const a = await call('submitJobAction', { jobOfferId: o.id, ...answer }, worker);
    await then({ answer: a.id, offer: o.id }, poster);
    const state = await stateOf(o.id, names);
    expect(state.offer).toMatchObject(offer);
    expect(state.answers).toEqual([['W', action, false]]);
    expect(state.notes.at(-1)).toEqual(last);
  });
});

describe('withdrawal of an answer to a help request that W1 and W2 applied to', () => {
  test.each([
    {
      road: 'W1 withdraws while the poster has chosen nobody: the poster is told',
      accept: null,
      withdraws: 'W1',
      offer: { status: S.WAITING, assignedUser: undefined },
      answers: [
        ['W1', A.WORKER_RESIGNED, false],
        ['W2', A.ACCEPT, false],
      ],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
    {
      road: 'W1, not chosen, withdraws after the poster accepted W2: only her answer changes, nobody is told',
      accept: 'W2',
      withdraws: 'W1',
      offer: { status: S.ACCEPTED, assignedUser: 'W2' },
      answers: [
        ['W1', A.WORKER_RESIGNED, false],
        ['W2', A.ACCEPT, true],
      ],
      told: [],
    },
    {
      road: 'W2, the chosen worker, withdraws: the offer follows and the poster is told',
      accept: 'W2',
      withdraws: 'W2',
      offer: { status: S.WORKER_RESIGNED, assignedUser: 'W2' },
      answers: [
        ['W1', A.ACCEPT, false],
        ['W2', A.WORKER_RESIGNED, true],
      ],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
  ])('$road', async ({ accept, withdraws, offer, answers, told }) => {
    const [poster, w1, w2] = await Promise.all([signUp(), signUp(), signUp()]);
    const users: Record<string, TestUser> = { W1: w1, W2: w2 };
    const names = team(['P', poster], ['W1', w1], ['W2', w2]);
    const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [w1.user.id, w2.user.id] }), poster);
    const answerOf: Record<string, string> = {};
    for (const who of ['W1', 'W2']) answerOf[who] = (await call('submitJobAction', { jobOfferId: o.id, action: A.ACCEPT }, users[who])).id;
    if (accept) await call('executeJobAction', { jobActionId: answerOf[accept] }, poster);
    const before = (await stateOf(o.id, names)).notes;

    await call('resignJob', { jobActionId: answerOf[withdraws] }, users[withdraws]);
    const state = await stateOf(o.id, names);
    expect(state.offer).toMatchObject(offer);
    expect(state.answers).toEqual(answers);
    expect(state.notes.slice(before.length)).toEqual(told);
    expect(state.notes.slice(0, before.length)).toEqual(before);
  });
});

describe('the poster withdraws a help request: told are those whose application still stands, or the chosen worker only', () => {
  test.each([
    {
      road: 'nobody chosen: W1 applied, W2 declined, W3 applied and withdrew, W4 never answered',
      chosen: null,
      told: [[N.EMPLOYER_RESIGNED, 'W1']],
    },
    {
      road: 'W1 chosen: W2 applied too, W3 declined',
      chosen: 'W1',
      told: [[N.EMPLOYER_RESIGNED, 'W1']],
    },
  ])('$road', async ({ chosen, told }) => {
    const [poster, w1, w2, w3, w4] = await Promise.all([signUp(), signUp(), signUp(), signUp(), signUp()]);
    const names = team(['P', poster], ['W1', w1], ['W2', w2], ['W3', w3], ['W4', w4]);
    const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [w1, w2, w3, w4].map((u) => u.user.id) }), poster);
    const answer = (u: TestUser, action: number) => call('submitJobAction', { jobOfferId: o.id, action }, u);
    const first = await answer(w1, A.ACCEPT);
    if (chosen) {
      await answer(w2, A.ACCEPT);
      await answer(w3, A.REJECT);
      await call('executeJobAction', { jobActionId: first.id }, poster);
    } else {
      await answer(w2, A.REJECT);
      await call('resignJob', { jobActionId: (await answer(w3, A.ACCEPT)).id }, w3);
    }
    const before = (await stateOf(o.id, names)).notes;

    await call('resignJob', { jobOfferId: o.id }, poster);
    const state = await stateOf(o.id, names);
    expect(state.offer).toMatchObject({ status: S.EMPLOYER_RESIGNED, assignedUser: chosen ?? undefined });
    expect(state.notes.slice(0, before.length)).toEqual(before);
    expect(state.notes.slice(before.length)).toEqual(told);
  });
});

// The scheduled jobs run in this file only: they act on every record, and the life cycles above check each step.
describe('scheduled jobs on a small fixture, each run twice', () => {
  const run2 = async (name: string) => [await runJob(name), await runJob(name)];

  test('recomputeRating uses moderated ratings and only the marks given', async () => {
    const [rated, formerlyRated, rater] = await Promise.all([signUp(), signUp(), signUp()]);
    const rating = (marks: (number | null)[], type: number, moderated: boolean) =>
      master('POST', '/classes/Rating', {
        user: userPtr(rater),
        ratedUser: userPtr(rated),
        type,
        title: 't',
        desc: 'd',
        moderated,
        ...Object.fromEntries(marks.flatMap((m, i) => (m === null ? [] : [[`rating${i}`, m]]))),
      });
    await rating([10, 5, 6], def.RATING.TYPE.WORKER, true); // 7
    await rating([null, 8, null], def.RATING.TYPE.WORKER, true); // 8
    await rating([0, 0, 0], def.RATING.TYPE.WORKER, false); // not moderated: left out
    await rating([null, null, null], def.RATING.TYPE.EMPLOYER, true); // no mark: left out
    await rating([4, 4, 4], def.RATING.TYPE.EMPLOYER, true); // 4
    await master('PUT', `/users/${formerlyRated.user.id}`, { workerRating: 3, globalRating: 3 });

    await runJob('recomputeRating');
    const first = await getRecord('_User', rated.user.id!);
    expect(first).toMatchObject({ workerRating: 7.5, employerRating: 4, globalRating: 6.33 });
    const cleared = await getRecord('_User', formerlyRated.user.id!);
    expect([cleared.workerRating, cleared.globalRating]).toEqual([undefined, undefined]);

    await runJob('recomputeRating');
    expect(await getRecord('_User', rated.user.id!)).toEqual(first);
  });

  test('notifyJobLosers tells each applicant who did not get the job, once', async () => {
    const [poster, winner, loser, withdrawn, decliner, waiting] = await Promise.all([signUp(), signUp(), signUp(), signUp(), signUp(), signUp()]);
    const help = baseOffer({ type: def.JOB_OFFER.TYPE.HELP_REQUEST });
    const offer = await call('submitJobOffer', { ...help, destUserIds: [winner, loser, withdrawn, decliner].map((u) => u.user.id) }, poster);
    const open = await call('submitJobOffer', { ...help, destUserIds: [waiting.user.id] }, poster);
    const answer = (u: TestUser, action: number, o = offer) => call('submitJobAction', { jobOfferId: o.id, action }, u);
    const won = await answer(winner, A.ACCEPT);
    const lost = await answer(loser, A.ACCEPT);
    const gone = await answer(withdrawn, A.ACCEPT);
    await answer(decliner, A.REJECT);
    const pending = await answer(waiting, A.ACCEPT, open);
    await call('resignJob', { jobActionId: gone.id }, withdrawn);
    await call('executeJobAction', { jobActionId: won.id }, poster);

    await run2('notifyJobLosers');
    const lostNotes = (u: TestUser) => findRecords('Notify', { user: userPtr(u), type: N.JOB_LOST });
    expect((await lostNotes(loser)).map((n) => [n.jobOffer.objectId, n.jobAction.objectId, n.sender.objectId])).toEqual([[offer.id, lost.id, poster.user.id]]);
    for (const u of [winner, withdrawn, decliner, waiting]) expect(await lostNotes(u)).toEqual([]);
    expect((await getRecord('JobAction', lost.id)).action).toBe(A.INVALIDATED);
    expect((await getRecord('JobAction', won.id)).action).toBe(A.ACCEPT);
    expect((await getRecord('JobAction', pending.id)).action).toBe(A.ACCEPT);
  });

  // The job holds the offer's row as the life-cycle calls do, so a withdrawal and the job's verdict on that answer
  // run one after the other (forced here by a lock held on the offer): whoever comes first decides.
  test.each([
    { first: 'the withdrawal', action: A.WORKER_RESIGNED, lost: 0, refusal: null },
    { first: 'the job', action: A.INVALIDATED, lost: 1, refusal: /no longer stands: the job went to another worker/ },
  ])('notifyJobLosers and a withdrawal of the answer it sets aside: $first first', async ({ first, action, lost, refusal }) => {
    const [poster, winner, loser] = await Promise.all([signUp(), signUp(), signUp()]);
    const offer = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [winner.user.id, loser.user.id] }), poster);
    const won = await call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, winner);
    const other = await call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, loser);
    await call('executeJobAction', { jobActionId: won.id }, poster);
    const before = await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id) });

    const withdraw = () => call('resignJob', { jobActionId: other.id }, loser);
    const job = () => runJob('notifyJobLosers');
    const settled = await inOrder({ table: 'JobOffer', id: offer.id }, first === 'the job' ? [job, withdraw] : [withdraw, job]);
    const withdrawal = settled[first === 'the job' ? 1 : 0]!;
    expect(settled.filter((r) => r.status === 'rejected').map((r) => ((r as PromiseRejectedResult).reason as Error).message)).toEqual(
      refusal ? [expect.stringMatching(refusal)] : [],
    );
    expect(withdrawal.status).toBe(refusal ? 'rejected' : 'fulfilled');

    expect((await getRecord('JobAction', other.id)).action).toBe(action);
    expect((await getRecord('JobOffer', offer.id)).status).toBe(S.ACCEPTED);
    const made = (await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id) })).slice(before.length);
    expect(made.map((n) => [n.type, n.user.objectId])).toEqual(lost ? [[N.JOB_LOST, loser.user.id]] : []);
  });

  // The reminder and the side's status commit together, after the offer's row, as a rating does: a side rated just
  // before is not asked to rate.
  test.each([
    { first: 'the rating', reminded: false },
    { first: 'the job', reminded: true },
  ])('sendRatingReminders and a rating of the worker: $first first', async ({ first, reminded }) => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) }), poster);
    await call('submitJobAction', { jobOfferId: o.id, action: A.ACCEPT }, worker);
    // Done, with the worker's side already asked: only the poster's reminder is left to the job.
    await master('PUT', `/classes/JobOffer/${o.id}`, { status: S.COMPLETED, employerRatingStatus: R.REQUESTED });
    const rate = () =>
      call(
        'submitRating',
        { type: def.RATING.TYPE.WORKER, jobOffer: ptr('JobOffer', o.id), ratedUser: userPtr(worker), category: '9', rating0: 9, title: 'Quick', desc: 'Clean' },
        poster,
      );
    const job = () => runJob('sendRatingReminders');
    const settled = await inOrder({ table: 'JobOffer', id: o.id }, first === 'the job' ? [job, rate] : [rate, job]);
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);

    expect((await getRecord('JobOffer', o.id)).workerRatingStatus).toBe(R.RATED);
    const notes = await findRecords('Notify', { jobOffer: ptr('JobOffer', o.id), type: { $in: [N.WORKER_RATING_REMINDER, N.RATING_RECEIVED] } });
    expect(notes.map((n) => n.type).sort()).toEqual(reminded ? [N.WORKER_RATING_REMINDER, N.RATING_RECEIVED].sort() : [N.RATING_RECEIVED]);
  });

  test.each([
    { first: 'the withdrawal', status: S.WORKER_RESIGNED, refusal: null },
    { first: 'the job', status: S.COMPLETED, refusal: /offer is closed/ },
  ])('sendRatingReminders completing a job and its worker withdrawing: $first first', async ({ first, status, refusal }) => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) }), poster);
    const answer = await call('submitJobAction', { jobOfferId: o.id, action: A.ACCEPT }, worker);
    await master('PUT', `/classes/JobOffer/${o.id}`, { date: { __type: 'Date', iso: daysFromNow(-3).toISOString() } });
    const withdraw = () => call('resignJob', { jobActionId: answer.id }, worker);
    const job = () => runJob('sendRatingReminders');
    const settled = await inOrder({ table: 'JobOffer', id: o.id }, first === 'the job' ? [job, withdraw] : [withdraw, job]);
    const refused = settled.filter((r) => r.status === 'rejected').map((r) => ((r as PromiseRejectedResult).reason as Error).message);
    expect(refused).toEqual(refusal ? [expect.stringMatching(refusal)] : []);

    const stored = await getRecord('JobOffer', o.id);
    expect(stored.status).toBe(status);
    expect((await getRecord('JobAction', answer.id)).action).toBe(refusal ? A.ACCEPT : A.WORKER_RESIGNED);
    const notes = await findRecords('Notify', {
      jobOffer: ptr('JobOffer', o.id),
      type: { $in: [N.WORKER_RESIGNED, N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER] },
    });
    expect(notes.map((n) => n.type).sort()).toEqual(refusal ? [N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER].sort() : [N.WORKER_RESIGNED]);
  });

  test('sendRatingReminders completes done jobs and asks each side still to rate, once', async () => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const offers: Record<string, string> = {};
    const make = async (key: string, date: Date, then?: 'withdraw') => {
      const o = await call('submitJobOffer', baseOffer({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker), date: daysFromNow(1) }), poster);
      await call('submitJobAction', { jobOfferId: o.id, action: A.ACCEPT }, worker);
      if (then === 'withdraw') await call('resignJob', { jobOfferId: o.id }, poster);
      await master('PUT', `/classes/JobOffer/${o.id}`, { date: { __type: 'Date', iso: date.toISOString() } });
      offers[key] = o.id;
    };
    await make('done', daysFromNow(-3));
    await make('recent', new Date(Date.now() - 2 * 3600_000)); // within the 24 hours a job may take
    await make('coming', daysFromNow(2));
    await make('withdrawn', daysFromNow(-3), 'withdraw');
    await make('workerRated', daysFromNow(-5));
    await master('PUT', `/classes/JobOffer/${offers.workerRated}`, { status: S.COMPLETED, workerRatingStatus: R.RATED });

    await run2('sendRatingReminders');
    const expected: Record<string, [number, number, number, number[]]> = {
      done: [S.COMPLETED, R.REQUESTED, R.REQUESTED, [N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER]],
      recent: [S.ACCEPTED, R.NONE, R.NONE, []],
      coming: [S.ACCEPTED, R.NONE, R.NONE, []],
      withdrawn: [S.EMPLOYER_RESIGNED, R.NONE, R.NONE, []],
      workerRated: [S.COMPLETED, R.RATED, R.REQUESTED, [N.EMPLOYER_RATING_REMINDER]],
    };
    for (const [key, [status, workerStatus, employerStatus, reminders]] of Object.entries(expected)) {
      const o = await getRecord('JobOffer', offers[key]!);
      expect([o.status, o.workerRatingStatus, o.employerRatingStatus], key).toEqual([status, workerStatus, employerStatus]);
      const notes = await findRecords('Notify', {
        jobOffer: ptr('JobOffer', offers[key]!),
        type: { $in: [N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER] },
      });
      expect(notes.map((n) => n.type).sort(), key).toEqual(reminders);
      for (const n of notes) expect(n.user.objectId, key).toBe(n.type === N.WORKER_RATING_REMINDER ? poster.user.id : worker.user.id);
    }
  });
});
