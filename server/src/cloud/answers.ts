// Answers to offers and the decisions on them: apply, ask for another reward, decline; accept or refuse; withdraw.
// Each call makes all of its writes in one transaction, or none of them. Its first statement takes the offer's row
// (a conditional update or a lock), so calls on one offer, from any number of backend processes, run one after the
// other; every later write is conditional on what it found, and one that changes no row refuses the call and rolls
// back all of it. A call that comes second is refused when the first made it impossible, and otherwise applies to
// the state the first left.
import { def, LIMITS } from '@lumora/model';
import { ctx, type PObject } from './context.ts';
import { caller, E, getOrUndefined, idParam, isPlainObjectParam, optionalText, refId, refuse, rewardValue } from './common.ts';
import { atomically, Json, Perm, type Writer } from './tx.ts';

const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const ANSWERS: readonly number[] = [A.REJECT, A.CHANGE_REQUEST, A.ACCEPT];
const UNIQUE_VIOLATION = '23505';

const NOT_OPEN = 'This offer is no longer open.';
const CLOSED_TO_WITHDRAWAL = 'This offer is closed; the answer can no longer be withdrawn.';

/** Why an answer no longer stands, from its action now. */
function goneAnswer(action: unknown, forWorker: boolean): string {
  if (action === A.WORKER_RESIGNED) return forWorker ? 'This answer has already been withdrawn.' : 'This answer has been withdrawn by the worker.';
  if (action === A.INVALIDATED) return 'This answer no longer stands: the job went to another worker.';
  return forWorker ? 'This answer cannot be withdrawn.' : 'This answer cannot be accepted.';
}

/** Refuses the call (rolling its transaction back) with the reason the answer no longer stands. */
async function refuseGoneAnswer(w: Writer, answerId: string, forWorker: boolean): Promise<never> {
  const now = await w.t.oneOrNone<{ action: number }>(`SELECT "action" FROM "JobAction" WHERE "objectId" = $1`, [answerId]);
  refuse(E.forbidden, goneAnswer(now?.action, forWorker));
}

const getOffer = (id: string) => getOrUndefined(new ctx.Parse.Query('JobOffer'), id);
const getAnswer = (id: string) => getOrUndefined(new ctx.Parse.Query('JobAction').include('jobOffer'), id);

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

    // Count the answer and, on a job offer, move its status, only while the offer is still open.
    const newStatus = isJob ? jobStatusAfter(action) : S.WAITING;
    const assignee = isJob && action === A.ACCEPT ? me : null;
    const made = await atomically(async (w) => {
      // The offer's row first, as in every call here, so that concurrent calls lock in the same order.
      const moved = await w.t.result(
        `UPDATE "JobOffer" SET "applications" = COALESCE("applications", 0) + 1, "status" = $2,
           "assignedUser" = COALESCE($3, "assignedUser"), "updatedAt" = now()
         WHERE "objectId" = $1 AND "status" = ${S.WAITING}`,
        [offerId, newStatus, assignee],
      );
      if (moved.rowCount !== 1) refuse(E.forbidden, 'This offer can no longer be answered.');
      let row;
      try {
        row = await w.insert('JobAction', {
          user: me,
          jobOffer: offerId,
          action,
          assigned: false,
          changeData: changeData && new Json(changeData),
          _rperm: new Perm([me, poster]),
          _wperm: new Perm([]),
        });
      } catch (e) {
        if ((e as { code?: string }).code === UNIQUE_VIOLATION) refuse(E.duplicate, 'You have already answered this offer.');
        throw e;
      }
      await w.notify({ to: poster, type: N.JOB_ACTION, sender: me, jobOffer: offerId, jobAction: row.objectId });
      return row;
    });
    const acl = { [me]: { read: true }, [poster]: { read: true } };
    return P.Object.fromJSON({
      className: 'JobAction',
      objectId: made.objectId,
      createdAt: made.createdAt.toISOString(),
      updatedAt: made.createdAt.toISOString(),
      user: { __type: 'Pointer', className: '_User', objectId: me },
      jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId },
      action,
      assigned: false,
      ...(changeData ? { changeData } : {}),
      ACL: acl,
    });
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
    if (action !== A.ACCEPT && action !== A.CHANGE_REQUEST) refuse(E.forbidden, goneAnswer(action, false));
    if (!accept && action !== A.CHANGE_REQUEST) refuse(E.invalid, 'Only a change request can be refused.');
    if (answer.get('assigned') === true) refuse(E.forbidden, 'This answer has already been accepted.');
    const open = [S.WAITING, S.CHANGE_REQUEST] as number[];
    if (!open.includes(offer.get('status') as number) || offer.get('assignedUser')) refuse(E.forbidden, NOT_OPEN);

    // The offer moves only while it is open and nobody is assigned: of concurrent decisions exactly one wins. Its row
    // is held from here on, so the answer's own statement below sees every call on this offer that came before.
    const stillOpen = `"objectId" = $1 AND "status" IN (${S.WAITING}, ${S.CHANGE_REQUEST}) AND "assignedUser" IS NULL`;
    if (accept) {
      const askedReward = action === A.CHANGE_REQUEST ? ((answer.get('changeData') as { reward?: number })?.reward ?? null) : null;
      await atomically(async (w) => {
        const won = await w.t.result(
          `UPDATE "JobOffer" SET "status" = ${S.ACCEPTED}, "assignedUser" = $2,
             "reward" = COALESCE($3::double precision, "reward"), "updatedAt" = now() WHERE ${stillOpen}`,
          [offer.id, worker, askedReward],
        );
        if (won.rowCount !== 1) refuse(E.forbidden, NOT_OPEN);
        const chosen = await w.t.result(
          `UPDATE "JobAction" SET "assigned" = true, "updatedAt" = now()
           WHERE "objectId" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST}) AND "assigned" IS NOT TRUE`,
          [answerId],
        );
        if (chosen.rowCount !== 1) await refuseGoneAnswer(w, answerId, false);
        await w.notify({ to: worker!, type: N.JOB_WIN, sender: me, jobOffer: offer.id, jobAction: answerId });
      });
      return { status: S.ACCEPTED };
    }
    await atomically(async (w) => {
      const refused = await w.t.result(`UPDATE "JobOffer" SET "status" = ${S.REJECTED}, "updatedAt" = now() WHERE ${stillOpen}`, [offer.id]);
      if (refused.rowCount !== 1) refuse(E.forbidden, NOT_OPEN);
      const standing = await w.t.oneOrNone(
        `SELECT 1 FROM "JobAction" WHERE "objectId" = $1 AND "action" = ${A.CHANGE_REQUEST} AND "assigned" IS NOT TRUE FOR UPDATE`,
        [answerId],
      );
      if (!standing) await refuseGoneAnswer(w, answerId, false);
      await w.notify({ to: worker!, type: N.CHANGE_REQ_ANSWER, sender: me, jobOffer: offer.id, jobAction: answerId });
    });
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
  if (!withdrawable.includes(offer.get('status') as number)) refuse(E.forbidden, CLOSED_TO_WITHDRAWAL);

  await atomically(async (w) => {
    // The offer's row is locked first, so its status and worker cannot change before this withdrawal is decided.
    const now = await w.t.oneOrNone<{ status: number; assignedUser: string | null }>(
      `SELECT "status", "assignedUser" FROM "JobOffer" WHERE "objectId" = $1 FOR UPDATE`,
      [offer.id],
    );
    if (!now || !withdrawable.includes(now.status)) refuse(E.forbidden, CLOSED_TO_WITHDRAWAL);
    const withdrawn = await w.t.result(
      `UPDATE "JobAction" SET "action" = ${A.WORKER_RESIGNED}, "updatedAt" = now()
       WHERE "objectId" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})`,
      [answerId],
    );
    if (withdrawn.rowCount !== 1) await refuseGoneAnswer(w, answerId, true);
    // An applicant who was not chosen withdraws the answer only: the offer stays with its worker, the poster is
    // not told that "the worker" resigned.
    if (now.assignedUser && now.assignedUser !== me) return;
    if (now.assignedUser === me) {
      const left = await w.t.result(
        `UPDATE "JobOffer" SET "status" = ${S.WORKER_RESIGNED}, "updatedAt" = now()
         WHERE "objectId" = $1 AND "status" = ${S.ACCEPTED} AND "assignedUser" = $2`,
        [offer.id, me],
      );
      if (left.rowCount !== 1) refuse(E.forbidden, CLOSED_TO_WITHDRAWAL);
    }
    await w.notify({ to: refId(offer, 'user')!, type: N.WORKER_RESIGNED, sender: me, jobOffer: offer.id, jobAction: answerId });
  });
  return { action: A.WORKER_RESIGNED };
}

async function posterResigns(me: string, offerId: string): Promise<{ status: number }> {
  const offer = await getOffer(offerId);
  if (!offer || (refId(offer, 'user') !== me && !isRecipient(offer, me))) refuse(E.notFound, 'Job offer not found.');
  if (refId(offer, 'user') !== me) refuse(E.forbidden, 'Only the poster can withdraw this offer.');
  await atomically(async (w) => {
    const closed = await w.t.oneOrNone<{ assignedUser: string | null }>(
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
      // Held until the commit (after the offer, as everywhere), so no answer changes while they are told.
      const rows = await w.t.any<{ user: string }>(
        `SELECT "user" FROM "JobAction" WHERE "jobOffer" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})
         ORDER BY "createdAt" FOR UPDATE`,
        [offerId],
      );
      workers = rows.map((r) => r.user);
    }
    for (const to of workers) await w.notify({ to, type: N.EMPLOYER_RESIGNED, sender: me, jobOffer: offerId });
  });
  return { status: S.EMPLOYER_RESIGNED };
}
