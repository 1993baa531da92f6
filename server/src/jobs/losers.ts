// "notifyJobLosers": once an offer is assigned, every other applicant whose answer still stands gets JOB_LOST,
// and that answer becomes INVALIDATED (so it leaves the offer's applications and cannot be withdrawn). Each answer
// is settled in a transaction of its own that holds the offer's row first, as every life-cycle call does, and then
// sets the answer aside only if it still stands: an applicant who withdraws meanwhile is not told that they lost.
// The invalidation and its notification commit together, so a repeated or crashed run tells nobody twice.
import { def } from '@lumora/model';
import { sql } from '../cloud/db.ts';
import { atomically } from '../cloud/tx.ts';

const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const BATCH = 500;

export async function notifyJobLosers(): Promise<number> {
  const db = sql();
  let notified = 0;
  for (;;) {
    const losers = await db.any<{ actionId: string; worker: string; offerId: string }>(
      `SELECT a."objectId" AS "actionId", a."user" AS "worker", o."objectId" AS "offerId"
       FROM "JobAction" a JOIN "JobOffer" o ON o."objectId" = a."jobOffer"
       WHERE o."status" IN (${S.ACCEPTED}, ${S.COMPLETED}) AND o."assignedUser" IS NOT NULL
         AND a."action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST}) AND a."user" <> o."assignedUser"
       LIMIT ${BATCH}`,
    );
    if (losers.length === 0) return notified;
    for (const l of losers) {
      const told = await atomically(async (w) => {
        const offer = await w.t.oneOrNone<{ poster: string }>(
          `SELECT "user" AS "poster" FROM "JobOffer"
           WHERE "objectId" = $1 AND "status" IN (${S.ACCEPTED}, ${S.COMPLETED}) AND "assignedUser" IS NOT NULL AND "assignedUser" <> $2
           FOR UPDATE`,
          [l.offerId, l.worker],
        );
        if (!offer) return false;
        const setAside = await w.t.result(
          `UPDATE "JobAction" SET "action" = ${A.INVALIDATED}, "updatedAt" = now()
           WHERE "objectId" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})`,
          [l.actionId],
        );
        if (setAside.rowCount !== 1) return false;
        return (await w.notify({ to: l.worker, type: def.NOTIFY.TYPE.JOB_LOST, sender: offer.poster, jobOffer: l.offerId, jobAction: l.actionId })) !== null;
      });
      if (told) notified++;
    }
  }
}
