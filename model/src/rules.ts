// Validation rules that the app applies to tell the user early and the server applies again to protect the data.
// Each check answers the text key of the first rule that fails, or null; the caller turns the key into a text.
import { def } from './def.ts';

/** The talent category ids a talent, offer, rating or promotion may be filed under. */
export const TALENT_CATEGORY_IDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13'] as const;
/** "Any category": a search filter only, never the category of a record. */
export const ANY_CATEGORY = '-1';
export const OTHER_CATEGORY = '13';

export const CURRENCIES = ['EUR', 'USD', 'CHF', 'GBP'] as const;
export const LANGUAGES = ['en', 'it', 'fr', 'de', 'es'] as const;

/** Upper bounds the server holds texts and lists to, so one request cannot store a huge record. */
export const LIMITS = {
  title: 200,
  desc: 5000,
  addressText: 500,
  notes: 2000,
  /** One chat message, one friend-request note, one talent description per language. */
  message: 4000,
  name: 100,
  profileText: 5000,
  gallery: 10,
  /** Talents one user may offer. */
  talents: 3,
  reward: 1_000_000_000,
  distanceKm: 20_000,
} as const;

export function isTalentCategory(id: unknown): id is string {
  return typeof id === 'string' && (TALENT_CATEGORY_IDS as readonly string[]).includes(id);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export type TalentProblem = 'YouMustFillTalentTypeAndDesc' | 'TalentEmptyDesc';

/** A talent needs a real category and at least one non-empty description text. */
export function talentProblem(category: unknown, desc: unknown): TalentProblem | null {
  if (!isTalentCategory(category) || !isPlainObject(desc)) return 'YouMustFillTalentTypeAndDesc';
  if (!Object.values(desc).some((text) => typeof text === 'string' && text.length > 0)) return 'TalentEmptyDesc';
  return null;
}

export type JobOfferProblem =
  'MissingTitle' | 'MissingDesc' | 'MissingCategory' | 'MissingOrInvalidDate' | 'MissingWorkplaceAddress' | 'MissingOrInvalidReward' | 'MissingDestUser';

export interface JobOfferValues {
  type?: unknown;
  title?: unknown;
  desc?: unknown;
  category?: unknown;
  date?: unknown;
  addressText?: unknown;
  reward?: unknown;
  destUser?: unknown;
}

const filledText = (v: unknown) => typeof v === 'string' && v.length > 0;

export function isValidDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * The rules of a new offer, in the order the user is told about them. `earliest` is the first moment a job may
 * be dated: the app passes today's midnight on the device; the server, not knowing the device's time zone, a
 * day before now.
 */
export function jobOfferProblem(o: JobOfferValues, earliest: Date): JobOfferProblem | null {
  if (!filledText(o.title)) return 'MissingTitle';
  if (!filledText(o.desc)) return 'MissingDesc';
  if (!isTalentCategory(o.category)) return 'MissingCategory';
  if (!isValidDate(o.date) || o.date.getTime() < earliest.getTime()) return 'MissingOrInvalidDate';
  if (!filledText(o.addressText)) return 'MissingWorkplaceAddress';
  if (typeof o.reward !== 'number' || !(o.reward > 0)) return 'MissingOrInvalidReward';
  if (o.type === def.JOB_OFFER.TYPE.JOB && (o.destUser === null || o.destUser === undefined || o.destUser === '')) {
    return 'MissingDestUser';
  }
  return null;
}

/** Today at 00:00:00.000 in the local time zone of `now`. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The id of a chat thread: the ids of its users sorted as texts (character by character) and joined by "-". */
export function threadLocalId(...userIds: readonly string[]): string {
  return [...userIds].sort().join('-');
}
