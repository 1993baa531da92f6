// Indexes of the worker search, made in SQL at start: Parse's own index definitions cannot express a spatial
// index on Postgres (its "2dsphere" type fails there), and the talent lookup needs a two-column one.
import Config from 'parse-server/lib/Config.js';
import { ensureSearchPoints, type PointsSql } from './points.ts';

export type SqlClient = PointsSql;

/**
 * Parse keeps a GeoPoint as Postgres's own `point` type. A bounding box in a location query becomes
 * `location <@ box`, which a GiST index over that column answers; the distance test that follows runs only on the
 * rows inside the box. The worker search's own statement (search/statement.ts) reads locations nearest first on
 * the sphere instead, from an index over the same point as geography, and tests each owner's talents by category
 * and owner. The talent index carries the access list too, so that test (or the set of a category's owners) reads
 * the index alone, never the table.
 */
export const SEARCH_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "UserLocation_location_gist" ON "UserLocation" USING gist ("location")',
  'CREATE INDEX IF NOT EXISTS "UserLocation_nearest" ON "UserLocation" USING gist (geography("location"::geometry))',
  'CREATE INDEX IF NOT EXISTS "Talent_by_category_readers" ON "Talent" ("category", "user") INCLUDE ("_rperm")',
  // Its earlier form, without the access list; the one above serves everything it served.
  'DROP INDEX IF EXISTS "Talent_by_category"',
];

/** The connection pool of Parse Server's own database adapter. */
export function adapterClient(appId: string): SqlClient {
  const config = (Config as { get(appId: string): { database: { adapter: { _client?: SqlClient } } } | undefined }).get(appId);
  const client = config?.database.adapter._client;
  if (!client) throw new Error('the database adapter is not ready');
  return client;
}

/** Idempotent: safe at every start, and when two backend processes start together. */
export async function createSearchIndexes(db: SqlClient): Promise<void> {
  for (const statement of SEARCH_INDEXES) {
    try {
      await db.none(statement);
    } catch (e) {
      // Another process made the same index at the same moment.
      const code = (e as { code?: string }).code;
      if (code !== '42P07' && code !== '23505') throw e;
    }
  }
  await ensureSearchPoints(db);
}
