// The worker search at scale: 100,000 users with filled-in profiles, locations and talents around Lugano, then the
// same seeding extended to 1,000,000, on a real PostgreSQL/PostGIS behind a real backend (seeded afresh at every
// run: about 15 s for the first 100,000 and 2 minutes for the rest on this machine). Each search runs through the
// app's own client call (from the request to the records in hand; the client takes its answers as a web view does,
// see webViewFetch.ts), then as hand-written PostGIS queries on the same data answering the same rows and fields
// (the floor: the fastest of several forms, see `floorSql`); the two alternate search by search, and the ratio of
// the medians is printed with the answer's size as read and on the wire. Targets: at 100,000 users every row at
// most 1.75 times its floor; at 1,000,000 users one category at 20 km a median of at most 100 ms and a 95th
// percentile of at most 150 ms; every answer at most 80 KB on the wire (gzip). `--users N` seeds N users instead and
// runs one row per kind at 20 km (no target).
import './memoryStorage.ts';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import pg from 'pg';
import Parse from 'parse';
import { startTestBackend, type BackendInfo } from '../scripts/lib/backend.ts';
import { connectClient } from './client.ts';
import { kb } from './wire.ts';
import { webViewFetch } from './webViewFetch.ts';
import { ANSWER_USER_FIELDS, answerStatement } from '../server/src/search/statement.ts';
import { SET_WORK_MEM, talentFormFor } from '../server/src/search/talentForm.ts';
import { queryHelpRequest, passesUserTests, SEARCH_FUNCTION, SEARCH_LIMIT, type WorkerSearchOffer } from '../app/src/common/workerSearch.ts';
import { ANSWER_DESCRIPTION_CHARS } from '../model/src/search.ts';

const CENTRE = { lat: 46.0037, lng: 8.9511 };
/** Spread of the homes around the centre (a normal distribution), in km. */
const SPREAD_KM = 25;
const DEFAULT_USERS = 100_000;
/** The second size: the first seeding is extended to it. */
const MILLION = 1_000_000;
const RADII_KM = [5, 20, 100];
const WARM_UPS = 3;
const RUNS = 25;
const TARGET_RATIO = 1.75;
const TARGET_MEDIAN_MS = 100;
const TARGET_P95_MS = 150;
const TARGET_RADIUS_KM = 20;
/** The most an answer may take on the wire, gzip. */
const TARGET_WIRE_KB = 80;
const LANGS = ['it', 'en'];
/** Users seeded per statement, so a million never sits in one transaction. */
const SEED_BATCH = 100_000;

// Deterministic pseudo-random numbers for the search points, so every run searches alike.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

/** Places around the centre: name, zip, country; a user's address is one of them. */
const PLACES = [
  ['Lugano', '6900', 'CH'],
  ['Paradiso', '6900', 'CH'],
  ['Massagno', '6900', 'CH'],
  ['Mendrisio', '6850', 'CH'],
  ['Chiasso', '6830', 'CH'],
  ['Bellinzona', '6500', 'CH'],
  ['Locarno', '6600', 'CH'],
  ['Agno', '6982', 'CH'],
  ['Como', '22100', 'IT'],
  ['Varese', '21100', 'IT'],
  ['Porlezza', '22018', 'IT'],
  ['Luino', '21016', 'IT'],
];
const FIRST_NAMES = ['Anna', 'Luca', 'Marco', 'Giulia', 'Sofia', 'Matteo', 'Laura', 'Paolo', 'Elena', 'Nicolò', 'Chiara', 'Jonas', 'Léa', 'Émile', 'Zoë'];
const LAST_NAMES = ['Bernasconi', 'Rossi', 'Ferrari', 'Müller', 'Cattaneo', 'Galli', 'Bianchi', 'Keller', 'Fontana', 'Colombo', 'Brunner', 'Moretti'];
/** A self-description; each user has a part of it, 80 to 600 characters long, as profiles vary. */
const DESCRIPTION =
  'Reliable and friendly, with many years of experience in gardening, house moving, painting and small repairs around the house. ' +
  'I speak several languages, own a van and my own tools, and can usually come on weekday evenings and at weekends. ' +
  'I have looked after elderly neighbours, walked dogs, tutored pupils in mathematics and helped at village fairs and weddings. ' +
  'Punctual, careful with your belongings and happy to give references from earlier jobs; ask me about anything not listed here, ' +
  'I like to learn new things and to help wherever I can. Prices by agreement, depending on the work and the distance.';

const sqlTexts = (list: readonly string[]) => `ARRAY[${list.map((x) => `'${x.replace(/'/g, "''")}'`).join(', ')}]`;

/** Adds users numbered from `from` (inclusive) to `to` (exclusive), with their locations and talents, all in SQL. */
export async function seedUsers(db: pg.Client, from: number, to: number): Promise<void> {
  const kmPerDegLat = 111.195;
  const kmPerDegLng = kmPerDegLat * Math.cos((CENTRE.lat * Math.PI) / 180);
  await db.query('SELECT setseed($1)', [from / 1e8]);
  const ids = `(SELECT n, 'bu' || lpad(n::text, 8, '0') AS id FROM generate_series($1::int, $2::int - 1) n) s`;
  // Every field of a filled-in profile; random() tied to the row (n) where a subquery would draw once for all.
  await db.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, email, "_rperm", "_wperm",
        "firstName", "lastName", "canonicalFirstName", "canonicalLastName", "birthDate", sex, address, zip, city, country,
        lang, "spokenLangs", "drivingLicenses", phone, employment, education, description, image, avatar, gallery,
        "workerRating", "employerRating", "globalRating", version)
     SELECT id, now(), now(), id || '@bench.invalid', id || '@bench.invalid', ARRAY['*', id], ARRAY[id],
        first, last, lower(first), lower(last), now() - make_interval(days => (18 + n % 50) * 365), CASE WHEN n % 2 = 0 THEN 'f' ELSE 'm' END,
        'Via ' || last || ' ' || (1 + n % 120), (${sqlTexts(PLACES.map((p) => p[1]!))})[1 + n % ${PLACES.length}],
        (${sqlTexts(PLACES.map((p) => p[0]!))})[1 + n % ${PLACES.length}], (${sqlTexts(PLACES.map((p) => p[2]!))})[1 + n % ${PLACES.length}],
        'it', (SELECT COALESCE(jsonb_agg(l), '[]'::jsonb) FROM unnest(ARRAY['en','it','fr','de','es']) l WHERE random() < 0.45 AND n >= 0),
        '["B"]'::jsonb, '+41 79 ' || lpad((n % 10000000)::text, 7, '0'), 'Self-employed', '["Secondary school", "Apprenticeship"]'::jsonb,
        left($3, (80 + (n::bigint * 7919) % 520)::int),
        md5(id || 'i') || '_picture.jpg', md5(id || 'a') || '_avatar.jpg',
        jsonb_build_array(jsonb_build_object('__type', 'File', 'name', md5(id || 'g1') || '_gallery.jpg'),
                          jsonb_build_object('__type', 'File', 'name', md5(id || 'g2') || '_gallery.jpg')),
        CASE WHEN random() < 0.7 THEN round((random() * 10)::numeric, 2)::float8 END,
        CASE WHEN random() < 0.5 THEN round((random() * 10)::numeric, 2)::float8 END,
        CASE WHEN random() < 0.7 THEN round((random() * 10)::numeric, 2)::float8 END, '2.0'
     FROM (SELECT n, id,
             (${sqlTexts(FIRST_NAMES)})[1 + n % ${FIRST_NAMES.length}] AS first,
             (${sqlTexts(LAST_NAMES)})[1 + (n / ${FIRST_NAMES.length}) % ${LAST_NAMES.length}] AS last
           FROM ${ids}) u`,
    [from, to, DESCRIPTION],
  );
  // A home for everyone, normally spread around the centre; three users in ten also have a GPS position near it.
  await db.query(
    `INSERT INTO "UserLocation" ("objectId", "createdAt", "updatedAt", "user", type, location, "_rperm", "_wperm")
     SELECT 'bl' || lpad(n::text, 8, '0') || k, now(), now(), id, k, point(lng, lat), ARRAY['*', id], ARRAY[id]
     FROM (
       SELECT n, id, 0 AS k,
         $4::float8 + $6::float8 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) / $7::float8 AS lng,
         $3::float8 + $6::float8 * sqrt(-2 * ln(1 - random())) * sin(2 * pi() * random()) / $5::float8 AS lat
       FROM ${ids}
     ) homes
     UNION ALL
     SELECT 'bl' || lpad(n::text, 8, '0') || 1, now(), now(), id, 1,
       point($4::float8 + ($6::float8 * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) + (random() - 0.5) * 6) / $7::float8,
             $3::float8 + ($6::float8 * sqrt(-2 * ln(1 - random())) * sin(2 * pi() * random()) + (random() - 0.5) * 6) / $5::float8),
       ARRAY['*', id], ARRAY[id]
     FROM ${ids}
     WHERE random() < 0.3`,
    [from, to, CENTRE.lat, CENTRE.lng, kmPerDegLat, SPREAD_KM, kmPerDegLng],
  );
  // One talent each, and a second one for four in ten, in the thirteen categories.
  await db.query(
    `INSERT INTO "Talent" ("objectId", "createdAt", "updatedAt", "user", category, "desc", "_rperm", "_wperm")
     SELECT 'bt' || lpad(n::text, 8, '0') || k, now(), now(), id, (1 + floor(random() * 13))::int::text,
       jsonb_build_object('en', 'Talent of user ' || n), ARRAY['*', id], ARRAY[id]
     FROM ${ids},
       LATERAL (SELECT 0 AS k UNION ALL SELECT 1 WHERE random() < 0.4 AND n >= 0) extra`,
    [from, to],
  );
}

/**
 * The floor: the same search as one hand-written PostGIS query, in every form tried here; the fastest form is the
 * floor of each row. Each reads the 1000 nearest matching locations nearest first through a spatial index (bounded
 * by the circle, so a search with few matches stops there), measures the distance as the backend does, tests the
 * searcher's access lists, and then takes of each location's user the fields the answer carries (the description cut
 * as the answer cuts it), for the users who speak one of the languages (as the app's answer leaves out the others).
 * The forms:
 *   locations: the locations as Parse keeps them (a point), through an index over the point as geography;
 *   geography column: a copy of the locations with a native geography column and its own index;
 *   points: the search's own table, every location and each of its user's categories with a native geography
 *     column and an index per category;
 * and for one category, the talent test as a lookup per location or against the set of the category's owners.
 */
const FLOOR_TALENT = {
  lookup: `(SELECT true FROM "Talent" t WHERE t."user" = l."user" AND t.category = $4 AND t."_rperm" && ARRAY['*', $3] LIMIT 1)`,
  set: `(l."user" IN (SELECT t."user" FROM "Talent" t WHERE t.category = $4 AND t."_rperm" && ARRAY['*', $3])) IS TRUE`,
};
type TalentTest = keyof typeof FLOOR_TALENT;
const FLOOR_FORMS = [
  'locations, talents by lookup',
  'locations, talents by set',
  'geography column, talents by lookup',
  'geography column, talents by set',
  'points',
] as const;
type FloorForm = (typeof FLOOR_FORMS)[number];
/** The copy of the locations with a native geography column, made by the benchmark after seeding. */
const GEOGRAPHY_COPY = 'bench_geography_locations';

const answerOf = (nearest: string) => `
  WITH nearest AS (${nearest})
  SELECT nearest."objectId", nearest.location[1] AS lat, nearest.location[0] AS lng, nearest."user", u."objectId" AS u,
    ${ANSWER_USER_FIELDS.map((c) => (c === 'description' ? `left(u."${c}", ${ANSWER_DESCRIPTION_CHARS + 1}) AS "${c}"` : `u."${c}"`)).join(', ')}
  FROM nearest JOIN "_User" u ON u."objectId" = nearest."user" AND u."_rperm" && ARRAY['*', $3]
  WHERE u."spokenLangs" ?| $6::text[]
  ORDER BY nearest.d`;

export function floorSql(form: FloorForm, category: string | null): string {
  if (form === 'points') {
    return answerOf(`
    SELECT p.location AS "objectId", p."user", p.point AS location, ST_DistanceSphere(p.point::geometry, POINT($1, $2)::geometry) AS d
    FROM search_points p
    WHERE ${category === null ? 'p.category IS NULL AND $4::text IS NULL' : `p.category = '${category.replace(/'/g, "''")}' AND $4::text IS NOT NULL`}
      AND p.geog && _ST_Expand(geography(POINT($1, $2)::geometry), $5 * 1010 + 10)
      AND ST_DistanceSphere(p.point::geometry, POINT($1, $2)::geometry) <= $5 * 1000
      AND p."user" <> $3 AND p.rperm && ARRAY['*', $3]
      ${category === null ? '' : `AND (p."talentRperm" IS NULL OR p."talentRperm" && ARRAY['*', $3])`}
    ORDER BY p.geog <-> geography(POINT($1, $2)::geometry)
    LIMIT ${SEARCH_LIMIT}`);
  }
  const native = form.startsWith('geography column');
  const test: TalentTest = form.endsWith('set') ? 'set' : 'lookup';
  const geog = native ? 'l.geog' : 'geography(l.location::geometry)';
  return answerOf(`
    SELECT l."objectId", l."user", l.location, ST_DistanceSphere(l.location::geometry, POINT($1, $2)::geometry) AS d
    FROM ${native ? GEOGRAPHY_COPY : '"UserLocation"'} l
    WHERE ${geog} && _ST_Expand(geography(POINT($1, $2)::geometry), $5 * 1010 + 10)
      AND ST_DistanceSphere(l.location::geometry, POINT($1, $2)::geometry) <= $5 * 1000
      AND l."user" <> $3 AND l."_rperm" && ARRAY['*', $3]
      AND ($4::text IS NULL OR ${FLOOR_TALENT[test]})
    ORDER BY ${geog} <-> geography(POINT($1, $2)::geometry)
    LIMIT ${SEARCH_LIMIT}`);
}

/** The floor's forms for a kind of search: the talent test has two forms only where there is one. */
const floorForms = (kind: Kind): readonly FloorForm[] => (kind === 'category' ? FLOOR_FORMS : FLOOR_FORMS.filter((f) => !f.endsWith('by set')));

/** Makes the copy of the locations with a native geography column, in the locations' own order, and its index. */
async function makeGeographyCopy(db: pg.Client): Promise<void> {
  await db.query(`DROP TABLE IF EXISTS ${GEOGRAPHY_COPY}`);
  await db.query(`CREATE TABLE ${GEOGRAPHY_COPY} AS SELECT "objectId", "user", location, geography(location::geometry) AS geog, "_rperm" FROM "UserLocation"`);
  await db.query(`CREATE INDEX ON ${GEOGRAPHY_COPY} USING gist (geog)`);
}

interface Search {
  lat: number;
  lng: number;
  category: string | null;
}

type Kind = 'category' | 'any category';

const floorValues = (s: Search, radius: number, me: string): unknown[] => [s.lng, s.lat, me, s.category, radius, LANGS];

/** Search points scattered over the city centre; a category search cycles through the thirteen categories. */
function searches(count: number, kind: Kind): Search[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: CENTRE.lat + (random() - 0.5) * 0.05,
    lng: CENTRE.lng + (random() - 0.5) * 0.05,
    category: kind === 'category' ? String(1 + (i % 13)) : null,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

/**
 * Marks when the backend's answer to each request has arrived and been read as JSON by the client, so the time
 * through the app splits into waiting for that answer and the client's making records of it.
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

const offerOf = (s: Search, radius: number): WorkerSearchOffer => ({
  category: s.category ?? '-1',
  distanceFilter: radius,
  langFilter: LANGS,
  ratingFilter: 0,
  addressGeo: new Parse.GeoPoint(s.lat, s.lng),
});

/** The found location ids after the tests the app makes on the device, from the floor's rows. */
function floorKept(rows: Record<string, unknown>[]): string[] {
  return rows
    .filter((row) =>
      passesUserTests(
        { get: (k: string) => (k === 'user' && row.u !== null ? { get: (f: string) => row[f] } : undefined) } as unknown as Parse.Object,
        LANGS,
        0,
      ),
    )
    .map((r) => r.objectId as string);
}

interface Bytes {
  /** The body as the client reads it. */
  raw: number;
  /** The body on the wire when the client asks for gzip (as Node's fetch and a web view do over plain HTTP). */
  gzip: number;
  /** The body on the wire when the client asks for brotli too (as a web view does over HTTPS). */
  br: number;
}

/** The body of one answer as it comes over the wire (plain HTTP, which decodes nothing) and its size decoded. */
function wireBody(info: BackendInfo, session: string, path: string, body: unknown, accept: string): Promise<{ wire: number; raw: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${info.url}/${path}`,
      {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': info.appId,
          'X-Parse-Javascript-Key': info.jsKey,
          'X-Parse-Session-Token': session,
          'Content-Type': 'application/json',
          ...(accept ? { 'Accept-Encoding': accept } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${path} answered ${res.statusCode}`));
          const wire = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? 'identity');
          const raw = encoding === 'gzip' ? zlib.gunzipSync(wire) : encoding === 'br' ? zlib.brotliDecompressSync(wire) : wire;
          resolve({ wire: wire.byteLength, raw: raw.byteLength, encoding });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The bytes of the backend's answer to the same request as the app sends: decoded, and on the wire per encoding. */
async function answerBytes(info: BackendInfo, session: string, path: string, body: unknown): Promise<Bytes> {
  const gzip = await wireBody(info, session, path, body, 'gzip, deflate');
  const br = await wireBody(info, session, path, body, 'gzip, deflate, br');
  if (gzip.encoding !== 'gzip' || br.encoding !== 'br') throw new Error(`${path} answered ${gzip.encoding} and ${br.encoding}, not gzip and br`);
  return { raw: gzip.raw, gzip: gzip.wire, br: br.wire };
}

/** The plain location query with the users included (what the app sent before), for its answer's size. */
function plainQueryBody(s: Search, radius: number, me: string): Record<string, unknown> {
  const where: Record<string, unknown> = {
    location: { $nearSphere: { __type: 'GeoPoint', latitude: s.lat, longitude: s.lng }, $maxDistance: radius / 6371 },
    user: { $ne: { __type: 'Pointer', className: '_User', objectId: me } },
  };
  if (s.category) {
    (where.user as Record<string, unknown>).$select = {
      query: { className: 'Talent', where: { category: { $in: [s.category] }, user: { $ne: { __type: 'Pointer', className: '_User', objectId: me } } } },
      key: 'user',
    };
  }
  return { _method: 'GET', where, include: 'user', limit: SEARCH_LIMIT };
}

interface Row {
  users: number;
  kind: Kind;
  radius: number;
  app: number;
  appP95: number;
  making: number;
  /** The fastest form of the floor, its median and 95th percentile, and the median of every form. */
  floorForm: FloorForm;
  floor: number;
  floorP95: number;
  forms: Partial<Record<FloorForm, number>>;
  found: number;
  bytes: Bytes;
  plainBytes: Bytes;
  same: boolean;
}

async function measure(db: pg.Client, info: BackendInfo, me: string, session: string, users: number, kind: Kind, radius: number): Promise<Row> {
  const list = searches(WARM_UPS + RUNS, kind);
  const app: number[] = [];
  const making: number[] = [];
  const forms = floorForms(kind);
  const floor = Object.fromEntries(forms.map((f) => [f, [] as number[]])) as Record<FloorForm, number[]>;
  const found: number[] = [];
  let same = true;
  const answers = watchAnswers();
  try {
    for (const [i, s] of list.entries()) {
      // Alternating, and each going first every other search, so both meet the same state of the caches (the first
      // brings the area's pages in for the second where the tables do not fit in Postgres's buffers).
      let records: Awaited<ReturnType<typeof queryHelpRequest>> = [];
      const runApp = async () => {
        const start = performance.now();
        records = await queryHelpRequest(offerOf(s, radius));
        const end = performance.now();
        if (i >= WARM_UPS) {
          app.push(end - start);
          making.push(end - answers.last());
          found.push(records.length);
        }
      };
      const floorRows = {} as Record<FloorForm, string[]>;
      const runFloor = async () => {
        // Each form goes first in turn.
        const order = forms.map((_, k) => forms[(k + i) % forms.length]!);
        for (const form of order) {
          const f0 = performance.now();
          const result = await db.query(floorSql(form, s.category), floorValues(s, radius, me));
          floorRows[form] = floorKept(result.rows);
          const f1 = performance.now();
          if (i >= WARM_UPS) floor[form].push(f1 - f0);
        }
      };
      if (i % 2) {
        await runFloor();
        await runApp();
      } else {
        await runApp();
        await runFloor();
      }
      for (const form of forms) if (records.map((l) => l.id).join() !== floorRows[form].join()) same = false;
    }
  } finally {
    answers.stop();
  }
  const bytes: Bytes[] = [];
  for (const s of list.slice(WARM_UPS)) {
    bytes.push(
      await answerBytes(info, session, `functions/${SEARCH_FUNCTION}`, {
        latitude: s.lat,
        longitude: s.lng,
        km: radius,
        categories: s.category ? [s.category] : null,
        langs: LANGS,
        minRating: 0,
      }),
    );
  }
  const plainBytes = await answerBytes(info, session, 'classes/UserLocation', plainQueryBody(list[WARM_UPS]!, radius, me));
  const best = [...forms].sort((a, b) => median(floor[a]) - median(floor[b]))[0]!;
  return {
    users,
    kind,
    radius,
    app: median(app),
    appP95: p95(app),
    making: median(making),
    floorForm: best,
    floor: median(floor[best]),
    floorP95: p95(floor[best]),
    forms: Object.fromEntries(forms.map((f) => [f, median(floor[f])])),
    found: Math.round(median(found)),
    bytes: { raw: median(bytes.map((b) => b.raw)), gzip: median(bytes.map((b) => b.gzip)), br: median(bytes.map((b) => b.br)) },
    plainBytes,
    same,
  };
}

/** What the row misses of its targets; rows of a size without targets (`--users`) miss only the sameness. */
function misses(row: Row, targets: boolean): string[] {
  const out: string[] = [];
  if (!row.same) out.push('RESULTS DIFFER from the floor');
  if (!targets) return out;
  if (row.bytes.gzip > TARGET_WIRE_KB * 1024) out.push(`answer ${kb(row.bytes.gzip)} on the wire, above ${TARGET_WIRE_KB} KB`);
  const ratio = row.app / row.floor;
  if (row.users === DEFAULT_USERS && ratio > TARGET_RATIO) out.push(`ratio ${ratio.toFixed(2)} above ${TARGET_RATIO}`);
  if (row.users === MILLION && row.kind === 'category' && row.radius === TARGET_RADIUS_KM) {
    if (row.app > TARGET_MEDIAN_MS) out.push(`median ${row.app.toFixed(1)} ms above ${TARGET_MEDIAN_MS} ms`);
    if (row.appP95 > TARGET_P95_MS) out.push(`p95 ${row.appP95.toFixed(1)} ms above ${TARGET_P95_MS} ms`);
  }
  return out;
}

function format(row: Row, targets: boolean): string {
  const miss = misses(row, targets);
  const others = Object.entries(row.forms)
    .filter(([f]) => f !== row.floorForm)
    .map(([f, ms]) => `${f} ${ms!.toFixed(1)}`)
    .join(', ');
  return (
    `${row.users.toLocaleString('en').padStart(9)} | ${row.kind.padEnd(12)} | ${String(row.radius).padStart(3)} km | ` +
    `app median ${row.app.toFixed(1).padStart(6)} ms p95 ${row.appP95.toFixed(1).padStart(6)} ms (records made in ${row.making.toFixed(1)} ms) | ` +
    `SQL floor median ${row.floor.toFixed(1).padStart(6)} ms p95 ${row.floorP95.toFixed(1).padStart(6)} ms (${row.floorForm}; ${others}) | ` +
    `ratio ${(row.app / row.floor).toFixed(2).padStart(5)} | found ${String(row.found).padStart(4)} | ` +
    `answer ${kb(row.bytes.raw).padStart(9)}, on the wire ${kb(row.bytes.gzip).padStart(8)} gzip, ${kb(row.bytes.br).padStart(8)} br ` +
    `(plain query ${kb(row.plainBytes.raw)}, ${kb(row.plainBytes.gzip)} gzip) | ` +
    (miss.length ? `MISSES: ${miss.join(', ')}` : targets ? 'meets its targets' : 'no target')
  );
}

async function explain(db: pg.Client, label: string, sql: string, values: unknown[]): Promise<void> {
  const plan = await db.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT TEXT) ${sql}`, values);
  console.log(`\n--- EXPLAIN ${label}`);
  // A filter line can run long; its start tells enough.
  console.log(
    plan.rows
      .map((r) => {
        const line = String(r['QUERY PLAN']);
        return line.length > 300 ? `${line.slice(0, 300)} …` : line;
      })
      .join('\n'),
  );
}

/**
 * Vacuums and analyses the seeded tables until their pages are marked all-visible, as in a database that has
 * settled after a load: a vacuum cannot mark rows that an open snapshot (the autovacuum's own analysis of the fresh
 * rows, say) may not see yet, and index-only scans read the table wherever a page is not marked.
 */
async function settle(db: pg.Client, tables: readonly string[]): Promise<void> {
  for (const table of tables) await db.query(`VACUUM ANALYZE "${table}"`);
  for (let round = 0; round < 20; round++) {
    const r = await db.query(`SELECT relname FROM pg_class WHERE relname = ANY($1) AND relallvisible < 0.95 * relpages`, [tables]);
    if (r.rows.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const row of r.rows) await db.query(`VACUUM "${row.relname as string}"`);
  }
  console.log('(some seeded tables are not yet marked all-visible)');
}

export function usersOption(argv: readonly string[]): number | null {
  const i = argv.indexOf('--users');
  if (i < 0) return null;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1000) throw new Error('--users needs a whole number of at least 1000');
  return n;
}

async function main(): Promise<void> {
  const only = usersOption(process.argv.slice(2));
  // One size without targets when asked for; else 100,000 users at every radius, then a million at 20 km.
  const sizes: [users: number, radii: number[]][] = only
    ? [[only, [TARGET_RADIUS_KM]]]
    : [
        [DEFAULT_USERS, RADII_KM],
        [MILLION, [TARGET_RADIUS_KM]],
      ];
  const targets = !only;
  if (!process.env.LUMORA_TEST_ADMIN_URI) console.log('(no LUMORA_TEST_ADMIN_URI: a PostgreSQL cluster of its own is started)');
  const backend = await startTestBackend({ LOG_LEVEL: 'error', DEMO_DATA: 'false' });
  const db = new pg.Client({ connectionString: backend.info.databaseURI });
  await db.connect();
  // As for the backend's statement: compiling these short statements, or starting workers for them, costs more
  // than it saves; the set of a category's owners is hashed.
  await db.query(`SET jit = off; SET max_parallel_workers_per_gather = 0; SET work_mem = '${SET_WORK_MEM}'`);
  const rows: Row[] = [];
  // The app's client takes its answers as a phone's web view does (see webViewFetch).
  globalThis.fetch = webViewFetch as typeof fetch;
  try {
    connectClient(backend.info);
    const searcher = new Parse.User();
    searcher.set({ username: 'searcher@bench.invalid', email: 'searcher@bench.invalid', password: 'bench-password-1' });
    await searcher.signUp();
    const me = searcher.id!;
    const session = searcher.getSessionToken()!;

    let seeded = 0;
    for (const [users, radii] of sizes) {
      const t0 = performance.now();
      for (let from = seeded; from < users; from += SEED_BATCH) await seedUsers(db, from, Math.min(users, from + SEED_BATCH));
      await settle(db, ['_User', 'UserLocation', 'Talent', 'search_points']);
      const t1 = performance.now();
      await makeGeographyCopy(db);
      await settle(db, [GEOGRAPHY_COPY]);
      console.log(
        `seeded ${(users - seeded).toLocaleString('en')} users (${users.toLocaleString('en')} in all) with filled-in profiles in ${Math.round(t1 - t0)} ms; ` +
          `the floor's geography copy of the locations in ${Math.round(performance.now() - t1)} ms`,
      );
      seeded = users;
      for (const kind of ['category', 'any category'] as const) {
        for (const radius of radii) {
          rows.push(await measure(db, backend.info, me, session, users, kind, radius));
          console.log(format(rows[rows.length - 1]!, targets));
        }
      }
      const at: Search = { lat: CENTRE.lat, lng: CENTRE.lng, category: '3' };
      const search = {
        latitude: at.lat,
        longitude: at.lng,
        metres: TARGET_RADIUS_KM * 1000,
        box: null,
        notUser: me,
        talent: { categories: ['3'], notUser: me },
        limit: SEARCH_LIMIT,
      };
      const form = await talentFormFor({ any: async (q: string) => (await db.query(q)).rows }, search);
      const statement = answerStatement(search, ['*', me], ANSWER_USER_FIELDS, form);
      const where = `${users.toLocaleString('en')} users, 20 km, category 3`;
      await explain(db, `the search function's statement (${where})`, statement.text, statement.values);
      const floorRow = rows.find((r) => r.users === users && r.kind === 'category' && r.radius === TARGET_RADIUS_KM);
      if (floorRow) await explain(db, `the floor (${where}; ${floorRow.floorForm})`, floorSql(floorRow.floorForm, '3'), floorValues(at, TARGET_RADIUS_KM, me));
    }
  } finally {
    await db.end();
    await backend.stop();
  }
  console.log(`\nworker search (languages it+en, no minimum rating; medians and 95th percentiles over ${RUNS} searches, app and floor alternating):`);
  for (const row of rows) console.log(format(row, targets));
  if (!targets) {
    console.log('(no targets at this size)');
    return;
  }
  const missed = rows.filter((r) => misses(r, true).length > 0);
  console.log(
    `targets: at ${DEFAULT_USERS.toLocaleString('en')} users every row within ${TARGET_RATIO} times its SQL floor; at ${MILLION.toLocaleString('en')} users one category at ` +
      `${TARGET_RADIUS_KM} km a median of at most ${TARGET_MEDIAN_MS} ms and a 95th percentile of at most ${TARGET_P95_MS} ms; every answer at most ${TARGET_WIRE_KB} KB on the wire (gzip): ` +
      (missed.length ? `MISSED by ${missed.map((r) => `${r.users.toLocaleString('en')} ${r.kind} ${r.radius} km`).join('; ')}` : 'met'),
  );
  if (missed.length) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
