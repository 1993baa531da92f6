// "sendRatingReminders": a job is done when it was ACCEPTED and its date lies more than JOB_DONE_AFTER_HOURS in
// the past. It becomes COMPLETED; then each side whose rating status is still NONE is asked to rate (REQUESTED)
// with a reminder: WORKER_RATING_REMINDER to the poster, EMPLOYER_RATING_REMINDER to the worker. The status and its
// reminder commit together, the status first (it takes the offer's row, as a rating does): a side rated meanwhile
// is not asked, and a repeated run makes nothing twice.
import { def } from '@lumora/model';
import { sql } from '../cloud/db.ts';
import { atomically } from '../cloud/tx.ts';

const S = def.JOB_OFFER.STATUS;
const R = def.JOB_OFFER.RATING_STATUS;
const N = def.NOTIFY.TYPE;
const BATCH = 500;

const SIDES = [
  { field: 'workerRatingStatus', type: N.WORKER_RATING_REMINDER, to: 'user', from: 'assignedUser' },
  { field: 'employerRatingStatus', type: N.EMPLOYER_RATING_REMINDER, to: 'assignedUser', from: 'user' },
] as const;

export async function sendRatingReminders(doneAfterHours: number): Promise<{ completed: number; reminders: number }> {
  const db = sql();
  const completed = await db.result(
    `UPDATE "JobOffer" SET "status" = ${S.COMPLETED}, "updatedAt" = now()
     WHERE "status" = ${S.ACCEPTED} AND "assignedUser" IS NOT NULL AND "date" < now() - make_interval(hours => $1)`,
    [doneAfterHours],
  );
  let reminders = 0;
  for (const side of SIDES) {
    for (;;) {
      const due = await db.any<{ id: string; to: string; from: string }>(
        `SELECT "objectId" AS id, "${side.to}" AS "to", "${side.from}" AS "from" FROM "JobOffer"
         WHERE "status" = ${S.COMPLETED} AND COALESCE("${side.field}", ${R.NONE}) = ${R.NONE} AND "assignedUser" IS NOT NULL
         LIMIT ${BATCH}`,
      );
      if (due.length === 0) break;
      for (const o of due) {
        const asked = await atomically(async (w) => {
          const moved = await w.t.result(
            `UPDATE "JobOffer" SET "${side.field}" = ${R.REQUESTED}, "updatedAt" = now()
             WHERE "objectId" = $1 AND "status" = ${S.COMPLETED} AND COALESCE("${side.field}", ${R.NONE}) = ${R.NONE}`,
            [o.id],
          );
          return moved.rowCount === 1 && (await w.notify({ to: o.to, type: side.type, sender: o.from, jobOffer: o.id })) !== null;
        });
        if (asked) reminders++;
      }
    }
  }
  return { completed: completed.rowCount, reminders };
}
