// The worker search as one cloud function with a compact answer: Parse's per-record handling of 1000 locations
// and their whole users, and the client's decoding of them, cost several times what the database needs. The
// function runs the search statement joined with the users and answers only the fields the map, its pop-up and the
// candidates list show, one row per location. The access rules are Parse's: the caller's access lists and roles in
// the statement, the class-level permissions and protected fields checked first; where the statement cannot vouch
// for them (another trigger, pointer permissions, no user) Parse answers the plain query and the rows are made from
// its records.
import Config from 'parse-server/lib/Config.js';
import triggers from 'parse-server/lib/triggers.js';
import { ctx, type PObject } from '../cloud/context.ts';
import { E, refuse } from '../cloud/common.ts';
import { ANSWER_USER_FIELDS, answerStatement, type UserTests, type WorkerSearch } from './statement.ts';
import { SET_WORK_MEM, talentFormFor } from './talentForm.ts';
import { ANSWER_DESCRIPTION_CHARS, SEARCH_FUNCTION, type SearchAnswer } from '@lumora/model';
import { permissionLets, plainFind, searchAccess, type Caller, type ConfigLike, type SchemaLike } from './workerSearch.ts';

export { ANSWER_USER_FIELDS, SEARCH_FUNCTION, type SearchAnswer };

/** The most locations one search answers. */
export const MAX_RESULTS = 1000;

/** A file field of the answer: its name and address. */
const FILE_FIELDS: readonly string[] = ['avatar'];

/** Parse turns kilometres into radians and back into metres with this earth radius. */
const PARSE_EARTH_KM = 6371;

type Cell = string | number | boolean | null | readonly unknown[];

/** One found location: id, latitude, longitude, its user's id and the user's fields (both null: not readable). */
export type AnswerRow = [string, number, number, string | null, Cell[] | null];

export interface SearchParams {
  latitude: number;
  longitude: number;
  km: number;
  categories: string[] | null;
  limit: number;
  /** The device's tests of the found users, to leave out here the rows it would drop; null: every row. */
  tests: UserTests | null;
}

function numberParam(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) refuse(E.invalid, `${name} must be a number.`);
  if (v < min || v > max) refuse(E.invalid, `${name} must be between ${min} and ${max}.`);
  return v;
}

export function searchParams(params: Record<string, unknown>): SearchParams {
  const latitude = numberParam(params.latitude, 'latitude', -90, 90);
  const longitude = numberParam(params.longitude, 'longitude', -180, 180);
  const km = numberParam(params.km, 'km', 0, 20040);
  let categories: string[] | null = null;
  if (params.categories !== undefined && params.categories !== null) {
    const c = params.categories;
    if (!Array.isArray(c) || c.length === 0 || c.length > 100 || !c.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 32)) {
      refuse(E.invalid, 'categories must be a list of category ids.');
    }
    categories = c as string[];
  }
  let limit = MAX_RESULTS;
  if (params.limit !== undefined && params.limit !== null) {
    limit = numberParam(params.limit, 'limit', 1, MAX_RESULTS);
    if (!Number.isInteger(limit)) refuse(E.invalid, 'limit must be a whole number.');
  }
  let tests: UserTests | null = null;
  if (params.langs !== undefined && params.langs !== null) {
    const langs = params.langs;
    if (!Array.isArray(langs) || langs.length > 100 || !langs.every((x) => typeof x === 'string' && x.length <= 32))
      refuse(E.invalid, 'langs must be a list of language ids.');
    const minRating = params.minRating === undefined || params.minRating === null ? 0 : numberParam(params.minRating, 'minRating', 0, 10);
    tests = { langs: langs as string[], minRating };
  }
  return { latitude, longitude, km, categories, limit, tests };
}

function workerSearch(p: SearchParams, me: string | null): WorkerSearch {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    // Through radians as Parse goes, so a location on the edge is in or out for both alike.
    metres: (p.km / PARSE_EARTH_KM) * PARSE_EARTH_KM * 1000,
    box: null,
    notUser: me,
    talent: p.categories ? { categories: p.categories, notUser: me } : null,
    limit: p.limit,
  };
}

/**
 * The user fields the caller may see, or undefined when only Parse can tell (per-record protection, pointer
 * permissions, triggers on users, class permissions that refuse a plain read).
 */
export function visibleUserFields(
  config: ConfigLike,
  schema: SchemaLike | null,
  caller: Caller,
  readers: readonly string[] | null,
  roles: string[],
): string[] | undefined {
  for (const type of ['beforeFind', 'afterFind']) if (triggers.getTrigger('_User', type, config.applicationId)) return undefined;
  if (triggers.getTrigger('UserLocation', 'afterFind', config.applicationId)) return undefined;
  if (!readers || !schema) return [...ANSWER_USER_FIELDS];
  const who = { user: caller.user ?? undefined, userRoles: roles };
  // Parse includes the users with a find, and takes a single one with a get.
  if (!plainFind(config, schema, '_User', readers, who, [])) return undefined;
  if (!permissionLets(schema, '_User', 'get', readers, who)) return undefined;
  const protectedFields = schema.getClassLevelPermissions('_User')?.protectedFields;
  if (protectedFields && Object.keys(protectedFields).some((k) => k.startsWith('userField:'))) return undefined;
  const hidden = config.database.addProtectedFields(schema, '_User', {}, readers, who, {}) ?? [];
  return ANSWER_USER_FIELDS.filter((f) => !hidden.includes(f));
}

interface Sql {
  /** pg-promise: the statements of one text (values formatted in), the rows of each. */
  multi<R>(q: string, v?: unknown[]): Promise<R[][]>;
  any<R>(q: string): Promise<R[]>;
}

interface FilesLike {
  expandFilesInObject(config: unknown, object: unknown): Promise<void>;
}

/**
 * The address every file has before its name (as URI component), or null when the files adapter makes addresses
 * some other way (then each file's address is asked for).
 */
async function filesBase(config: ConfigLike): Promise<string | null> {
  const probes = [
    { __type: 'File' as const, name: 'a.png' },
    { __type: 'File' as const, name: 'b c+d.png' },
  ] as { __type: 'File'; name: string; url?: string }[];
  await (config as unknown as { filesController: FilesLike }).filesController.expandFilesInObject(config, probes);
  const bases = probes.map((f) => {
    const tail = encodeURIComponent(f.name);
    return typeof f.url === 'string' && f.url.endsWith(tail) ? f.url.slice(0, f.url.length - tail.length) : null;
  });
  return bases[0] && bases[0] === bases[1] ? bases[0] : null;
}

async function fromStatement(
  db: Sql,
  config: ConfigLike,
  s: WorkerSearch,
  readers: readonly string[] | null,
  fields: string[],
  tests: UserTests | null,
): Promise<SearchAnswer> {
  const form = await talentFormFor(db, s);
  // The tests need the fields they read; a caller who may not see them gets every row, as the device drops them all.
  const testable = tests && fields.includes('spokenLangs') && (tests.minRating < 1 || fields.includes('workerRating'));
  const { text, values } = answerStatement(s, readers, fields, form, testable ? tests : null);
  const fileAt = fields.map((f, i) => (FILE_FIELDS.includes(f) ? i : -1)).filter((i) => i >= 0);
  // Compiling the statement (jit) and starting parallel workers each take longer than the statement itself. The
  // settings and the statement go as one message, which Postgres runs as one transaction: the settings end with it.
  const settings = `SET LOCAL jit = off; SET LOCAL max_parallel_workers_per_gather = 0;${form === 'set' ? ` SET LOCAL work_mem = '${SET_WORK_MEM}';` : ''}`;
  const [results, base] = await Promise.all([db.multi<Record<string, unknown>>(`${settings} ${text}`, values), fileAt.length ? filesBase(config) : null]);
  const found = results[results.length - 1]!;
  if (base !== null || !fileAt.length) return encodeFound(fields, base, found);
  const rows: AnswerRow[] = found.map((r) => {
    // A user the caller may not read is left out, as Parse leaves out an included record it may not read.
    if (r.u === null) return [r.objectId as string, r.lat as number, r.lng as number, null, null];
    const user = fields.map((f) => (r[f] ?? null) as Cell);
    return [r.objectId as string, r.lat as number, r.lng as number, r.user as string, user];
  });
  // Each file's own address, as Parse gives it.
  const files: { __type: 'File'; name: string; url?: string }[] = [];
  for (const row of rows) for (const i of fileAt) if (typeof row[4]?.[i] === 'string') files.push({ __type: 'File', name: row[4][i] as string });
  await (config as unknown as { filesController: FilesLike }).filesController.expandFilesInObject(config, files);
  let next = 0;
  for (const row of rows) {
    for (const i of fileAt) {
      if (typeof row[4]?.[i] !== 'string') continue;
      const file = files[next++]!;
      row[4][i] = [file.name, file.url ?? ''];
    }
  }
  return packAnswer(fields, rows);
}

/** The answer of rows whose file fields are [name, address]; see `SearchAnswer`. */
export function packAnswer(fields: string[], rows: AnswerRow[]): SearchAnswer {
  const fileAt = fields.map((f, i) => (FILE_FIELDS.includes(f) ? i : -1)).filter((i) => i >= 0);
  let files: string | null | undefined;
  for (const row of rows) {
    for (const i of fileAt) {
      const v = row[4]?.[i] as [string, string] | null | undefined;
      if (!v) continue;
      const tail = encodeURIComponent(v[0]);
      const base = v[1].endsWith(tail) ? v[1].slice(0, v[1].length - tail.length) : null;
      if (files === undefined) files = base;
      if (base === null || base !== files) files = null;
    }
  }
  if (files) {
    for (const row of rows) for (const i of fileAt) if (row[4]?.[i]) row[4][i] = (row[4][i] as [string, string])[0];
  }
  return encodeAnswer(fields, files || null, rows);
}

/**
 * The statement's rows as `SearchAnswer` carries them, in one pass (every file under `files`, or no file field): the
 * same answer as `encodeAnswer` of the rows made from them, without making those rows first.
 */
function encodeFound(fields: string[], files: string | null, found: readonly Record<string, unknown>[]): SearchAnswer {
  const n = fields.length;
  const isText = fields.map((f) => found.every((r) => r.u === null || r[f] === null || r[f] === undefined || typeof r[f] === 'string'));
  // Written out as text as it goes, the same text JSON.stringify makes of the rows, without making them first.
  const json = (v: unknown) => (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : 'null') : JSON.stringify(v ?? null));
  let text = '';
  let rows = '[';
  for (let k = 0; k < found.length; k++) {
    const r = found[k]!;
    const id = r.objectId as string;
    text += id;
    rows += `${k ? ',[' : '['}${id.length},${json(r.lat)},${json(r.lng)},`;
    // A user the caller may not read is left out, as Parse leaves out an included record it may not read.
    if (r.u === null) {
      rows += '-1,null]';
      continue;
    }
    const user = r.user as string;
    text += user;
    rows += `${user.length},[`;
    for (let i = 0; i < n; i++) {
      const v = r[fields[i]!] ?? null;
      if (i) rows += ',';
      if (!isText[i]) rows += json(v);
      else if (v === null) rows += '-1';
      else {
        text += v as string;
        rows += (v as string).length;
      }
    }
    rows += ']]';
  }
  return { userFields: fields, files, texts: isText.flatMap((t, i) => (t ? [i] : [])), rows: `${rows}]`, text };
}

/** The rows as `SearchAnswer` carries them. */
function encodeAnswer(fields: string[], files: string | null, rows: readonly AnswerRow[]): SearchAnswer {
  const isText = fields.map((_, i) => rows.every((r) => r[4] === null || r[4][i] === null || typeof r[4][i] === 'string'));
  const texts: string[] = [];
  const out = rows.map(([id, latitude, longitude, user, values]) => {
    texts.push(id);
    if (user === null || values === null) return [id.length, latitude, longitude, -1, null];
    texts.push(user);
    const cells = values.map((v, i) => {
      if (!isText[i]) return v;
      if (v === null) return -1;
      texts.push(v as string);
      return (v as string).length;
    });
    return [id.length, latitude, longitude, user.length, cells];
  });
  return {
    userFields: fields,
    files,
    texts: isText.flatMap((t, i) => (t ? [i] : [])),
    rows: JSON.stringify(out),
    text: texts.join(''),
  };
}

/** The same search as the plain query, answered by Parse with the caller's rights. */
async function fromPlainQuery(request: Caller & { user?: { getSessionToken?(): string | undefined } | null }, p: SearchParams): Promise<SearchAnswer> {
  const P = ctx.Parse;
  const me = request.user as InstanceType<typeof P.User> | null | undefined;
  const locations = new P.Query('UserLocation');
  locations.withinKilometers('location', new P.GeoPoint(p.latitude, p.longitude), p.km);
  if (me) locations.notEqualTo('user', me);
  locations.limit(p.limit);
  locations.include('user');
  if (p.categories) {
    const talents = new P.Query('Talent');
    talents.containedIn('category', p.categories);
    if (me) talents.notEqualTo('user', me);
    talents.limit(MAX_RESULTS);
    locations.matchesKeyInQuery('user', 'user', talents);
  }
  const options = request.master ? { useMasterKey: true } : me?.getSessionToken() ? { sessionToken: me.getSessionToken()! } : {};
  const records = await locations.find(options);
  const fields = [...ANSWER_USER_FIELDS] as string[];
  const rows = records.map((l: PObject): AnswerRow => {
    const point = l.get('location') as InstanceType<typeof P.GeoPoint>;
    const user = l.get('user') as PObject | undefined;
    const values =
      user && user.isDataAvailable()
        ? fields.map((f): Cell => {
            const v = user.get(f) as unknown;
            if (v === undefined || v === null) return null;
            if (v instanceof P.File) return [v.name(), v.url() ?? ''];
            // Cut as the statement cuts it (see ANSWER_DESCRIPTION_CHARS).
            if (f === 'description' && typeof v === 'string') return [...v].slice(0, ANSWER_DESCRIPTION_CHARS + 1).join('');
            return v as Cell;
          })
        : null;
    return [l.id!, point.latitude, point.longitude, values ? user!.id! : null, values];
  });
  return packAnswer(fields, rows);
}

export async function answerSearch(request: Caller & { params: Record<string, unknown>; config?: ConfigLike }): Promise<SearchAnswer> {
  const p = searchParams(request.params ?? {});
  const config = request.config ?? (Config as { get(appId: string): ConfigLike }).get(ctx.Parse.applicationId!);
  const me = request.user?.id ?? null;
  const s = workerSearch(p, me);
  const db = config.database.adapter._client;
  const access = db ? await searchAccess(request, config, s) : undefined;
  const fields = access && visibleUserFields(config, access.schema, request, access.readers, access.roles);
  if (!db || !access || !fields) return fromPlainQuery(request, p);
  return fromStatement(db as unknown as Sql, config, s, access.readers, fields, p.tests);
}

export function registerSearchFunction(): void {
  ctx.Parse.Cloud.define(SEARCH_FUNCTION, (request) => answerSearch(request as unknown as Parameters<typeof answerSearch>[0]));
}
