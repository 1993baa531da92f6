// "notifyJobLosers": once an offer is assigned, every other applicant whose answer still stands gets JOB_LOST,
// and that answer becomes INVALIDATED (so it leaves the offer's applications and cannot be withdrawn). The
// invalidation marks the work as done; the unique notification index keeps a crashed run from notifying twice.
import { def } from '@lumora/model';
import { sql } from '../cloud/db.ts';
import { notify } from '../cloud/notifications.ts';

const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const BATCH = 500;

export async function notifyJobLosers(): Promise<number> {
  const db = sql();
  let notified = 0;
  for (;;) {
    const losers = await db.any<{ actionId: string; worker: string; offerId: string; poster: string }>(
      `SELECT a."objectId" AS "actionId", a."user" AS "worker", o."objectId" AS "offerId", o."user" AS "poster"
       FROM "JobAction" a JOIN "JobOffer" o ON o."objectId" = a."jobOffer"
       WHERE o."status" IN (${S.ACCEPTED}, ${S.COMPLETED}) AND o."assignedUser" IS NOT NULL
         AND a."action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST}) AND a."user" <> o."assignedUser"
       LIMIT ${BATCH}`,
    );
    if (losers.length === 0) return notified;
    for (const l of losers) {
      if (await notify({ to: l.worker, type: def.NOTIFY.TYPE.JOB_LOST, sender: l.poster, jobOffer: l.offerId, jobAction: l.actionId })) notified++;
      await db.none(`UPDATE "JobAction" SET "action" = ${A.INVALIDATED}, "updatedAt" = now() WHERE "objectId" = $1 AND "action" IN (${A.ACCEPT}, ${A.CHANGE_REQUEST})`, [
        l.actionId,
      ]);
    }
  }
}
