// The worker search as a query shape and as one SQL statement, apart from the trigger that uses them (so the
// benchmark can ask the database about the very statement the backend sends).
import { ANSWER_DESCRIPTION_CHARS } from '@lumora/model';
import { INDEXED_CATEGORIES, POINTS_TABLE } from './points.ts';
export type Json = Record<string, unknown>;

export interface WorkerSearch {
  longitude: number;
  latitude: number;
  /** The radius in metres, computed as Parse computes it from the query's radians. */
  metres: number;
  /** The query's `$within $box`, written as Parse writes it for Postgres; null without one. */
  box: string | null;
  /** `user` must differ from this user id; null: no such condition. */
  notUser: string | null;
  /** The talent condition: categories (null: any) and the talent owner to leave out; null: no condition. */
  talent: { categories: string[] | null; notUser: string | null } | null;
  limit: number;
}

/** What the screens show of a found user; everything else is loaded when the user is chosen. */
export const ANSWER_USER_FIELDS = [
  'firstName',
  'lastName',
  'canonicalFirstName',
  'canonicalLastName',
  'avatar',
  'workerRating',
  'globalRating',
  'zip',
  'city',
  'country',
  'spokenLangs',
  'description',
] as const;

/** Query options the rewrite leaves as they are; anything else (order, skip, count, explain …) rules it out. */
const KEPT_OPTIONS = new Set(['where', 'limit', 'include', 'keys', 'excludeKeys']);

/** Parse turns radians into metres with this earth radius (km). */
const PARSE_EARTH_KM = 6371;

/**
 * Extra rows taken in index order before the exact sort: the index orders by a distance that may differ from
 * Parse's in the last few bits (the two agree to about 1e-10), so near-equal distances at the limit are settled by
 * Parse's own measure. Each extra row of a category costs the reading of all the locations up to it.
 */
const ORDER_MARGIN = 8;

function isPlain(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether `o` has at least one key and none outside `allowed`. */
function keysWithin(o: Json, allowed: readonly string[]): boolean {
  const keys = Object.keys(o);
  return keys.length > 0 && keys.every((k) => allowed.includes(k));
}

function geoPoint(v: unknown): { latitude: number; longitude: number } | null {
  if (!isPlain(v) || v.__type !== 'GeoPoint') return null;
  const { latitude, longitude } = v;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return null;
  return { latitude, longitude };
}

function userPointerId(v: unknown): string | null {
  if (!isPlain(v) || v.__type !== 'Pointer' || v.className !== '_User' || typeof v.objectId !== 'string') return null;
  return v.objectId;
}

/** `{$ne: <user pointer>}` as the only condition; undefined when absent, null when it is something else. */
function notUserCondition(v: unknown): string | null | undefined {
  if (v === undefined) return undefined;
  if (!isPlain(v) || !keysWithin(v, ['$ne'])) return null;
  return userPointerId(v.$ne);
}

/**
 * The key-in-subquery on talents: `{query: {className: 'Talent', where}, key: 'user'}`. Parse reads only the class
 * and the condition of the inner query (its limit, order and keys count for nothing), so neither does this.
 */
function talentCondition(select: unknown): WorkerSearch['talent'] {
  if (!isPlain(select) || !keysWithin(select, ['query', 'key']) || select.key !== 'user') return null;
  const query = select.query;
  if (!isPlain(query) || query.className !== 'Talent' || query.redirectClassNameForKey !== undefined) return null;
  const where = query.where;
  if (!isPlain(where) || (Object.keys(where).length > 0 && !keysWithin(where, ['category', 'user']))) return null;
  let categories: string[] | null = null;
  if (typeof where.category === 'string') {
    categories = [where.category];
  } else if (where.category !== undefined) {
    const c = where.category;
    // An empty list means something else to Parse (a missing category), so only a list of texts is taken.
    if (!isPlain(c) || !keysWithin(c, ['$in']) || !Array.isArray(c.$in) || c.$in.length === 0) return null;
    if (!c.$in.every((x) => typeof x === 'string')) return null;
    categories = c.$in as string[];
  }
  const notUser = notUserCondition(where.user);
  if (notUser === null) return null;
  return { categories, notUser: notUser ?? null };
}

/**
 * The worker search in a `UserLocation` query, as the REST API receives it: `location` within a distance of a
 * point (optionally inside a box as well), optionally `user` not a given user and `user` among the owners of
 * `Talent` records; a limit; `include`/`keys` as they come. Null for any other query, which Parse runs as it is.
 */
export function recogniseSearch(json: Json): WorkerSearch | null {
  if (!Object.keys(json).every((k) => KEPT_OPTIONS.has(k))) return null;
  const { where, limit } = json;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) return null;
  if (!isPlain(where) || !keysWithin(where, ['location', 'user']) || !isPlain(where.location)) return null;
  const location = where.location;
  if (!keysWithin(location, ['$nearSphere', '$maxDistance', '$within'])) return null;
  const centre = geoPoint(location.$nearSphere);
  const radians = location.$maxDistance;
  if (!centre || typeof radians !== 'number' || !Number.isFinite(radians) || radians < 0) return null;
  let box: string | null = null;
  if (location.$within !== undefined) {
    const within = location.$within;
    if (!isPlain(within) || !keysWithin(within, ['$box']) || !Array.isArray(within.$box) || within.$box.length !== 2) return null;
    const [a, b] = within.$box.map(geoPoint);
    if (!a || !b) return null;
    box = `((${a.longitude}, ${a.latitude}), (${b.longitude}, ${b.latitude}))`;
  }
  let notUser: string | null = null;
  let talent: WorkerSearch['talent'] = null;
  if (where.user !== undefined) {
    const user = where.user;
    if (!isPlain(user) || !keysWithin(user, ['$ne', '$select'])) return null;
    if (user.$ne !== undefined) {
      notUser = userPointerId(user.$ne);
      if (!notUser) return null;
    }
    if (user.$select !== undefined) {
      talent = talentCondition(user.$select);
      if (!talent) return null;
    }
  }
  return {
    longitude: centre.longitude,
    latitude: centre.latitude,
    metres: radians * PARSE_EARTH_KM * 1000,
    box,
    notUser,
    talent,
    limit,
  };
}

type Param = (v: unknown) => string;

/**
 * How the talent condition is tested: `lookup`, each location's owner looked up among the category's talents (its
 * cost grows with the locations read); `set`, the category's owners gathered once and each location's owner looked
 * up in that set (its cost grows with the category's talents). See `talentForm`.
 */
export type TalentForm = 'lookup' | 'set';

const readable = (alias: string, readers: readonly string[], p: Param) => `(${alias}."_rperm" IS NULL OR ${alias}."_rperm" && ${p(readers)}::text[])`;

/** The one category of the search's talent condition when the search's own points serve it, else null. */
function pointsCategory(s: WorkerSearch): string | null | undefined {
  if (!s.talent) return null;
  const categories = s.talent.categories;
  // Several categories, or a talent of any category, are left to the locations and talents themselves.
  if (!categories || new Set(categories).size !== 1 || !INDEXED_CATEGORIES.includes(categories[0]!)) return undefined;
  return categories[0]!;
}

/** Whether the search reads the search's own points (`search_points`) rather than the locations and talents. */
export function readsPoints(s: WorkerSearch): boolean {
  return pointsCategory(s) !== undefined;
}

/**
 * The matching locations (objectId, user, location, d: Parse's distance), at most the limit and a margin, read
 * nearest first. Each condition is the one Parse writes for the same query.
 */
function nearestLocations(s: WorkerSearch, readers: readonly string[] | null, p: Param, form: TalentForm): string {
  const category = pointsCategory(s);
  return category === undefined ? nearestFromLocations(s, readers, p, form) : nearestFromPoints(s, readers, p, category);
}

/**
 * From the search's own points: the rows of every location (category null), or of the locations of users with a
 * talent in the category, each read from the index of its kind alone. A category's row carries the readers of its
 * user's talents in it, so the talent condition is a test of the row.
 */
function nearestFromPoints(s: WorkerSearch, readers: readonly string[] | null, p: Param, category: string | null): string {
  const lng = p(s.longitude);
  const lat = p(s.latitude);
  const distance = `ST_DistanceSphere(pt."point"::geometry, POINT(${lng}, ${lat})::geometry)`;
  const centre = `geography(POINT(${lng}, ${lat})::geometry)`;
  // Written out, not a parameter, so the planner knows which of the partial indexes serves it (a known id only).
  const where = [category === null ? `pt."category" IS NULL` : `pt."category" = '${category}'`];
  where.push(`pt."geog" && _ST_Expand(${centre}, ${p(s.metres * 1.01 + 10)})`, `${distance} <= ${p(s.metres)}`);
  if (s.box) where.push(`on_pb(pt."point", ${p(s.box)}::box)`);
  if (s.notUser) where.push(`(pt."user" <> ${p(s.notUser)} OR pt."user" IS NULL)`);
  if (readers) where.push(`(pt."rperm" IS NULL OR pt."rperm" && ${p(readers)}::text[])`);
  if (s.talent) {
    // Rows of a category always have a user: the talent's owner, who is the location's.
    if (s.talent.notUser) where.push(`pt."user" <> ${p(s.talent.notUser)}`);
    if (readers) where.push(`(pt."talentRperm" IS NULL OR pt."talentRperm" && ${p(readers)}::text[])`);
  }
  return `SELECT pt."location" AS "objectId", pt."user", pt."point" AS "location", ${distance} AS d FROM ${POINTS_TABLE} pt
      WHERE ${where.join('\n        AND ')}
      ORDER BY pt."geog" <-> ${centre}
      LIMIT ${p(s.limit + ORDER_MARGIN)}`;
}

/** From the locations and the talents as Parse keeps them, for the talent conditions the points do not serve. */
function nearestFromLocations(s: WorkerSearch, readers: readonly string[] | null, p: Param, form: TalentForm): string {
  const lng = p(s.longitude);
  const lat = p(s.latitude);
  const distance = `ST_DistanceSphere(l."location"::geometry, POINT(${lng}, ${lat})::geometry)`;
  const centre = `geography(POINT(${lng}, ${lat})::geometry)`;
  const where = [
    // Bounds the index scan to the circle's surroundings, so a search with few matches ends there.
    `geography(l."location"::geometry) && _ST_Expand(${centre}, ${p(s.metres * 1.01 + 10)})`,
    `${distance} <= ${p(s.metres)}`,
  ];
  // A plain function call, so the planner keeps to the nearest-first scan rather than the box's own index.
  if (s.box) where.push(`on_pb(l."location", ${p(s.box)}::box)`);
  if (s.notUser) where.push(`(l."user" <> ${p(s.notUser)} OR l."user" IS NULL)`);
  if (readers) where.push(readable('l', readers, p));
  if (s.talent) {
    const t: string[] = [];
    if (s.talent.categories) t.push(`t."category" = ANY(${p(s.talent.categories)}::text[])`);
    if (s.talent.notUser) t.push(`(t."user" <> ${p(s.talent.notUser)} OR t."user" IS NULL)`);
    if (readers) t.push(readable('t', readers, p));
    // Both forms keep the planner from making a join of it, which would give up the nearest-first order: a scalar
    // lookup per location, or a test against the owners' set, which Postgres hashes once (`IS TRUE` keeps the
    // `IN` out of the joins; a user that is null is in no set, as it matches no talent).
    if (form === 'set') {
      where.push(`(l."user" IN (SELECT t."user" FROM "Talent" t${t.length ? ` WHERE ${t.join(' AND ')}` : ''})) IS TRUE`);
    } else {
      where.push(`(SELECT true FROM "Talent" t WHERE ${[`t."user" = l."user"`, ...t].join(' AND ')} LIMIT 1)`);
    }
  }
  return `SELECT l."objectId", l."user", l."location", ${distance} AS d FROM "UserLocation" l
      WHERE ${where.join('\n        AND ')}
      ORDER BY geography(l."location"::geometry) <-> ${centre}
      LIMIT ${p(s.limit + ORDER_MARGIN)}`;
}

function params(): { values: unknown[]; p: Param } {
  const values: unknown[] = [];
  return {
    values,
    p: (v) => {
      values.push(v);
      return `$${values.length}`;
    },
  };
}

/**
 * The ids of the matching locations, nearest first, in one statement. `readers` is the caller's access group
 * ('*', roles, own id), null for the master key.
 */
export function searchStatement(s: WorkerSearch, readers: readonly string[] | null, form: TalentForm = 'lookup'): { text: string; values: unknown[] } {
  const { values, p } = params();
  const text = `SELECT "objectId" FROM (
      ${nearestLocations(s, readers, p, form)}
    ) nearest
    ORDER BY d LIMIT ${p(s.limit)}`;
  return { text, values };
}

/** A user column as a quoted identifier; the names come from the code, never from a request. */
const column = (name: string) => {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  return `u."${name}"`;
};

/**
 * The tests the device makes on each found location's user, when the caller asks the backend to make them too:
 * the user speaks one of the languages and is not rated below the minimum (a user not rated yet passes). A location
 * whose user the caller may not read fails them, as it fails them on the device.
 */
export interface UserTests {
  langs: readonly string[];
  /** No minimum below 1. */
  minRating: number;
}

/**
 * The search's answer in one statement: per matching location, nearest first, its id, point and user id, and of
 * its user the given fields, or no user (`u` null) when the caller may not read it. With `tests`, only the locations
 * whose users pass them, of the same nearest `limit`.
 */
export function answerStatement(
  s: WorkerSearch,
  readers: readonly string[] | null,
  userFields: readonly string[],
  form: TalentForm = 'lookup',
  tests: UserTests | null = null,
): { text: string; values: unknown[] } {
  const { values, p } = params();
  const nearest = nearestLocations(s, readers, p, form);
  const limit = p(s.limit);
  const userReadable = readers ? ` AND ${readable('u', readers, p)}` : '';
  // Descriptions come cut (see ANSWER_DESCRIPTION_CHARS).
  const fields = userFields.map((f) => (f === 'description' ? `left(${column(f)}, ${ANSWER_DESCRIPTION_CHARS + 1})` : column(f)) + ` AS "${f}"`);
  const kept = tests
    ? `\n    WHERE u."objectId" IS NOT NULL AND u."spokenLangs" ?| ${p(tests.langs)}::text[]` +
      (tests.minRating >= 1 ? ` AND (u."workerRating" IS NULL OR u."workerRating" >= ${p(tests.minRating)})` : '')
    : '';
  const text = `SELECT found."objectId", found."location"[0] AS lng, found."location"[1] AS lat, found."user",
      u."objectId" AS u${fields.map((f) => `, ${f}`).join('')}
    FROM (SELECT * FROM (
      ${nearest}
    ) nearest ORDER BY d LIMIT ${limit}) found
    LEFT JOIN "_User" u ON u."objectId" = found."user"${userReadable}${kept}
    ORDER BY found.d`;
  return { text, values };
}
