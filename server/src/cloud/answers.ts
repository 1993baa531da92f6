// Answers to offers and the decisions on them: apply, ask for another reward, decline; accept or refuse; withdraw.
// Every change of an offer's status is one conditional SQL statement, so concurrent calls (from any number of
// backend processes) cannot both win.
import { def, LIMITS } from '@lumora/model';
import { ctx, MASTER, type PObject } from './context.ts';
import { caller, E, idParam, isDuplicate, isPlainObjectParam, optionalText, readACL, refId, refuse, rewardValue } from './common.ts';
import { sql } from './db.ts';
import { notify } from './notifications.ts';

const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const ANSWERS: readonly number[] = [A.REJECT, A.CHANGE_REQUEST, A.ACCEPT];

async function getOffer(id: string): Promise<PObject | undefined> {
  try {
    return await new ctx.Parse.Query('JobOffer').get(id, MASTER);
  } catch {
    return undefined;
  }
}

async function getAnswer(id: string): Promise<PObject | undefined> {
  try {
    return await new ctx.Parse.Query('JobAction').include('jobOffer').get(id, MASTER);
  } catch {
    return undefined;
  }
}

/** Whether the user is among those the offer was sent to (its access list names exactly poster and recipients). */
function isRecipient(offer: PObject, user: string): boolean {
  return refId(offer, 'user') !== user && offer.getACL()?.getReadAccess(user) === true;
}

function changeDataParam(value: unknown, action: number): Record<string, unknown> | undefined {
  if (value === undefined || value === null) {
    if (action === A.CHANGE_REQUEST) refuse(E.invalid, 'A change request needs changeData with the reward asked for.');
    return undefined;
  }
  if (!isPlainObjectParam(value)) refuse(E.invalid, 'changeData must be an object with reward and notes.');
  const data: Record<string, unknown> = {};
  const notes = optionalText(value.notes, 'changeData.notes', LIMITS.notes);
  if (notes !== undefined) data.notes = notes;
  if (action === A.CHANGE_REQUEST) data.reward = rewardValue(value.reward, 'changeData.reward');
  // A reward matters only to a change request; elsewhere it would later read as the agreed reward.
  return Object.keys(data).length ? data : undefined;
}

/** The offer's status after a recipient's answer to a direct job offer. */
function jobStatusAfter(action: number): number {
  if (action === A.ACCEPT) return S.ACCEPTED;
  if (action === A.CHANGE_REQUEST) return S.CHANGE_REQUEST;
  return S.REJECTED;
}

export function registerAnswers(): void {
  const P = ctx.Parse;

  P.Cloud.define('submitJobAction', async (req) => {
    const me = caller(req).id!;
    const p = req.params as Record<string, unknown>;
    const offerId = idParam(p, 'jobOfferId');
    if (!ANSWERS.includes(p.action as number)) refuse(E.invalid, 'action must be 1 (decline), 2 (change request) or 3 (apply).');
    const action = p.action as number;
    const changeData = changeDataParam(p.changeData, action);

    const offer = await getOffer(offerId);
    if (!offer || (refId(offer, 'user') !== me && !isRecipient(offer, me))) refuse(E.notFound, 'Job offer not found.');
    const poster = refId(offer, 'user')!;
    if (poster === me) refuse(E.forbidden, 'You cannot answer your own offer.');
    const isJob = offer.get('type') === def.JOB_OFFER.TYPE.JOB;
    if (action === A.CHANGE_REQUEST && !isJob) refuse(E.invalid, 'A change request is possible on a job offer only.');
    if (offer.get('status') !== S.WAITING) refuse(E.forbidden, 'This offer can no longer be answered.');

    const answer = new P.Object('JobAction');
    answer.set({ user: P.User.createWithoutData(me), jobOffer: offer, action, assigned: false });
    if (changeData) answer.set('changeData', changeData);
    answer.setACL(readACL([me, poster]));
    try {
      await answer.save(null, MASTER);
    } catch (e) {
      if (isDuplicate(e)) refuse(E.duplicate, 'You have already answered this offer.');
      throw e;
    }

    // Count the answer and, on a job offer, move its status, only while the offer is still open.
    const newStatus = isJob ? jobStatusAfter(action) : S.WAITING;
    const assignee = isJob && action === A.ACCEPT ? me : null;
    const moved = await sql().result(
      `UPDATE "JobOffer" SET "applications" = COALESCE("applications", 0) + 1, "status" = $2,
         "assignedUser" = COALESCE($3, "assignedUser"), "updatedAt" = now()
       WHERE "objectId" = $1 AND "status" = ${S.WAITING}`,
      [offerId, newStatus, assignee],
    );
    if (moved.rowCount !== 1) {
      await answer.destroy(MASTER);
      refuse(E.forbidden, 'This offer can no longer be answered.');
    }
    await notify({ to: poster, type: N.JOB_ACTION, sender: me, jobOffer: offerId, jobAction: answer.id });
    return answer;
  });

  P.Cloud.define('executeJobAction', async (req) => {
    const me = caller(req).id!;
    const p = req.params as Record<string, unknown>;
    const answerId = idParam(p, 'jobActionId');
    if (p.accept !== undefined && p.accept !== null && typeof p.accept !== 'boolean') refuse(E.invalid, 'accept must be true or false.');
    const accept = p.accept !== false;

    const answer = await getAnswer(answerId);
    const offer = answer?.get('jobOffer') as PObject | undefined;
    const worker = answer && refId(answer, 'user');
    if (!answer || !offer || (refId(offer, 'user') !== me && worker !== me)) refuse(E.notFound, 'Answer not found.');
    if (refId(offer, 'user') !== me) refuse(E.forbidden, 'Only the poster of the offer can accept or refuse an answer.');
    const action = answer.get('action') as number;
    if (action !== A.ACCEPT && action !== A.CHANGE_REQUEST) refuse(E.forbidden, 'This answer cannot be accepted.');
    if (!accept && action !== A.CHANGE_REQUEST) refuse(E.invalid, 'Only a change request can be refused.');
    if (answer.get('assigned') === true) refuse(E.forbidden, 'This answer has already been accepted.');
    const open = [S.WAITING, S.CHANGE_REQUEST] as number[];
    if (!open.includes(offer.get('status') as number) || offer.get('assignedUser')) refuse(E.forbidden, 'This offer is no longer open.');

    // The offer moves only while it is open and the answer still stands; of concurrent accepts exactly one wins.
    const stillOpen = `"objectId" = $1 AND "status" IN (${S.WAITING}, ${S.CHANGE_REQUEST}) AND "assignedUser" IS NULL
       AND EXISTS (SELECT 1 FROM "JobAction" a WHERE a."objectId" = $2 AND a."action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})
                   AND a."assigned" IS NOT TRUE)`;
    if (accept) {
      const askedReward = action === A.CHANGE_REQUEST ? ((answer.get('changeData') as { reward?: number })?.reward ?? null) : null;
      const won = await sql().result(
        `UPDATE "JobOffer" SET "status" = ${S.ACCEPTED}, "assignedUser" = $3,
           "reward" = COALESCE($4::double precision, "reward"), "updatedAt" = now() WHERE ${stillOpen}`,
        [offer.id, answerId, worker, askedReward],
      );
      if (won.rowCount !== 1) refuse(E.forbidden, 'This offer is no longer open.');
      await sql().none(`UPDATE "JobAction" SET "assigned" = true, "updatedAt" = now() WHERE "objectId" = $1`, [answerId]);
      await notify({ to: worker!, type: N.JOB_WIN, sender: me, jobOffer: offer.id, jobAction: answerId });
      return { status: S.ACCEPTED };
    }
    const refused = await sql().result(`UPDATE "JobOffer" SET "status" = ${S.REJECTED}, "updatedAt" = now() WHERE ${stillOpen}`, [offer.id, answerId]);
    if (refused.rowCount !== 1) refuse(E.forbidden, 'This offer is no longer open.');
    await notify({ to: worker!, type: N.CHANGE_REQ_ANSWER, sender: me, jobOffer: offer.id, jobAction: answerId });
    return { status: S.REJECTED };
  });

  P.Cloud.define('resignJob', async (req) => {
    const me = caller(req).id!;
    const p = req.params as Record<string, unknown>;
    const hasAnswer = p.jobActionId !== undefined && p.jobActionId !== null;
    const hasOffer = p.jobOfferId !== undefined && p.jobOfferId !== null;
    if (hasAnswer === hasOffer) refuse(E.invalid, 'Give either jobActionId (a worker withdraws) or jobOfferId (the poster withdraws).');
    return hasAnswer ? workerResigns(me, idParam(p, 'jobActionId')) : posterResigns(me, idParam(p, 'jobOfferId'));
  });
}

async function workerResigns(me: string, answerId: string): Promise<{ action: number }> {
  const answer = await getAnswer(answerId);
  const offer = answer?.get('jobOffer') as PObject | undefined;
  if (!answer || !offer || (refId(answer, 'user') !== me && refId(offer, 'user') !== me)) refuse(E.notFound, 'Answer not found.');
  if (refId(answer, 'user') !== me) refuse(E.forbidden, 'Only the worker who answered can withdraw this answer.');
  const withdrawable = [S.WAITING, S.CHANGE_REQUEST, S.ACCEPTED] as number[];
  if (!withdrawable.includes(offer.get('status') as number)) refuse(E.forbidden, 'This offer is closed; the answer can no longer be withdrawn.');

  const withdrawn = await sql().result(
    `UPDATE "JobAction" SET "action" = ${A.WORKER_RESIGNED}, "updatedAt" = now()
     WHERE "objectId" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})`,
    [answerId],
  );
  if (withdrawn.rowCount !== 1) refuse(E.forbidden, 'This answer cannot be withdrawn.');
  // The offer follows only when this worker was the one it was assigned to.
  await sql().none(
    `UPDATE "JobOffer" SET "status" = ${S.WORKER_RESIGNED}, "updatedAt" = now()
     WHERE "objectId" = $1 AND "status" = ${S.ACCEPTED} AND "assignedUser" = $2`,
    [offer.id, me],
  );
  await notify({ to: refId(offer, 'user')!, type: N.WORKER_RESIGNED, sender: me, jobOffer: offer.id, jobAction: answerId });
  return { action: A.WORKER_RESIGNED };
}

async function posterResigns(me: string, offerId: string): Promise<{ status: number }> {
  const offer = await getOffer(offerId);
  if (!offer || (refId(offer, 'user') !== me && !isRecipient(offer, me))) refuse(E.notFound, 'Job offer not found.');
  if (refId(offer, 'user') !== me) refuse(E.forbidden, 'Only the poster can withdraw this offer.');
  const closed = await sql().oneOrNone<{ assignedUser: string | null }>(
    `UPDATE "JobOffer" SET "status" = ${S.EMPLOYER_RESIGNED}, "updatedAt" = now()
     WHERE "objectId" = $1 AND "status" IN (${S.WAITING}, ${S.CHANGE_REQUEST}, ${S.ACCEPTED}) RETURNING "assignedUser"`,
    [offerId],
  );
  if (!closed) refuse(E.forbidden, 'This offer is already closed.');
  // Told: the assigned worker, or while nobody was assigned, everyone whose answer still stands.
  let workers: string[];
  if (closed.assignedUser) {
    workers = [closed.assignedUser];
  } else {
    const rows = await sql().any<{ user: string }>(
      `SELECT "user" FROM "JobAction" WHERE "jobOffer" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})`,
      [offerId],
    );
    workers = rows.map((r) => r.user);
  }
  for (const to of workers) await notify({ to, type: N.EMPLOYER_RESIGNED, sender: me, jobOffer: offerId });
  return { status: S.EMPLOYER_RESIGNED };
}
