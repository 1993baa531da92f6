// The worker search at scale: 10,000 and then 100,000 users with locations and talents around Lugano, on a real
// PostgreSQL/PostGIS behind a real backend. Each search runs through the app's own query over the `parse` client,
// then as one hand-written PostGIS query on the same data (the floor), and the ratio of the medians is printed.
// Targets: a median of at most 100 ms at 100,000 users for 20 km, and at most 3 times the floor.
// The times through the app include all it waits for, the backend's work and the client's decoding of the records
// (shown apart: from the answer read as JSON to the records in hand); the floor is the database alone, with the rows
// as the driver hands them over.
import './memoryStorage.ts';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import Parse from 'parse';
import { FIELDS } from '@lumora/model';
import { startTestBackend } from '../scripts/lib/backend.ts';
import { connectClient } from './client.ts';
import { USER_PROTECTED_FIELDS } from '../server/src/schema.ts';
import { recogniseSearch, searchStatement } from '../server/src/search/statement.ts';
import { queryHelpRequest, passesUserTests, SEARCH_LIMIT, type WorkerSearchOffer } from '../app/src/common/workerSearch.ts';

const CENTRE = { lat: 46.0037, lng: 8.9511 };
/** Spread of the homes around the centre (a normal distribution), in km. */
const SPREAD_KM = 25;
const SIZES = [10_000, 100_000];
const RADII_KM = [5, 20, 100];
const WARM_UPS = 3;
const RUNS = 20;
const TARGET_MEDIAN_MS = 100;
const TARGET_RATIO = 3;
const LANGS = ['it', 'en'];

// Deterministic pseudo-random numbers for the search points and categories, so every run searches alike.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

/** Adds users numbered from `from` (inclusive) to `to` (exclusive), all in SQL. */
export async function seedUsers(db: pg.Client, from: number, to: number): Promise<void> {
  const kmPerDegLat = 111.195;
  const kmPerDegLng = kmPerDegLat * Math.cos((CENTRE.lat * Math.PI) / 180);
  await db.query('SELECT setseed($1)', [from / 1e7]);
  await db.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, email, "_rperm", "_wperm", "firstName", "lastName",
        "canonicalFirstName", "canonicalLastName", "spokenLangs", "workerRating", version)
     SELECT id, now(), now(), id || '@bench.invalid', id || '@bench.invalid', ARRAY['*', id], ARRAY[id], 'First' || n, 'Last' || n,
        'first' || n, 'last' || n,
        -- Tied to the row (n), so each user draws anew: an uncorrelated subquery runs once for all of them.
        (SELECT COALESCE(jsonb_agg(l), '[]'::jsonb) FROM unnest(ARRAY['en','it','fr','de','es']) l WHERE random() < 0.45 AND n >= 0),
        CASE WHEN random() < 0.7 THEN round((random() * 10)::numeric, 2)::float8 END, '2.0'
     FROM (SELECT n, 'bu' || lpad(n::text, 8, '0') AS id FROM generate_series($1::int, $2::int - 1) n) s`,
    [from, to],
  );
  // A home for everyone, normally spread around the centre; three users in ten also have a GPS position near it.
  await db.query(
    `INSERT INTO "UserLocation" ("objectId", "createdAt", "updatedAt", "user", type, location, "_rperm", "_wperm")
     SELECT 'bl' || lpad(n::text, 8, '0') || k, now(), now(), id, k, point(lng, lat), ARRAY['*', id], ARRAY[id]
     FROM (
       SELECT n, id, 0 AS k,
         $4::float8 + $6::float8 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) / $7::float8 AS lng,
         $3::float8 + $6::float8 * sqrt(-2 * ln(1 - random())) * sin(2 * pi() * random()) / $5::float8 AS lat
       FROM (SELECT n, 'bu' || lpad(n::text, 8, '0') AS id FROM generate_series($1::int, $2::int - 1) n) s
     ) homes
     UNION ALL
     SELECT 'bl' || lpad(n::text, 8, '0') || 1, now(), now(), id, 1,
       point($4::float8 + ($6::float8 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) + (random() - 0.5) * 6) / $7::float8,
             $3::float8 + ($6::float8 * sqrt(-2 * ln(1 - random())) * sin(2 * pi() * random()) + (random() - 0.5) * 6) / $5::float8),
       ARRAY['*', id], ARRAY[id]
     FROM (SELECT n, 'bu' || lpad(n::text, 8, '0') AS id FROM generate_series($1::int, $2::int - 1) n) s
     WHERE random() < 0.3`,
    [from, to, CENTRE.lat, CENTRE.lng, kmPerDegLat, SPREAD_KM, kmPerDegLng],
  );
  // One talent each, and a second one for four in ten, in the thirteen categories (the second drawn per user: the
  // lateral part refers to the row, or it would be drawn once for everyone).
  await db.query(
    `INSERT INTO "Talent" ("objectId", "createdAt", "updatedAt", "user", category, "desc", "_rperm", "_wperm")
     SELECT 'bt' || lpad(n::text, 8, '0') || k, now(), now(), id, (1 + floor(random() * 13))::int::text,
       jsonb_build_object('en', 'Talent of user ' || n), ARRAY['*', id], ARRAY[id]
     FROM (SELECT n, 'bu' || lpad(n::text, 8, '0') AS id FROM generate_series($1::int, $2::int - 1) n) s,
       LATERAL (SELECT 0 AS k UNION ALL SELECT 1 WHERE random() < 0.4 AND n >= 0) extra`,
    [from, to],
  );
  await db.query('ANALYZE "_User"; ANALYZE "UserLocation"; ANALYZE "Talent"');
}

/** What a user's record shows to others: its fields less the protected ones (relations have no column). */
const USER_COLUMNS = [
  'objectId',
  'createdAt',
  'updatedAt',
  ...Object.entries(FIELDS._User)
    .filter(([name, def]) => def.type !== 'Relation' && !(USER_PROTECTED_FIELDS as readonly string[]).includes(name))
    .map(([name]) => name),
];

/**
 * The same search as one hand-written PostGIS query, the floor of what the database can do for it: the 1000
 * nearest matching locations read nearest first through the spatial index (bounded by the circle, so a search with
 * few matches stops there), the distance measured as the backend measures it, the talent looked up per location,
 * the access lists of the searcher; then each location's user, with what others may see of it.
 */
export const FLOOR_SQL = `
  WITH nearest AS (
    SELECT l.*, ST_DistanceSphere(l.location::geometry, POINT($1, $2)::geometry) AS d
    FROM "UserLocation" l
    WHERE geography(l.location::geometry) && _ST_Expand(geography(POINT($1, $2)::geometry), $5 * 1010 + 10)
      AND ST_DistanceSphere(l.location::geometry, POINT($1, $2)::geometry) <= $5 * 1000
      AND l."user" <> $3 AND l."_rperm" && ARRAY['*', $3]
      AND ($4::text IS NULL OR (
        SELECT true FROM "Talent" t WHERE t."user" = l."user" AND t.category = $4 AND t."_rperm" && ARRAY['*', $3] LIMIT 1))
    ORDER BY geography(l.location::geometry) <-> geography(POINT($1, $2)::geometry)
    LIMIT ${SEARCH_LIMIT}
  )
  SELECT nearest.*, ${USER_COLUMNS.map((c) => `u."${c}" AS "user.${c}"`).join(', ')}
  FROM nearest JOIN "_User" u ON u."objectId" = nearest."user" AND u."_rperm" && ARRAY['*', $3]
  ORDER BY nearest.d`;

function floorValues(s: Search, radius: number, me: string): unknown[] {
  return [s.lng, s.lat, me, s.category, radius];
}

interface Stats {
  median: number;
  p95: number;
  found: number;
}

function stats(times: number[], found: number): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95), found };
}

interface Search {
  lat: number;
  lng: number;
  category: string | null;
}

/** Search points scattered over the city centre; a category search cycles through the thirteen categories. */
function searches(count: number, kind: Kind): Search[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: CENTRE.lat + (random() - 0.5) * 0.05,
    lng: CENTRE.lng + (random() - 0.5) * 0.05,
    category: kind === 'category' ? String(1 + (i % 13)) : null,
  }));
}

type Kind = 'category' | 'any category';

/**
 * Marks when the backend's answer to each request has arrived and been read as JSON by the client, so the time
 * through the app splits into waiting for that answer and the client's decoding of it into records.
 */
function watchAnswers(): { last(): number; stop(): void } {
  const controller = Parse.CoreManager.getRESTController();
  let arrived = 0;
  Parse.CoreManager.setRESTController({
    ...controller,
    request(...args: Parameters<typeof controller.request>) {
      return controller.request(...args).then((answer: unknown) => {
        arrived = performance.now();
        return answer;
      });
    },
  });
  return { last: () => arrived, stop: () => Parse.CoreManager.setRESTController(controller) };
}

async function timeParse(list: Search[], radius: number): Promise<{ times: number[]; decoding: number[]; ids: string[][] }> {
  const times: number[] = [];
  const decoding: number[] = [];
  const ids: string[][] = [];
  const answers = watchAnswers();
  try {
    for (const [i, s] of list.entries()) {
      const offer: WorkerSearchOffer = {
        category: s.category ?? '-1',
        distanceFilter: radius,
        langFilter: LANGS,
        ratingFilter: 0,
        addressGeo: new Parse.GeoPoint(s.lat, s.lng),
      };
      const start = performance.now();
      const found = await queryHelpRequest(offer);
      const end = performance.now();
      if (i >= WARM_UPS) {
        times.push(end - start);
        decoding.push(end - answers.last());
      }
      ids.push(found.map((l) => l.id!).sort());
    }
  } finally {
    answers.stop();
  }
  return { times, decoding, ids };
}

async function timeFloor(db: pg.Client, list: Search[], radius: number, me: string): Promise<{ times: number[]; ids: string[][] }> {
  const times: number[] = [];
  const ids: string[][] = [];
  for (const [i, s] of list.entries()) {
    const start = performance.now();
    const result = await db.query(FLOOR_SQL, floorValues(s, radius, me));
    // The same tests on the device as the app makes, on the same rows.
    const kept = result.rows.filter((row) =>
      passesUserTests(
        { get: (k: string) => (k === 'user' ? { get: (f: string) => row[`user.${f}`] } : undefined) } as unknown as Parse.Object,
        LANGS,
        0,
      ),
    );
    const elapsed = performance.now() - start;
    if (i >= WARM_UPS) times.push(elapsed);
    ids.push(kept.map((r) => r.objectId as string).sort());
  }
  return { times, ids };
}

/** The location query the app's client sends for a search (what the backend's trigger receives). */
async function sentQuery(offer: WorkerSearchOffer): Promise<Record<string, unknown>> {
  const controller = Parse.CoreManager.getQueryController();
  let sent: Record<string, unknown> | undefined;
  Parse.CoreManager.setQueryController({
    ...controller,
    find(className: string, params: Parameters<typeof controller.find>[1], options: Parameters<typeof controller.find>[2]) {
      if (className === 'UserLocation') sent = JSON.parse(JSON.stringify(params));
      return controller.find(className, params, options);
    },
  });
  try {
    await queryHelpRequest(offer);
  } finally {
    Parse.CoreManager.setQueryController(controller);
  }
  if (!sent) throw new Error('the search sent no location query');
  return sent;
}

async function explain(db: pg.Client, label: string, sql: string, values: unknown[]): Promise<void> {
  const plan = await db.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT TEXT) ${sql}`, values);
  console.log(`\n--- EXPLAIN ${label}`);
  // A filter line can run long; its start tells enough.
  console.log(plan.rows.map((r) => { const line = String(r['QUERY PLAN']); return line.length > 400 ? `${line.slice(0, 400)} …` : line; }).join('\n'));
}

async function main(): Promise<void> {
  if (!process.env.LUMORA_TEST_ADMIN_URI) console.log('(no LUMORA_TEST_ADMIN_URI: a PostgreSQL cluster of its own is started)');
  const backend = await startTestBackend({ LOG_LEVEL: 'error', DEMO_DATA: 'false' });
  const db = new pg.Client({ connectionString: backend.info.databaseURI });
  await db.connect();
  // As for the backend's statement: compiling these short statements, or starting workers for them, costs more
  // than it saves.
  await db.query('SET jit = off; SET max_parallel_workers_per_gather = 0');
  const rows: string[] = [];
  let failed = false;
  try {
    connectClient(backend.info);
    const searcher = new Parse.User();
    searcher.set({ username: 'searcher@bench.invalid', email: 'searcher@bench.invalid', password: 'bench-password-1' });
    await searcher.signUp();
    const me = searcher.id!;

    let seeded = 0;
    for (const size of SIZES) {
      const t0 = performance.now();
      await seedUsers(db, seeded, size);
      seeded = size;
      console.log(`\nseeded ${size.toLocaleString('en')} users in ${Math.round(performance.now() - t0)} ms`);
      for (const kind of ['category', 'any category'] as const) {
        for (const radius of RADII_KM) {
          const list = searches(WARM_UPS + RUNS, kind);
          const viaParse = await timeParse(list, radius);
          const floor = await timeFloor(db, list, radius, me);
          const same = viaParse.ids.every((ids, i) => ids.join() === floor.ids[i]!.join());
          const mean = (ids: string[][]) => Math.round(ids.reduce((a, x) => a + x.length, 0) / ids.length);
          const p = stats(viaParse.times, mean(viaParse.ids));
          const f = stats(floor.times, mean(floor.ids));
          const decoding = stats(viaParse.decoding, 0).median;
          const ratio = p.median / f.median;
          const checks: string[] = [];
          if (!same) checks.push('RESULTS DIFFER');
          if (size === 100_000 && radius === 20) {
            if (p.median > TARGET_MEDIAN_MS) checks.push(`median above ${TARGET_MEDIAN_MS} ms`);
            if (ratio > TARGET_RATIO) checks.push(`ratio above ${TARGET_RATIO}`);
          }
          if (checks.length) failed = true;
          rows.push(
            `${size.toLocaleString('en').padStart(7)} | ${kind.padEnd(12)} | ${String(radius).padStart(3)} km | ` +
              `parse median ${p.median.toFixed(1).padStart(6)} ms  p95 ${p.p95.toFixed(1).padStart(6)} ms ` +
              `(decoding ${decoding.toFixed(1).padStart(5)} ms) | ` +
              `SQL median ${f.median.toFixed(1).padStart(6)} ms  p95 ${f.p95.toFixed(1).padStart(6)} ms | ` +
              `ratio ${ratio.toFixed(2).padStart(5)} | found ${String(p.found).padStart(4)} | ${checks.join(', ') || 'ok'}`,
          );
          console.log(rows[rows.length - 1]);
        }
      }
    }
    const at: Search = { lat: CENTRE.lat, lng: CENTRE.lng, category: '3' };
    const search = recogniseSearch(await sentQuery({ category: '3', distanceFilter: 20, langFilter: LANGS, ratingFilter: 0, addressGeo: new Parse.GeoPoint(at.lat, at.lng) }));
    if (!search) throw new Error("the backend does not take the app's search on");
    const statement = searchStatement(search, ['*', me]);
    await explain(db, "the backend's statement for a category search (100,000 users, 20 km, category 3)", statement.text, statement.values);
    await explain(db, 'the floor (100,000 users, 20 km, category 3)', FLOOR_SQL, floorValues(at, 20, me));
  } finally {
    await db.end();
    await backend.stop();
  }
  console.log(`\nworker search (languages it+en, no minimum rating; medians and 95th percentiles over ${RUNS} searches):`);
  for (const row of rows) console.log(row);
  console.log(
    `targets at 100,000 users and 20 km: median <= ${TARGET_MEDIAN_MS} ms, ratio to the SQL floor <= ${TARGET_RATIO}: ${failed ? 'MISSED' : 'met'}`,
  );
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
