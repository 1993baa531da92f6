// The search's own table of points: made and filled at a start that finds a database without it (one that already
// holds locations and talents), kept at later starts, and kept in step with every write of a location or a talent,
// on PostgreSQL and on the embedded database alike; writes of one user's location and talent that race end complete.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend } from './helpers.ts';
import { createDatabase } from '../../scripts/lib/pgcluster.ts';
import { startEmbeddedDb, type EmbeddedDb } from '../src/embeddedDb.ts';
import { ensureSearchPoints, POINTS_TABLE, type PointsSql } from '../src/search/points.ts';

/** The backend's database client over one connection: statements, one row, a transaction. */
function sqlOf(db: pg.Client): PointsSql {
  const client: PointsSql = {
    none: async (q, v) => (await db.query(q, v), null),
    oneOrNone: async <T>(q: string, v?: unknown[]) => ((await db.query(q, v)).rows[0] ?? null) as T | null,
    tx: async (work) => {
      await db.query('BEGIN');
      try {
        const result = await work(client);
        await db.query('COMMIT');
        return result;
      } catch (e) {
        await db.query('ROLLBACK');
        throw e;
      }
    },
  };
  return client;
}

/** The two tables as Parse keeps them, with the columns the points are made from. */
const PARSE_TABLES = `
  CREATE TABLE "UserLocation" ("objectId" text PRIMARY KEY, "user" text, "type" double precision, "location" point, "_rperm" text[], "_wperm" text[]);
  CREATE TABLE "Talent" ("objectId" text PRIMARY KEY, "user" text, "category" text, "desc" jsonb, "_rperm" text[], "_wperm" text[]);`;

interface Loc {
  id: string;
  user: string | null;
  at: [number, number];
  rperm: string[] | null;
}
interface Tal {
  id: string;
  user: string;
  category: string;
  rperm: string[] | null;
}

const key = (location: string, user: string | null, category: string | null, at: [number, number], rperm: string[] | null, talentRperm: string[] | null) =>
  [location, user, category, `${at[1]},${at[0]}`, rperm ? [...rperm].sort().join('+') : 'all', talentRperm ? [...talentRperm].sort().join('+') : 'all'].join(
    '|',
  );

/**
 * What the table must hold, worked out here from the records: each location once, and once per category of its
 * user's talents, with the readers of any of them (everyone when one of them has no access list).
 */
function expected(locations: Loc[], talents: Tal[]): string[] {
  const out: string[] = [];
  for (const l of locations) {
    out.push(key(l.id, l.user, null, l.at, l.rperm, null));
    const byCategory = new Map<string, Tal[]>();
    for (const t of talents) if (l.user !== null && t.user === l.user) byCategory.set(t.category, [...(byCategory.get(t.category) ?? []), t]);
    for (const [category, list] of byCategory) {
      const readers = list.some((t) => t.rperm === null) ? null : [...new Set(list.flatMap((t) => t.rperm!))];
      out.push(key(l.id, l.user, category, l.at, l.rperm, readers));
    }
  }
  return out.sort();
}

async function held(db: pg.Client): Promise<string[]> {
  const r = await db.query(
    `SELECT "location", "user", "category", "point"[0] AS lng, "point"[1] AS lat, "rperm", "talentRperm",
       ST_X("geog"::geometry) AS gx, ST_Y("geog"::geometry) AS gy FROM ${POINTS_TABLE}`,
  );
  for (const row of r.rows) expect([row.gx, row.gy]).toEqual([row.lng, row.lat]);
  return r.rows.map((row) => key(row.location, row.user, row.category, [row.lat, row.lng], row.rperm, row.talentRperm)).sort();
}

const arr = (list: string[] | null) => (list === null ? null : list);

async function insertLocation(db: pg.Client, l: Loc): Promise<void> {
  await db.query(`INSERT INTO "UserLocation" ("objectId", "user", "type", "location", "_rperm") VALUES ($1, $2, 0, point($3, $4), $5)`, [
    l.id,
    l.user,
    l.at[1],
    l.at[0],
    arr(l.rperm),
  ]);
}
async function insertTalent(db: pg.Client, t: Tal): Promise<void> {
  await db.query(`INSERT INTO "Talent" ("objectId", "user", "category", "desc", "_rperm") VALUES ($1, $2, $3, '{"en": "x"}', $4)`, [
    t.id,
    t.user,
    t.category,
    arr(t.rperm),
  ]);
}

interface Place {
  uri: string;
  db: pg.Client;
  stop(): Promise<void>;
}

/** A fresh database of the test cluster with PostGIS and the two tables. */
async function onPostgres(): Promise<Place> {
  const admin = backend().databaseURI.replace(/\/[^/]*$/, '/postgres');
  const name = `lumora_p_${crypto.randomBytes(4).toString('hex')}`;
  const uri = await createDatabase(admin, name);
  const db = new pg.Client({ connectionString: uri });
  await db.connect();
  await db.query(PARSE_TABLES);
  return {
    uri,
    db,
    async stop() {
      await db.end();
      const a = new pg.Client({ connectionString: admin });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await a.end();
    },
  };
}

/** The embedded database the backend starts without DATABASE_URI, in a folder of its own. */
async function onEmbedded(): Promise<Place> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-points-'));
  const embedded: EmbeddedDb = await startEmbeddedDb(dir);
  const db = new pg.Client({ connectionString: embedded.uri });
  await db.connect();
  await db.query(PARSE_TABLES);
  return {
    uri: embedded.uri,
    db,
    async stop() {
      await db.end();
      await embedded.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['PostgreSQL', onPostgres],
  ['the embedded database', onEmbedded],
])('the search points on %s', (_name, open) => {
  let place: Place;
  beforeAll(async () => {
    place = await open();
  }, 60000);
  afterAll(() => place?.stop());

  it('are made from the locations and talents already stored, kept at the next start, and follow every write', async () => {
    const db = place.db;
    const locations: Loc[] = [
      { id: 'L1', user: 'A', at: [46.0, 8.95], rperm: ['*', 'A'] },
      { id: 'L2', user: 'A', at: [46.1, 9.0], rperm: ['*', 'A'] },
      { id: 'L3', user: 'B', at: [45.9, 8.9], rperm: null },
      // A location without a user: found by a search of any category, never by one of a category.
      { id: 'L4', user: null, at: [45.8, 8.8], rperm: ['*'] },
    ];
    const talents: Tal[] = [
      { id: 'T1', user: 'A', category: '3', rperm: ['*', 'A'] },
      { id: 'T2', user: 'A', category: '5', rperm: ['*', 'A'] },
      { id: 'T3', user: 'B', category: '3', rperm: ['B'] },
    ];
    // A database of an earlier version: records, but no points yet.
    for (const l of locations) await insertLocation(db, l);
    for (const t of talents) await insertTalent(db, t);
    expect(await ensureSearchPoints(sqlOf(db))).toBe('made');
    expect(await held(db)).toEqual(expected(locations, talents));
    expect(await ensureSearchPoints(sqlOf(db))).toBe('kept');
    expect(await held(db)).toEqual(expected(locations, talents));

    const step = async (write: () => Promise<unknown>) => {
      await write();
      expect(await held(db)).toEqual(expected(locations, talents));
    };
    // A new location of a user with talents.
    const l5: Loc = { id: 'L5', user: 'B', at: [45.95, 8.92], rperm: ['*', 'B'] };
    locations.push(l5);
    await step(() => insertLocation(db, l5));
    // A second talent of one category: its readers join the first one's.
    const t4: Tal = { id: 'T4', user: 'A', category: '3', rperm: ['A', 'role:helpers'] };
    talents.push(t4);
    await step(() => insertTalent(db, t4));
    // A talent readable by everyone (no access list) makes the category's row readable by everyone.
    const t5: Tal = { id: 'T5', user: 'B', category: '3', rperm: null };
    talents.push(t5);
    await step(() => insertTalent(db, t5));
    // A talent moved to another category, and its access list changed.
    await step(async () => {
      talents.find((t) => t.id === 'T2')!.category = '7';
      talents.find((t) => t.id === 'T3')!.rperm = ['B', 'role:x'];
      await db.query(`UPDATE "Talent" SET "category" = '7' WHERE "objectId" = 'T2'`);
      await db.query(`UPDATE "Talent" SET "_rperm" = ARRAY['B', 'role:x'] WHERE "objectId" = 'T3'`);
    });
    // A location moved, one given another access list, one deleted.
    await step(async () => {
      locations.find((l) => l.id === 'L1')!.at = [47.0, 9.5];
      locations.find((l) => l.id === 'L3')!.rperm = ['B'];
      locations.splice(
        locations.findIndex((l) => l.id === 'L2'),
        1,
      );
      await db.query(`UPDATE "UserLocation" SET "location" = point(9.5, 47.0) WHERE "objectId" = 'L1'`);
      await db.query(`UPDATE "UserLocation" SET "_rperm" = ARRAY['B'] WHERE "objectId" = 'L3'`);
      await db.query(`DELETE FROM "UserLocation" WHERE "objectId" = 'L2'`);
    });
    // Every talent of a user gone: only the rows of its locations stay.
    await step(async () => {
      talents.splice(0, talents.length, ...talents.filter((t) => t.user !== 'A'));
      await db.query(`DELETE FROM "Talent" WHERE "user" = 'A'`);
    });
    // Many at once, as a load writes them.
    await step(async () => {
      const many = Array.from({ length: 200 }, (_, i): Loc => ({ id: `M${i}`, user: `U${i % 50}`, at: [45 + i / 1000, 8 + i / 1000], rperm: ['*'] }));
      const theirs = Array.from({ length: 50 }, (_, i): Tal => ({ id: `MT${i}`, user: `U${i}`, category: String(1 + (i % 13)), rperm: ['*'] }));
      locations.push(...many);
      talents.push(...theirs);
      await db.query(
        `INSERT INTO "UserLocation" ("objectId", "user", "type", "location", "_rperm")
         SELECT 'M' || i, 'U' || (i % 50), 0, point(8 + i / 1000.0, 45 + i / 1000.0), ARRAY['*'] FROM generate_series(0, 199) i`,
      );
      await db.query(
        `INSERT INTO "Talent" ("objectId", "user", "category", "_rperm") SELECT 'MT' || i, 'U' || i, (1 + i % 13)::text, ARRAY['*'] FROM generate_series(0, 49) i`,
      );
    });

    // A start that finds another version makes the table anew from the records.
    await db.query(`COMMENT ON TABLE ${POINTS_TABLE} IS 'an earlier version'`);
    expect(await ensureSearchPoints(sqlOf(db))).toBe('made');
    expect(await held(db)).toEqual(expected(locations, talents));
  }, 60000);
});

describe('the search points when writes race', () => {
  let place: Place;
  let second: pg.Client;
  beforeAll(async () => {
    place = await onPostgres();
    await ensureSearchPoints(sqlOf(place.db));
    second = new pg.Client({ connectionString: place.uri });
    await second.connect();
  }, 60000);
  afterAll(async () => {
    await second?.end().catch(() => undefined);
    await place?.stop();
  });

  /** Whether the second connection's transaction waits for a lock the first holds. */
  async function waiting(pid: number): Promise<boolean> {
    for (let i = 0; i < 100; i++) {
      const r = await place.db.query(`SELECT wait_event_type FROM pg_stat_activity WHERE pid = $1`, [pid]);
      if (r.rows[0]?.wait_event_type === 'Lock') return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  it('a later start finds the table as it makes it and waits for no write under way', async () => {
    const user = `S${crypto.randomBytes(3).toString('hex')}`;
    await second.query('BEGIN');
    await insertTalent(second, { id: `${user}T`, user, category: '4', rperm: ['*'] });
    await place.db.query(`SET lock_timeout = '2s'`);
    try {
      expect(await ensureSearchPoints(sqlOf(place.db))).toBe('kept');
    } finally {
      await place.db.query('RESET lock_timeout');
      await second.query('COMMIT');
    }
  });

  it.each([
    ['the location first, then the talent', 'location'],
    ['the talent first, then the location', 'talent'],
  ])('a location and a talent of one user written in two transactions at once: %s; the category row is there', async (_name, first) => {
    const user = `R${crypto.randomBytes(3).toString('hex')}`;
    const location: Loc = { id: `${user}L`, user, at: [46, 9], rperm: ['*'] };
    const talent: Tal = { id: `${user}T`, user, category: '4', rperm: ['*'] };
    const pid = (await second.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number;
    await place.db.query('BEGIN');
    await second.query('BEGIN');
    if (first === 'location') await insertLocation(place.db, location);
    else await insertTalent(place.db, talent);
    // The second write cannot see the first one's record before it commits; it waits for the user's turn instead.
    const other = first === 'location' ? insertTalent(second, talent) : insertLocation(second, location);
    expect(await waiting(pid)).toBe(true);
    await place.db.query('COMMIT');
    await other;
    await second.query('COMMIT');
    const rows = await place.db.query(`SELECT "category" FROM ${POINTS_TABLE} WHERE "user" = $1 ORDER BY "category" NULLS FIRST`, [user]);
    expect(rows.rows.map((r) => r.category)).toEqual([null, '4']);
  });
});
