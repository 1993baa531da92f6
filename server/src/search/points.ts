// The worker search's own table of points: every user location once as a point on the sphere (a native geography
// value), and once more for each talent category of its user, with the access lists the search tests. A search
// for one category then reads, nearest first, only the locations of users with a talent in it, from an index of
// that category alone, instead of reading every location nearby and looking each owner's talents up (about ten
// locations per match with thirteen categories). Triggers on the locations and talents keep it in step within
// the writing transaction; it is made and filled once, at the first start that finds it missing.
import crypto from 'node:crypto';
import { TALENT_CATEGORY_IDS } from '@lumora/model';

export interface PointsSql {
  none(query: string, values?: unknown[]): Promise<null>;
  oneOrNone<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T | null>;
  tx<T>(work: (t: PointsSql) => Promise<T>): Promise<T>;
}

export const POINTS_TABLE = 'search_points';
/** Changed whenever the table or what fills it changes: a start that finds another version makes it anew. */
export const POINTS_VERSION = 'search points 1';
/** The categories that get an index of their own; a search for any other is answered from the locations. */
export const INDEXED_CATEGORIES: readonly string[] = TALENT_CATEGORY_IDS;
/**
 * The first key of the advisory locks taken here: with the user's hash (or 0 while the table is made), and the next
 * one for a write's turn among all users.
 */
const LOCK_CLASS = 730_261;
/** A write of more users than this takes one lock for all of them. */
const LOCK_EACH_UP_TO = 32;

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The rows of these locations: one of each (category null), and one per talent category of its user. A category's
 * talent readers: null when one of the user's talents in it is readable by everyone (no access list), else every
 * reader of any of them, so that a caller who may read one of them finds the location.
 */
const rowsOfLocations = (where: string) => `
  SELECT l."objectId" AS "location", l."user", NULL::text AS "category", l."location" AS "point", geography(l."location"::geometry) AS "geog",
    l."_rperm" AS "rperm", NULL::text[] AS "talentRperm"
  FROM "UserLocation" l WHERE ${where} AND l."location" IS NOT NULL
  UNION ALL
  SELECT l."objectId", l."user", t."category", l."location", geography(l."location"::geometry), l."_rperm",
    CASE WHEN bool_or(t."_rperm" IS NULL) THEN NULL
      ELSE (SELECT array_agg(DISTINCT r) FROM "Talent" t2, unnest(t2."_rperm") r WHERE t2."user" = l."user" AND t2."category" = t."category") END
  FROM "UserLocation" l JOIN "Talent" t ON t."user" = l."user"
  WHERE ${where} AND l."location" IS NOT NULL AND t."category" IS NOT NULL
  GROUP BY l."objectId", t."category"`;

const COLUMNS = `("location", "user", "category", "point", "geog", "rperm", "talentRperm")`;

const TABLE = `CREATE TABLE IF NOT EXISTS ${POINTS_TABLE} (
  "location" text NOT NULL,
  "user" text,
  "category" text,
  "point" point NOT NULL,
  "geog" geography(Point, 4326) NOT NULL,
  "rperm" text[],
  "talentRperm" text[]
)`;

/** The statements that make the table's indexes, its functions and its triggers; safe to run again. */
export function pointsSchema(): string[] {
  const t = POINTS_TABLE;
  return [
    // The lookups the triggers make.
    `CREATE INDEX IF NOT EXISTS "${t}_by_location" ON ${t} ("location")`,
    `CREATE INDEX IF NOT EXISTS "${t}_by_user" ON ${t} ("user") WHERE "category" IS NOT NULL`,
    'CREATE INDEX IF NOT EXISTS "Talent_by_user" ON "Talent" ("user")',
    'CREATE INDEX IF NOT EXISTS "UserLocation_by_user" ON "UserLocation" ("user")',
    // Nearest first over every location, and over the locations of each category.
    `CREATE INDEX IF NOT EXISTS "${t}_near" ON ${t} USING gist ("geog") WHERE "category" IS NULL`,
    ...INDEXED_CATEGORIES.map((c) => `CREATE INDEX IF NOT EXISTS "${t}_near_${c}" ON ${t} USING gist ("geog") WHERE "category" = ${quote(c)}`),
    // Writes of the same user's locations and talents in two transactions take turns here, so that the one that
    // comes second sees what the first committed. A write of many users at once (a load) takes every user's turn
    // in one lock, rather than one lock each, which would overflow the lock table.
    `CREATE OR REPLACE FUNCTION ${t}_lock(users text[]) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF cardinality(users) > ${LOCK_EACH_UP_TO} THEN
        PERFORM pg_advisory_xact_lock(${LOCK_CLASS + 1}, 0);
      ELSE
        PERFORM pg_advisory_xact_lock_shared(${LOCK_CLASS + 1}, 0);
        PERFORM pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(u)) FROM (SELECT DISTINCT u FROM unnest(users) u WHERE u IS NOT NULL ORDER BY u) s;
      END IF;
    END $$`,
    `CREATE OR REPLACE FUNCTION ${t}_of_locations(ids text[]) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM ${t} WHERE "location" = ANY(ids);
      INSERT INTO ${t} ${COLUMNS} ${rowsOfLocations('l."objectId" = ANY(ids)')};
    END $$`,
    `CREATE OR REPLACE FUNCTION ${t}_of_users(users text[]) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM ${t} WHERE "user" = ANY(users) AND "category" IS NOT NULL;
      INSERT INTO ${t} ${COLUMNS}
        SELECT * FROM (${rowsOfLocations('l."user" = ANY(users)')}) r WHERE r."category" IS NOT NULL;
    END $$`,
    `CREATE OR REPLACE FUNCTION ${t}_locations_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      ids text[];
      users text[];
    BEGIN
      IF TG_OP = 'INSERT' THEN
        SELECT array_agg("objectId"), array_agg("user") INTO ids, users FROM new_rows;
      ELSIF TG_OP = 'DELETE' THEN
        SELECT array_agg("objectId"), array_agg("user") INTO ids, users FROM old_rows;
      ELSE
        SELECT array_agg("objectId"), array_agg("user") INTO ids, users FROM (SELECT "objectId", "user" FROM old_rows UNION ALL SELECT "objectId", "user" FROM new_rows) c;
      END IF;
      IF ids IS NOT NULL THEN
        PERFORM ${t}_lock(users);
        PERFORM ${t}_of_locations(ids);
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE OR REPLACE FUNCTION ${t}_talents_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      users text[];
    BEGIN
      IF TG_OP = 'INSERT' THEN
        SELECT array_agg(DISTINCT "user") INTO users FROM new_rows WHERE "user" IS NOT NULL;
      ELSIF TG_OP = 'DELETE' THEN
        SELECT array_agg(DISTINCT "user") INTO users FROM old_rows WHERE "user" IS NOT NULL;
      ELSE
        SELECT array_agg(DISTINCT "user") INTO users FROM (SELECT "user" FROM old_rows UNION ALL SELECT "user" FROM new_rows) c WHERE "user" IS NOT NULL;
      END IF;
      IF users IS NOT NULL THEN
        PERFORM ${t}_lock(users);
        PERFORM ${t}_of_users(users);
      END IF;
      RETURN NULL;
    END $$`,
    // One trigger per kind of write: a trigger with transition tables serves one kind only.
    `CREATE OR REPLACE TRIGGER ${t}_location_inserted AFTER INSERT ON "UserLocation" REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_locations_changed()`,
    `CREATE OR REPLACE TRIGGER ${t}_location_updated AFTER UPDATE ON "UserLocation" REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_locations_changed()`,
    `CREATE OR REPLACE TRIGGER ${t}_location_deleted AFTER DELETE ON "UserLocation" REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_locations_changed()`,
    `CREATE OR REPLACE TRIGGER ${t}_talent_inserted AFTER INSERT ON "Talent" REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_talents_changed()`,
    `CREATE OR REPLACE TRIGGER ${t}_talent_updated AFTER UPDATE ON "Talent" REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_talents_changed()`,
    `CREATE OR REPLACE TRIGGER ${t}_talent_deleted AFTER DELETE ON "Talent" REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${t}_talents_changed()`,
  ];
}

/** Fills the table from every location and talent, in spatial order per category (nearby points on nearby pages). */
export const FILL_POINTS = `INSERT INTO ${POINTS_TABLE} ${COLUMNS}
  SELECT * FROM (${rowsOfLocations('true')}) r ORDER BY r."category" NULLS FIRST, ST_GeoHash(r."geog"::geometry, 10)`;

/** The version a made table carries: its number and a digest of the statements that made it and keep it in step. */
export const MADE_VERSION = `${POINTS_VERSION} ${crypto
  .createHash('sha256')
  .update([TABLE, FILL_POINTS, ...pointsSchema()].join('\n'))
  .digest('hex')
  .slice(0, 16)}`;

const versionFound = async (db: PointsSql) =>
  (await db.oneOrNone<{ version: string | null }>(`SELECT obj_description(to_regclass($1), 'pg_class') AS version`, [POINTS_TABLE]))?.version;

/**
 * Makes the table, its functions and its triggers when they are missing or of another version. The making fills it
 * while the locations and talents are locked against writes, so that nothing written meanwhile is missed; two
 * backends starting together take turns. A start that finds them as this code makes them takes no lock at all: a
 * trigger made again would lock the two tables, while other backend processes write to them.
 */
export async function ensureSearchPoints(db: PointsSql): Promise<'made' | 'kept'> {
  if ((await versionFound(db)) === MADE_VERSION) return 'kept';
  return db.tx(async (t) => {
    await t.oneOrNone('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_CLASS]);
    if ((await versionFound(t)) === MADE_VERSION) return 'kept';
    await t.none('LOCK TABLE "UserLocation", "Talent" IN SHARE MODE');
    await t.none(`DROP TABLE IF EXISTS ${POINTS_TABLE}`);
    // Filled before its indexes are made: one build each instead of an update per row.
    await t.none(TABLE);
    await t.none(FILL_POINTS);
    for (const statement of pointsSchema()) await t.none(statement);
    await t.none(`COMMENT ON TABLE ${POINTS_TABLE} IS ${quote(MADE_VERSION)}`);
    return 'made';
  });
}
