// A new job offer (to one user) or help request (to many), with one notification per recipient.
import { CURRENCIES, def, jobOfferProblem, LANGUAGES, LIMITS, type JobOfferProblem } from '@lumora/model';
import { ctx, MASTER } from './context.ts';
import { caller, E, isId, optionalNumber, optionalText, pointerId, readACL, refuse } from './common.ts';
import { atomically, columnOf, Perm, type Column } from './tx.ts';
import { checkOwnPictures } from './files.ts';

const TYPE = def.JOB_OFFER.TYPE;

const PROBLEM_MESSAGES: Record<JobOfferProblem, string> = {
  MissingTitle: 'The title is missing.',
  MissingDesc: 'The description is missing.',
  MissingCategory: 'The category is missing or unknown.',
  MissingOrInvalidDate: 'The date is missing or in the past.',
  MissingWorkplaceAddress: 'The workplace address is missing.',
  MissingOrInvalidReward: 'The reward must be a number above 0.',
  MissingDestUser: 'A job offer needs its recipient (destUser).',
};

/** The device's "today" can begin up to a day before the server's now, whatever its time zone. */
const DATE_TOLERANCE_MS = 24 * 3600 * 1000;

function geoPoint(value: unknown): InstanceType<(typeof ctx.Parse)['GeoPoint']> | undefined {
  if (value === undefined || value === null) return undefined;
  const v = value as { __type?: string; latitude?: unknown; longitude?: unknown };
  const ok =
    typeof v === 'object' &&
    (v.__type === 'GeoPoint' || v instanceof ctx.Parse.GeoPoint) &&
    typeof v.latitude === 'number' &&
    typeof v.longitude === 'number' &&
    Math.abs(v.latitude) <= 90 &&
    Math.abs(v.longitude) <= 180;
  if (!ok) refuse(E.invalid, 'addressGeo must be a geographic point.');
  return new ctx.Parse.GeoPoint(v.latitude as number, v.longitude as number);
}

function languageList(value: unknown, name: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > LANGUAGES.length || !value.every((l) => (LANGUAGES as readonly unknown[]).includes(l))) {
    refuse(E.invalid, `${name} must be a list of language ids (${LANGUAGES.join(', ')}).`);
  }
  return [...new Set(value as string[])];
}

/** The offer's pictures: files the poster uploaded, each a picture by its content. */
async function gallery(value: unknown, poster: string): Promise<unknown[] | undefined> {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((f) => f instanceof ctx.Parse.File)) refuse(E.invalid, 'gallery must be a list of files.');
  if (value.length > LIMITS.gallery) refuse(E.invalid, `gallery holds more than ${LIMITS.gallery} pictures.`);
  await checkOwnPictures('gallery', value as InstanceType<(typeof ctx.Parse)['File']>[], poster);
  return value;
}

async function existingUserIds(ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const found = await new ctx.Parse.Query(ctx.Parse.User).containedIn('objectId', ids).select('objectId').limit(ids.length).find(MASTER);
  // In the order given, so the recipients' notifications follow it.
  const known = new Set(found.map((u) => u.id!));
  return ids.filter((id) => known.has(id));
}

/** The recipients of a help request: listed once, without the caller, existing users only. */
async function helpRequestRecipients(value: unknown, me: string): Promise<string[]> {
  const max = ctx.settings.maxHelpRequestRecipients;
  if (value === undefined || value === null) refuse(E.invalid, 'destUserIds is missing: a help request needs its recipients.');
  if (!Array.isArray(value) || !value.every(isId)) refuse(E.invalid, 'destUserIds must be a list of user ids.');
  const ids = [...new Set(value as string[])].filter((id) => id !== me);
  if (ids.length > max) refuse(E.invalid, `A help request may be sent to at most ${max} users.`);
  const recipients = await existingUserIds(ids);
  if (recipients.length === 0) refuse(E.invalid, 'None of destUserIds is a user who can receive this help request.');
  return recipients;
}

export function registerOffers(): void {
  const P = ctx.Parse;

  P.Cloud.define('submitJobOffer', async (req) => {
    const me = caller(req).id!;
    const p = req.params as Record<string, unknown>;

    if (p.type !== TYPE.JOB && p.type !== TYPE.HELP_REQUEST) refuse(E.invalid, 'type must be 0 (job offer) or 1 (help request).');
    const type = p.type as number;
    const destUser = type === TYPE.JOB && p.destUser != null ? pointerId(p.destUser, 'destUser', '_User') : undefined;
    const title = optionalText(p.title, 'title', LIMITS.title);
    const desc = optionalText(p.desc, 'desc', LIMITS.desc);
    const addressText = optionalText(p.addressText, 'addressText', LIMITS.addressText);
    const problem = jobOfferProblem({ ...p, destUser }, new Date(Date.now() - DATE_TOLERANCE_MS));
    if (problem) refuse(E.invalid, PROBLEM_MESSAGES[problem]);
    const reward = optionalNumber(p.reward, 'reward', 0, LIMITS.reward)!;
    const currency = p.currency ?? 'EUR';
    if (!(CURRENCIES as readonly unknown[]).includes(currency)) refuse(E.invalid, `currency must be one of ${CURRENCIES.join(', ')}.`);
    const lang = p.lang ?? undefined;
    if (lang !== undefined && !(LANGUAGES as readonly unknown[]).includes(lang)) refuse(E.invalid, `lang must be one of ${LANGUAGES.join(', ')}.`);
    const fields: Record<string, unknown> = {
      type,
      title,
      desc,
      category: p.category,
      date: p.date,
      addressText,
      reward,
      currency,
      lang,
      addressGeo: geoPoint(p.addressGeo),
      distanceFilter: optionalNumber(p.distanceFilter, 'distanceFilter', 0, LIMITS.distanceKm),
      ratingFilter: optionalNumber(p.ratingFilter, 'ratingFilter', 0, 10),
      langFilter: languageList(p.langFilter, 'langFilter'),
      gallery: await gallery(p.gallery, me),
    };

    let recipients: string[];
    if (type === TYPE.JOB) {
      if (destUser === me) refuse(E.invalid, 'A job offer cannot be sent to yourself.');
      recipients = await existingUserIds([destUser!]);
      if (recipients.length === 0) refuse(E.notFound, 'The recipient (destUser) does not exist.');
    } else {
      recipients = await helpRequestRecipients(p.destUserIds, me);
    }

    // Built as a record to answer with; stored, with one notification per recipient, in one transaction.
    const offer = new P.Object('JobOffer');
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) offer.set(k, v);
    offer.set('user', P.User.createWithoutData(me));
    if (type === TYPE.JOB) offer.set('destUser', P.User.createWithoutData(destUser!));
    offer.set('status', def.JOB_OFFER.STATUS.WAITING);
    offer.set('workerRatingStatus', def.JOB_OFFER.RATING_STATUS.NONE);
    offer.set('employerRatingStatus', def.JOB_OFFER.RATING_STATUS.NONE);
    offer.set('applications', 0);
    // The poster and every recipient read it; applicants are always recipients.
    const readers = [...new Set([me, ...recipients])];
    offer.setACL(readACL(readers));

    const kind = type === TYPE.JOB ? def.NOTIFY.TYPE.JOB_OFFER : def.NOTIFY.TYPE.HELP_REQUEST;
    const columns: Record<string, Column> = { _rperm: new Perm(readers), _wperm: new Perm([]) };
    for (const key of Object.keys(offer.attributes)) if (key !== 'ACL') columns[key] = columnOf(offer.get(key));
    const made = await atomically(async (w) => {
      const row = await w.insert('JobOffer', columns);
      for (const to of recipients) await w.notify({ to, type: kind, sender: me, jobOffer: row.objectId });
      return row;
    });
    const at = made.createdAt.toISOString();
    return P.Object.fromJSON({ ...offer.toJSON(), className: 'JobOffer', objectId: made.objectId, createdAt: at, updatedAt: at });
  });
}
