import { describe, expect, it } from 'vitest';
import { databaseClient } from './helpers.ts';
import { createSearchIndexes, type SqlClient } from '../src/search/indexes.ts';
import { searchStatement } from '../src/search/statement.ts';

const db = databaseClient();

/** The test's connection as the backend's database client: statements, one row, a transaction. */
const client: SqlClient = {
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

describe('the search indexes', () => {
  it('are made at start', async () => {
    const r = await db.query(
      `SELECT indexname, indexdef FROM pg_indexes
       WHERE indexname IN ('UserLocation_location_gist', 'UserLocation_nearest', 'Talent_by_category_readers', 'Talent_by_category')`,
    );
    const defs = Object.fromEntries(r.rows.map((row) => [row.indexname, row.indexdef]));
    expect(defs['UserLocation_location_gist']).toMatch(/USING gist \(location\)/);
    expect(defs['UserLocation_nearest']).toMatch(/USING gist \(geography\(\(location\)::geometry\)\)/);
    expect(defs['Talent_by_category_readers']).toMatch(/USING btree \(category, "user"\) INCLUDE \(_rperm\)/);
    // The earlier talent index, which the one with the access list replaces, is gone.
    expect(defs['Talent_by_category']).toBeUndefined();
  });

  it('can be made again without harm, as every start does', async () => {
    await createSearchIndexes(client);
    const r = await db.query(`SELECT count(*)::int AS n FROM pg_indexes WHERE tablename IN ('UserLocation', 'Talent')`);
    await createSearchIndexes(client);
    const again = await db.query(`SELECT count(*)::int AS n FROM pg_indexes WHERE tablename IN ('UserLocation', 'Talent')`);
    expect(again.rows[0].n).toBe(r.rows[0].n);
  });

  it('serve the box and the distance test the backend sends for a search', async () => {
    // Force the planner off the table scan it would pick for a small table, to see whether the index applies.
    await db.query('BEGIN');
    try {
      await db.query('SET LOCAL enable_seqscan = off');
      const plan = await db.query(
        `EXPLAIN SELECT * FROM "UserLocation"
         WHERE ST_DistanceSphere("location"::geometry, POINT(8.95, 46.0)::geometry) <= 20000
           AND "location"::point <@ '((8.69, 45.82), (9.21, 46.18))'::box
         ORDER BY ST_DistanceSphere("location"::geometry, POINT(8.95, 46.0)::geometry) LIMIT 1000`,
      );
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('UserLocation_location_gist');
      const talents = await db.query(`EXPLAIN SELECT "user" FROM "Talent" WHERE "category" IN ('3')`);
      expect(talents.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('Talent_by_category_readers');
      // The worker search's own statement reads its points nearest first: a category's from the index of that
      // category alone, any category's from the index of every location.
      await db.query('SET LOCAL enable_sort = off');
      await db.query('SET LOCAL enable_bitmapscan = off');
      const search = {
        longitude: 8.95,
        latitude: 46,
        metres: 20000,
        box: null,
        notUser: 'someone',
        talent: { categories: ['3'], notUser: 'someone' },
        limit: 1000,
      };
      const explain = async (statement: { text: string; values: unknown[] }) =>
        (await db.query(`EXPLAIN ${statement.text}`, statement.values)).rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(await explain(searchStatement(search, ['*', 'someone']))).toMatch(/Index Scan using "?search_points_near_3"? [^]*Order By: \(geog <->/);
      expect(await explain(searchStatement({ ...search, talent: null }, ['*', 'someone']))).toMatch(
        /Index Scan using "?search_points_near"? [^]*Order By: \(geog <->/,
      );
      // Several categories are read from the locations, nearest first, in either form of the talent test.
      const several = { ...search, talent: { categories: ['3', '5'], notUser: 'someone' } };
      for (const form of ['lookup', 'set'] as const) {
        const nearest = await explain(searchStatement(several, ['*', 'someone'], form));
        expect(nearest).toMatch(/Index Scan using "UserLocation_nearest"[^]*Order By: \(geography\(\(location\)::geometry\) <->/);
        if (form === 'set') {
          // Made once for the statement, not once per location, from the talent index alone.
          expect(nearest).toContain('hashed SubPlan');
          expect(nearest).toContain('Index Only Scan using "Talent_by_category_readers"');
        } else {
          // Which talent index serves a lookup depends on the table's size; a lookup it is, never a table scan.
          expect(nearest).toMatch(/SubPlan[^]*Index (Only )?Scan using "Talent_by_/);
          expect(nearest).not.toContain('hashed SubPlan');
        }
      }
    } finally {
      await db.query('ROLLBACK');
    }
  });
});
