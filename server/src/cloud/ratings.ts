// Ratings after a finished job: the poster rates the worker, the worker rates the poster, once each.
import { def, isTalentCategory, LIMITS } from '@lumora/model';
import { ctx, type PObject } from './context.ts';
import { caller, E, getOrUndefined, pointerId, refId, refuse, requiredText } from './common.ts';
import { atomically, columnOf, Perm, type Column } from './tx.ts';

const UNIQUE_VIOLATION = '23505';
const NOT_DONE = 'A job can be rated once it is done.';
const ALREADY_RATED = 'This side of the job has already been rated.';

const RT = def.RATING.TYPE;
const MARKS = ['rating0', 'rating1', 'rating2'] as const;

/** A mark: a whole number 0 to 10, or null for a mark not given. */
function mark(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10) {
    refuse(E.invalid, `${name} must be a whole number from 0 to 10, or null.`);
  }
  return value;
}

/** Who may read a rating: its author always; everyone else once it is moderated. */
function ratingACL(rating: PObject) {
  const acl = new ctx.Parse.ACL();
  const author = refId(rating, 'user');
  if (author) acl.setReadAccess(author, true);
  if (rating.get('moderated') === true) acl.setPublicReadAccess(true);
  return acl;
}

export function registerRatings(): void {
  const P = ctx.Parse;

  // Runs for the master key too, so an operator who moderates a rating publishes it by that alone.
  P.Cloud.beforeSave('Rating', (req) => {
    if (!req.master) refuse(E.forbidden, 'Ratings are submitted through submitRating.');
    req.object.setACL(ratingACL(req.object));
  });

  P.Cloud.define('submitRating', async (req) => {
    const me = caller(req).id!;
    const p = req.params as Record<string, unknown>;
    if (p.type !== RT.WORKER && p.type !== RT.EMPLOYER) refuse(E.invalid, 'type must be 0 (rating of the worker) or 1 (rating of the poster).');
    const type = p.type as number;
    const offerId = pointerId(p.jobOffer, 'jobOffer', 'JobOffer');
    const ratedId = pointerId(p.ratedUser, 'ratedUser', '_User');
    const marks = MARKS.map((m) => mark(p[m], m));
    const title = requiredText(p.title, 'title', LIMITS.title);
    const desc = requiredText(p.desc, 'desc', LIMITS.desc);
    let category: string | undefined;
    if (type === RT.WORKER) {
      if (!isTalentCategory(p.category)) refuse(E.invalid, 'category must be a talent category id for a rating of the worker.');
      category = p.category;
    }

    const offer = await getOrUndefined(new P.Query('JobOffer'), offerId);
    if (!offer) refuse(E.notFound, 'Job offer not found.');
    const poster = refId(offer, 'user');
    const worker = refId(offer, 'assignedUser');
    if (me !== poster && me !== worker) refuse(E.notFound, 'Job offer not found.');
    if (type === RT.WORKER && me !== poster) refuse(E.forbidden, 'Only the poster rates the worker.');
    if (type === RT.EMPLOYER && me !== worker) refuse(E.forbidden, 'Only the assigned worker rates the poster.');
    if (offer.get('status') !== def.JOB_OFFER.STATUS.COMPLETED) refuse(E.forbidden, NOT_DONE);
    const rated = type === RT.WORKER ? worker : poster;
    if (ratedId !== rated) refuse(E.invalid, `ratedUser must be the ${type === RT.WORKER ? 'worker' : 'poster'} of this job.`);
    const statusField = type === RT.WORKER ? 'workerRatingStatus' : 'employerRatingStatus';
    if (offer.get(statusField) === def.JOB_OFFER.RATING_STATUS.RATED) refuse(E.duplicate, ALREADY_RATED);

    const rating = new P.Object('Rating');
    rating.set({
      user: P.User.createWithoutData(me),
      ratedUser: P.User.createWithoutData(rated),
      jobOffer: offer,
      type,
      title,
      desc,
      moderated: ctx.settings.moderation === 'auto',
    });
    if (category) rating.set('category', category);
    MARKS.forEach((m, i) => {
      if (marks[i] !== null) rating.set(m, marks[i]);
    });
    const acl = ratingACL(rating);
    rating.setACL(acl);
    const readers = Object.keys(acl.toJSON()).filter((k) => acl.getReadAccess(k));
    const columns: Record<string, Column> = { _rperm: new Perm(readers), _wperm: new Perm([]) };
    for (const key of Object.keys(rating.attributes)) if (key !== 'ACL') columns[key] = columnOf(rating.get(key));
    // The rating, the offer's rating status and the rated user's notification: all of them or none. The offer's
    // status comes first: of two ratings of one side the second waits for the first and then finds it RATED.
    const made = await atomically(async (w) => {
      const marked = await w.t.result(
        `UPDATE "JobOffer" SET "${statusField}" = ${def.JOB_OFFER.RATING_STATUS.RATED}, "updatedAt" = now()
         WHERE "objectId" = $1 AND "status" = ${def.JOB_OFFER.STATUS.COMPLETED}
           AND COALESCE("${statusField}", ${def.JOB_OFFER.RATING_STATUS.NONE}) <> ${def.JOB_OFFER.RATING_STATUS.RATED}`,
        [offerId],
      );
      if (marked.rowCount !== 1) {
        const now = await w.t.oneOrNone<{ status: number }>(`SELECT "status" FROM "JobOffer" WHERE "objectId" = $1`, [offerId]);
        if (now?.status !== def.JOB_OFFER.STATUS.COMPLETED) refuse(E.forbidden, NOT_DONE);
        refuse(E.duplicate, ALREADY_RATED);
      }
      let row;
      try {
        row = await w.insert('Rating', columns);
      } catch (e) {
        if ((e as { code?: string }).code === UNIQUE_VIOLATION) refuse(E.duplicate, ALREADY_RATED);
        throw e;
      }
      await w.notify({ to: rated!, type: def.NOTIFY.TYPE.RATING_RECEIVED, sender: me, jobOffer: offerId, rating: row.objectId });
      return row;
    });
    const at = made.createdAt.toISOString();
    return P.Object.fromJSON({ ...rating.toJSON(), className: 'Rating', objectId: made.objectId, createdAt: at, updatedAt: at });
  });
}
