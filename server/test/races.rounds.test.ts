// Beside the forced orders of races.test.ts: many rounds of an accept and a withdrawal of the same answer sent at
// once. Whatever order the database settles on, every round must end in one of the two coherent outcomes.
import { expect, test } from 'vitest';
import { def } from '@lumora/model';
import { call, findRecords, ptr, signUp, type TestUser } from './helpers.ts';
import { offerFields } from './world.ts';

const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const S = def.JOB_OFFER.STATUS;
const ROUNDS = 100;
const AT_ONCE = 10;

interface Round {
  offer: string;
  worker: TestUser;
  accept: PromiseSettledResult<unknown>;
  withdraw: PromiseSettledResult<unknown>;
}

test(`${ROUNDS} rounds of an accept and a withdrawal of the same answer at once all end coherent`, async () => {
  const poster = await signUp();
  const workers = await Promise.all(Array.from({ length: AT_ONCE }, () => signUp()));
  const rounds: Round[] = [];
  for (let start = 0; start < ROUNDS; start += AT_ONCE) {
    const batch = await Promise.all(
      workers.map(async (worker, i): Promise<Round> => {
        const offer = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [worker.user.id] }), poster);
        const answer = await call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, worker);
        const accept = () => call('executeJobAction', { jobActionId: answer.id }, poster);
        const withdraw = () => call('resignJob', { jobActionId: answer.id }, worker);
        // Sent in either order, so that neither call always has a head start.
        const [x, y] = await Promise.allSettled((start + i) % 2 ? [accept(), withdraw()] : [withdraw(), accept()]);
        return { offer: offer.id, worker, ...((start + i) % 2 ? { accept: x!, withdraw: y! } : { accept: y!, withdraw: x! }) };
      }),
    );
    rounds.push(...batch);
  }

  const inAll = { $in: rounds.map((r) => ptr('JobOffer', r.offer)) };
  const [offers, answers, notes] = await Promise.all([
    findRecords('JobOffer', { objectId: { $in: rounds.map((r) => r.offer) } }),
    findRecords('JobAction', { jobOffer: inAll }),
    findRecords('Notify', { jobOffer: inAll, type: { $ne: N.HELP_REQUEST } }),
  ]);
  for (const r of rounds) {
    const offer = offers.find((o) => o.objectId === r.offer);
    const its = answers.filter((a) => a.jobOffer.objectId === r.offer);
    const told = notes
      .filter((n) => n.jobOffer.objectId === r.offer)
      .map((n) => `${n.type}:${n.user.objectId === r.worker.user.id ? 'W' : 'P'}`)
      .sort();
    const seen = {
      accept: r.accept.status === 'fulfilled' ? 'ok' : ((r.accept as PromiseRejectedResult).reason as Error).message,
      withdraw: r.withdraw.status === 'fulfilled' ? 'ok' : ((r.withdraw as PromiseRejectedResult).reason as Error).message,
      status: offer.status,
      assigned: offer.assignedUser?.objectId === r.worker.user.id,
      answers: its.map((a) => [a.action, a.assigned]),
      told,
    };
    const acceptedThenLeft = {
      accept: 'ok',
      withdraw: 'ok',
      status: S.WORKER_RESIGNED,
      assigned: true,
      answers: [[A.WORKER_RESIGNED, true]],
      told: [`${N.JOB_ACTION}:P`, `${N.JOB_WIN}:W`, `${N.WORKER_RESIGNED}:P`].sort(),
    };
    const withdrawnBeforeAccept = {
      accept: 'This answer has been withdrawn by the worker.',
      withdraw: 'ok',
      status: S.WAITING,
      assigned: false,
      answers: [[A.WORKER_RESIGNED, false]],
      told: [`${N.JOB_ACTION}:P`, `${N.WORKER_RESIGNED}:P`].sort(),
    };
    expect([acceptedThenLeft, withdrawnBeforeAccept], `round on ${r.offer}`).toContainEqual(seen);
  }
  // Some 400 calls: a few seconds alone, several times that while every other test file runs too.
}, 120000);
