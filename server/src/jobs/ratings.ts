// "recomputeRating": each user's worker, employer and overall rating from the moderated ratings about them.
// A rating's score is the mean of the marks it gives (a mark not given does not count); a user's rating is the
// mean of the scores, rounded to two decimals. Users without a scored rating have none.
import { sql } from '../cloud/db.ts';

const SCORES = `
  WITH scores AS (
    SELECT "ratedUser" AS u, "type" AS t,
      (COALESCE("rating0", 0) + COALESCE("rating1", 0) + COALESCE("rating2", 0))
        / NULLIF(("rating0" IS NOT NULL)::int + ("rating1" IS NOT NULL)::int + ("rating2" IS NOT NULL)::int, 0) AS score
    FROM "Rating" WHERE "moderated" = true AND "ratedUser" IS NOT NULL
  ), agg AS (
    SELECT u,
      round((avg(score) FILTER (WHERE t = 0))::numeric, 2)::float8 AS w,
      round((avg(score) FILTER (WHERE t = 1))::numeric, 2)::float8 AS e,
      round(avg(score)::numeric, 2)::float8 AS g
    FROM scores WHERE score IS NOT NULL GROUP BY u
  )`;

/** Returns how many users' ratings changed; a second run right after changes none. */
export async function recomputeRatings(): Promise<number> {
  const db = sql();
  const changed = await db.result(
    `${SCORES}
     UPDATE "_User" SET "workerRating" = agg.w, "employerRating" = agg.e, "globalRating" = agg.g, "updatedAt" = now()
     FROM agg WHERE "_User"."objectId" = agg.u
       AND ("workerRating" IS DISTINCT FROM agg.w OR "employerRating" IS DISTINCT FROM agg.e OR "globalRating" IS DISTINCT FROM agg.g)`,
  );
  const cleared = await db.result(
    `${SCORES}
     UPDATE "_User" SET "workerRating" = NULL, "employerRating" = NULL, "globalRating" = NULL, "updatedAt" = now()
     WHERE ("workerRating" IS NOT NULL OR "employerRating" IS NOT NULL OR "globalRating" IS NOT NULL)
       AND NOT EXISTS (SELECT 1 FROM agg WHERE agg.u = "_User"."objectId")`,
  );
  return changed.rowCount + cleared.rowCount;
}
