// The worker search against the same query answered by Parse alone, for each kind of caller: the plain query as the
// app's earlier versions send it, answered by the server's rewrite (the same records, in the same order, with the
// same included users), and the search function the app calls (the same locations in the same order, with the same
// values of the fields it answers).
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseClient, backend, master, signUp, uid, userPtr } from './helpers.ts';
import { def } from '@lumora/model';
import { ANSWER_USER_FIELDS, answerStatement, recogniseSearch } from '../src/search/statement.ts';

type Json = Record<string, any>;

// An empty stretch of the Southern Ocean, so no other test's records come near.
const B = { latitude: -58, longitude: 150 };
const KM_PER_DEG_LAT = 111.195;
const at = (north: number, east = 0) => ({
  __type: 'GeoPoint',
  latitude: B.latitude + north / KM_PER_DEG_LAT,
  longitude: B.longitude + east / (KM_PER_DEG_LAT * Math.cos((B.latitude * Math.PI) / 180)),
});

/**
 * Who lives where (km north, km east of the search point) with which talents. `private` narrows a record's access
 * list to its owner (`helpers`: to the owner and a role the searcher has) after the backend made it public.
 */
const PEOPLE: Record<string, { talents: { category: string; private?: true }[]; homes: [number, number][]; private?: 'location' | 'user' | 'helpers' }> = {
  me: {
    talents: [{ category: '3' }],
    homes: [
      [0, 0],
      [3, 0],
    ],
  },
  near: { talents: [{ category: '3' }], homes: [[1, 0]] },
  twice: {
    talents: [{ category: '3' }, { category: '7' }],
    homes: [
      [2, 0],
      [3, 2],
    ],
  },
  other: { talents: [{ category: '5' }], homes: [[1.5, 0]] },
  none: { talents: [], homes: [[2.5, 0]] },
  hidden: { talents: [{ category: '3' }], homes: [[0.5, 0]], private: 'location' },
  secret: { talents: [{ category: '3', private: true }, { category: '5' }], homes: [[0.7, 0]] },
  faceless: { talents: [{ category: '3' }], homes: [[5, 0]], private: 'user' },
  team: { talents: [{ category: '3' }], homes: [[5.5, 0]], private: 'helpers' },
  far: { talents: [{ category: '3' }], homes: [[30, 0]] },
};

const names = new Map<string, string>();
const sessions: Record<string, string> = {};
const db = databaseClient();
let role: string;
/** The query as the app's client sends it, per category. */
const sent: Record<string, Json> = {};

/** A POST to the REST API as the given caller; a refusal throws with the backend's code. */
async function post(path: string, body: Json, as: { session?: string; master?: true }): Promise<Json> {
  const b = backend();
  const r = await fetch(`${b.url}/${path}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': b.appId,
      'Content-Type': 'application/json',
      ...(as.master ? { 'X-Parse-Master-Key': b.masterKey } : { 'X-Parse-Javascript-Key': b.jsKey }),
      ...(as.session ? { 'X-Parse-Session-Token': as.session } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = await r.json();
  if (!r.ok) throw Object.assign(new Error(json.error), { code: json.code });
  return json;
}

async function rest(body: Json, as: { session?: string; master?: true }): Promise<Json[]> {
  return (await post('classes/UserLocation', { _method: 'GET', ...body }, as)).results;
}

/** The same query with a condition every record meets, which the rewrite does not take on: Parse's own answer. */
const plain = (q: Json): Json => ({ ...q, where: { ...q.where, objectId: { $exists: true } } });

/** Parse's own answer to the searcher's query as another caller would send it: leaving that caller out, or nobody. */
function plainFor(category: string, caller: 'me' | 'near' | 'master', limit: number): Json {
  const q = JSON.parse(JSON.stringify(plain({ ...sent[category]!, limit })));
  const id = [...names].find(([, n]) => n === caller)?.[0];
  const leaveOut = (where: Json) => {
    if (id) where.user.$ne = { __type: 'Pointer', className: '_User', objectId: id };
    else delete where.user.$ne;
    if (Object.keys(where.user).length === 0) delete where.user;
  };
  if (q.where.user.$select) leaveOut(q.where.user.$select.query.where);
  leaveOut(q.where);
  return q;
}

/** The app's own search module, loaded at run time (it belongs to the app's build, not to the server's). */
const APP_SEARCH = '../../app/src/common/workerSearch.ts';

let client: typeof import('parse').default;
let app: {
  boundingBox(lat: number, lng: number, km: number): [{ latitude: number; longitude: number }, { latitude: number; longitude: number }] | null;
  queryHelpRequest(offer: { category: string; distanceFilter: number; langFilter: string[]; ratingFilter: number; addressGeo: unknown }): Promise<any[]>;
  loadWholeUser(user: unknown): Promise<any>;
  lightRecords(answer: unknown): any[];
};

/** The plain location query the app's earlier versions send for a search by the signed-in user. */
function plainSearchQuery(category: string, km: number): Json {
  const P = client;
  const centre = new P.GeoPoint(B);
  const me = P.User.current()!;
  const locations = new P.Query('UserLocation');
  locations.withinKilometers('location', centre, km);
  const box = app.boundingBox(B.latitude, B.longitude, km)!;
  locations.withinGeoBox('location', new P.GeoPoint(box[0]), new P.GeoPoint(box[1]));
  locations.notEqualTo('user', me);
  locations.limit(1000);
  locations.include('user');
  if (category !== '-1') {
    const talents = new P.Query('Talent');
    talents.containedIn('category', [category]);
    talents.notEqualTo('user', me);
    talents.limit(1000);
    locations.matchesKeyInQuery('user', 'user', talents);
  }
  return JSON.parse(JSON.stringify(locations.toJSON()));
}

/** The search function, as the REST API answers it. */
async function searchFunction(params: Json, as: { session?: string; master?: true }): Promise<Json> {
  return (await post('functions/searchWorkers', params, as)).result;
}

beforeAll(async () => {
  role = `searchHelpers${uid()}`;
  const rater = await signUp();
  for (const [name, person] of Object.entries(PEOPLE)) {
    const signedUp = await signUp({
      firstName: name,
      lastName: `${name}son`,
      spokenLangs: ['it', 'de'],
      city: `${name}ville`,
      zip: '6900',
      description: `About ${name}`,
      sex: 'f',
    });
    const user = { objectId: signedUp.user.id! };
    sessions[name] = signedUp.sessionToken;
    names.set(user.objectId, name);
    for (const t of person.talents) {
      const talent = await master('POST', '/classes/Talent', { user: userPtr(user.objectId), category: t.category, desc: { en: name } });
      if (t.private) await db.query(`UPDATE "Talent" SET "_rperm" = $1 WHERE "objectId" = $2`, [[user.objectId], talent.objectId]);
    }
    for (const [i, [north, east]] of person.homes.entries()) {
      const l = await master('POST', '/classes/UserLocation', { user: userPtr(user.objectId), type: 0, location: at(north, east) });
      names.set(l.objectId, person.homes.length > 1 ? `${name}#${i}` : name);
      const readers = { location: [user.objectId], helpers: [user.objectId, `role:${role}`] }[person.private as string];
      if (readers) await db.query(`UPDATE "UserLocation" SET "_rperm" = $1 WHERE "objectId" = $2`, [readers, l.objectId]);
    }
    // What the backend alone writes. The ratings follow from a moderated rating, as the rating job computes them, so
    // that job (other test files run it while these compare two answers) finds nothing to change.
    const score = name.length;
    await master('POST', '/classes/Rating', {
      user: userPtr(rater.user.id!),
      ratedUser: userPtr(user.objectId),
      type: def.RATING.TYPE.WORKER,
      title: 'Fine',
      desc: 'Fine work',
      moderated: true,
      rating0: score,
      rating1: score,
      rating2: score,
    });
    await db.query(`UPDATE "_User" SET "avatar" = $1, "workerRating" = $2, "globalRating" = $2 WHERE "objectId" = $3`, [
      `avatar_${name}.png`,
      score,
      user.objectId,
    ]);
    if (person.private === 'user') await db.query(`UPDATE "_User" SET "_rperm" = $1 WHERE "objectId" = $2`, [[user.objectId], user.objectId]);
  }
  const meId = [...names].find(([, n]) => n === 'me')![0];
  await master('POST', '/roles', { name: role, ACL: { '*': { read: true } }, users: { __op: 'AddRelation', objects: [userPtr(meId)] } });

  // The app's client, signed in as the searcher, with a store for its session as in the web view.
  const memory = new Map<string, string>();
  globalThis.localStorage ??= {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
    clear: () => memory.clear(),
    key: (i: number) => [...memory.keys()][i] ?? null,
    get length() {
      return memory.size;
    },
  } as Storage;
  const { default: Parse } = await import('parse');
  const b = backend();
  Parse.initialize(b.appId, b.jsKey);
  Parse.serverURL = b.url;
  Parse.User.enableUnsafeCurrentUser();
  await Parse.User.become(sessions.me!);
  client = Parse;
  app = (await import(/* @vite-ignore */ APP_SEARCH)) as typeof app;
  for (const category of ['3', '-1']) sent[category] = plainSearchQuery(category, 10);
}, 60000);

type Caller = 'me' | 'near' | 'master';
const as = (caller: Caller | 'nobody') => (caller === 'master' ? { master: true as const } : caller === 'nobody' ? {} : { session: sessions[caller]! });

const label = (records: Json[]) =>
  records.map((r) => {
    const name = names.get(r.objectId) ?? `?${r.objectId}`;
    // A location whose user the caller may not read comes without it.
    return r.user?.__type === 'Object' ? name : `${name} (no user)`;
  });

describe('the worker search on the server', () => {
  it('is the shape the rewrite takes on', () => {
    expect(recogniseSearch(sent['3']!)).toMatchObject({ limit: 1000, box: expect.any(String), talent: { categories: ['3'] } });
    expect(recogniseSearch(sent['-1']!)).toMatchObject({ limit: 1000, box: expect.any(String), talent: null });
  });

  /** The searcher's category query, changed by `change` (on a copy). */
  const variant = (change: (q: Json) => void) => {
    const q = JSON.parse(JSON.stringify(sent['3']));
    change(q);
    return q;
  };
  const talentWhere = (q: Json) => q.where.user.$select.query.where;

  it.each([
    ['without the box', (q: Json) => delete q.where.location.$within],
    ['without a user condition', (q: Json) => delete q.where.user],
    ['with one category as a plain value', (q: Json) => (talentWhere(q).category = '3')],
    ['with the inner query limited or sorted (Parse ignores both)', (q: Json) => Object.assign(q.where.user.$select.query, { limit: 5, order: 'category' })],
  ])('is taken on %s', (_, change) => {
    expect(recogniseSearch(variant(change))).not.toBeNull();
  });

  it.each([
    ['sorted', (q: Json) => (q.order = 'createdAt')],
    ['skipping', (q: Json) => (q.skip = 10)],
    ['counting', (q: Json) => (q.count = 1)],
    ['with another condition', (q: Json) => (q.where.type = 0)],
    ['with another location operator', (q: Json) => (q.where.location.$geoWithin = { $centerSphere: [[0, 0], 1] })],
    ['without a radius', (q: Json) => delete q.where.location.$maxDistance],
    ['from a point off the globe', (q: Json) => (q.where.location.$nearSphere.latitude = 95)],
    ['excluding a user given as text', (q: Json) => (q.where.user.$ne = 'abc')],
    ['selecting from another class', (q: Json) => (q.where.user.$select.query.className = 'Rating')],
    ['selecting another key', (q: Json) => (q.where.user.$select.key = 'ratedUser')],
    ['with an empty category list (a missing category to Parse)', (q: Json) => (talentWhere(q).category = { $in: [] })],
    ['with a category that is not a text', (q: Json) => (talentWhere(q).category = { $in: [3] })],
    ['with another talent condition', (q: Json) => (talentWhere(q).desc = { $exists: true })],
  ])('is left to Parse when %s', (_, change) => {
    expect(recogniseSearch(variant(change))).toBeNull();
  });

  // The searcher's query (it leaves out the searcher's own two locations, both in reach) sent by three callers.
  const CASES: [string, string, Caller, number, string[]][] = [
    ['a category, for the searcher', '3', 'me', 1000, ['near', 'twice#0', 'twice#1', 'faceless (no user)', 'team']],
    ['a category, for a user outside the role', '3', 'near', 1000, ['near', 'twice#0', 'twice#1', 'faceless (no user)']],
    ['a category, with the master key', '3', 'master', 1000, ['hidden', 'secret', 'near', 'twice#0', 'twice#1', 'faceless', 'team']],
    ['any category, for the searcher', '-1', 'me', 1000, ['secret', 'near', 'other', 'twice#0', 'none', 'twice#1', 'faceless (no user)', 'team']],
    // Nearer records the caller may not read (a location, a talent) or that the query leaves out must not take places.
    ['the nearest two of a category', '3', 'me', 2, ['near', 'twice#0']],
    ['the nearest three of any category', '-1', 'me', 3, ['secret', 'near', 'other']],
  ];

  it.each(CASES)('%s: the same records in the same order as Parse alone', async (_, category, caller, limit, expected) => {
    const query = { ...sent[category]!, limit };
    const [rewritten, alone] = await Promise.all([rest(query, as(caller)), rest(plain(query), as(caller))]);
    expect(rewritten).toEqual(alone);
    expect(label(rewritten)).toEqual(expected);
  });
});

/** What both answers say of a location: its id, point, user id, and the user's answered fields that have a value. */
type Found = [string, number, number, string | null, Json | null];

function foundOfPlain(r: Json, fields: readonly string[]): Found {
  const u = r.user;
  const values =
    u?.__type === 'Object'
      ? Object.fromEntries(fields.filter((f) => u[f] !== undefined && u[f] !== null).map((f) => [f, u[f].__type === 'File' ? [u[f].name, u[f].url] : u[f]]))
      : null;
  return [r.objectId, r.location.latitude, r.location.longitude, u?.objectId ?? null, values];
}

/** The answer as the app reads it, each file field as [name, address]. */
function foundOfAnswer(answer: Json): Found[] {
  const fields: string[] = answer.userFields;
  return app.lightRecords(answer).map((l: any): Found => {
    const user = l.get('user');
    const point = l.get('location');
    const value = (v: any) => (v instanceof client.File ? [v.name(), v.url()] : v);
    const values = user ? Object.fromEntries(fields.map((f) => [f, value(user.get(f))]).filter(([, v]) => v !== undefined)) : null;
    return [l.id, point.latitude, point.longitude, user?.id ?? null, values];
  });
}

const labelFound = (found: Found[]) => found.map(([id, , , , user]) => (user ? names.get(id) : `${names.get(id)} (no user)`));

const SHOWN = [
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
];

describe('the search function', () => {
  const params = (category: string, limit: number) => ({ ...B, km: 10, categories: category === '-1' ? null : [category], limit });

  const CASES: [string, string, Caller, number, string[]][] = [
    ['a category, for the searcher', '3', 'me', 1000, ['near', 'twice#0', 'twice#1', 'faceless (no user)', 'team']],
    ['a category, for a user outside the role', '3', 'near', 1000, ['me#0', 'twice#0', 'me#1', 'twice#1', 'faceless (no user)']],
    ['a category, with the master key', '3', 'master', 1000, ['me#0', 'hidden', 'secret', 'near', 'twice#0', 'me#1', 'twice#1', 'faceless', 'team']],
    ['any category, for the searcher', '-1', 'me', 1000, ['secret', 'near', 'other', 'twice#0', 'none', 'twice#1', 'faceless (no user)', 'team']],
    ['the nearest two of a category', '3', 'me', 2, ['near', 'twice#0']],
    ['the nearest three of any category', '-1', 'me', 3, ['secret', 'near', 'other']],
  ];

  it.each(CASES)('%s: the same locations, users and shown fields as the plain query', async (_, category, caller, limit, expected) => {
    // The plain query leaves out the caller, as the function does (the master key has no caller).
    const query = plainFor(category, caller, limit);
    const [answer, alone] = await Promise.all([searchFunction(params(category, limit), as(caller)), rest(query, as(caller))]);
    expect(answer.userFields).toEqual(SHOWN);
    const found = foundOfAnswer(answer);
    expect(found).toEqual(alone.map((r) => foundOfPlain(r, SHOWN)));
    expect(labelFound(found)).toEqual(expected);
    // Nothing but the shown fields: no protected or other field travels.
    expect(JSON.parse(answer.rows).every((row: any) => row[4] === null || row[4].length === SHOWN.length)).toBe(true);
  });

  it.each([
    ['one of the languages spoken', '-1', ['fr', 'it'], 0],
    ['no language spoken', '3', ['fr'], 0],
    ['a minimum rating (the users rated below it left out)', '-1', ['de'], 5],
    ['a minimum rating within a category', '3', ['it'], 5],
  ])("with the device's tests, %s: only the rows the device keeps, in the same order", async (_, category, langs, minRating) => {
    const query = plainFor(category, 'me', 1000);
    const [answer, alone] = await Promise.all([searchFunction({ ...params(category, 1000), langs, minRating }, as('me')), rest(query, as('me'))]);
    const keeps = (r: Json) =>
      r.user?.__type === 'Object' &&
      (r.user.spokenLangs ?? []).some((l: string) => langs.includes(l)) &&
      (minRating < 1 || typeof r.user.workerRating !== 'number' || r.user.workerRating >= minRating);
    const kept = alone.filter(keeps).map((r) => foundOfPlain(r, SHOWN));
    expect(foundOfAnswer(answer)).toEqual(kept);
    if (langs.includes('fr') && langs.length === 1) expect(kept).toEqual([]);
    else expect(kept.length).toBeGreaterThan(0);
  });

  it('refuses an anonymous caller as the plain query does', async () => {
    const plainError = await rest(plain(sent['-1']!), {}).catch((e) => e);
    const error = await searchFunction(params('-1', 1000), {}).catch((e) => e);
    expect(plainError).toBeInstanceOf(Error);
    expect([error.code, error.message]).toEqual([plainError.code, plainError.message]);
  });

  it.each([
    ['no point', { km: 10 }],
    ['a latitude off the globe', { ...B, latitude: 91, km: 10 }],
    ['a radius as text', { ...B, km: '10' }],
    ['a negative radius', { ...B, km: -1 }],
    ['an empty category list', { ...B, km: 10, categories: [] }],
    ['a category that is not a text', { ...B, km: 10, categories: [3] }],
    ['a limit above 1000', { ...B, km: 10, limit: 1001 }],
    ['a limit with a fraction', { ...B, km: 10, limit: 2.5 }],
    ['languages that are not texts', { ...B, km: 10, langs: [1] }],
    ['a minimum rating above 10', { ...B, km: 10, langs: ['it'], minRating: 11 }],
  ])('refuses %s with a clear message', async (_, bad) => {
    const error = await searchFunction(bad, as('me')).catch((e) => e);
    expect(error.code).toBe(client.Error.VALIDATION_ERROR);
    expect(error.message).toMatch(/latitude|longitude|km|categories|limit|langs|minRating/);
  });
});

describe('the two forms of the talent test', () => {
  /** The caller's access group as the backend makes it: everyone, the caller's roles, the caller. */
  const readers = (caller: Caller) => {
    if (caller === 'master') return null;
    const id = [...names].find(([, n]) => n === caller)![0];
    return caller === 'me' ? ['*', `role:${role}`, id] : ['*', id];
  };

  const CASES: [string, string[], Caller, number, string[]][] = [
    ['a category, for the searcher', ['3'], 'me', 1000, ['near', 'twice#0', 'twice#1', 'faceless (no user)', 'team']],
    ['a category, for a user outside the role', ['3'], 'near', 1000, ['me#0', 'twice#0', 'me#1', 'twice#1', 'faceless (no user)']],
    ['a category, with the master key', ['3'], 'master', 1000, ['me#0', 'hidden', 'secret', 'near', 'twice#0', 'me#1', 'twice#1', 'faceless', 'team']],
    // The secret talent of 3 is not the searcher's to read, its owner's talent of 5 is.
    ['two categories', ['3', '5'], 'me', 1000, ['secret', 'near', 'other', 'twice#0', 'twice#1', 'faceless (no user)', 'team']],
    ['the nearest two of a category', ['3'], 'me', 2, ['near', 'twice#0']],
    ['a category no one has', ['nobody'], 'me', 1000, []],
  ];

  it.each(CASES)('%s: the same rows either way', async (_, categories, caller, limit, expected) => {
    const me = caller === 'master' ? null : [...names].find(([, n]) => n === caller)![0];
    const search = { ...B, metres: 10_000, box: null, notUser: me, talent: { categories, notUser: me }, limit };
    const [lookup, set] = await Promise.all(
      (['lookup', 'set'] as const).map(async (form) => {
        const { text, values } = answerStatement(search, readers(caller), ANSWER_USER_FIELDS, form);
        return (await db.query(text, values)).rows;
      }),
    );
    expect(set).toEqual(lookup);
    expect(lookup.map((r) => (r.u === null ? `${names.get(r.objectId)} (no user)` : names.get(r.objectId)))).toEqual(expected);
  });
});

describe("the app's search", () => {
  it('builds records with the shown fields of each user; the chosen user is loaded whole', async () => {
    const found = await app.queryHelpRequest({ category: '3', distanceFilter: 10, langFilter: ['de'], ratingFilter: 0, addressGeo: new client.GeoPoint(B) });
    // The faceless user's location comes without a readable user, which the language test drops.
    expect(found.map((l) => names.get(l.id))).toEqual(['near', 'twice#0', 'twice#1', 'team']);
    const near = found[0].get('user');
    expect(near.className).toBe('_User');
    const shownOf = (u: any) => Object.fromEntries(SHOWN.map((f) => [f, u.get(f) instanceof client.File ? u.get(f).url() : u.get(f)]));
    const light = shownOf(near);
    expect([light.firstName, light.city, light.spokenLangs, light.description]).toEqual(['near', 'nearville', ['it', 'de'], 'About near']);
    expect(light.avatar).toMatch(/avatar_near\.png$/);
    expect(found[0].get('location')).toMatchObject({ latitude: at(1).latitude, longitude: at(1).longitude });
    // Only the shown fields: the rest comes with the whole record.
    expect(near.get('sex')).toBeUndefined();
    const whole = await app.loadWholeUser(near);
    expect(whole).toBeInstanceOf(client.User);
    expect([whole.id, whole.get('sex'), whole.createdAt instanceof Date]).toEqual([near.id, 'f', true]);
    // The light record held the whole record's values of the shown fields (ratings included, whatever they are now).
    expect(light).toEqual(shownOf(whole));
    const byId = await app.loadWholeUser(near.id);
    expect([byId.id, byId.get('sex')]).toEqual([near.id, 'f']);
  });
});

describe("the search function's descriptions", () => {
  // Far from the other searches of this file.
  const C = { latitude: -59.5, longitude: 140 };
  const LONG = `${'👷 Zoë builds walls. '.repeat(12)}The end.`;
  const SHORT = 'x'.repeat(100);

  it('come cut to 100 characters and one more when longer, whole when not', async () => {
    const ids: Record<string, string> = {};
    for (const [name, description, north] of [
      ['long', LONG, 0.001],
      ['short', SHORT, 0.002],
    ] as const) {
      const u = await signUp({ firstName: name, spokenLangs: ['it'], description });
      ids[name] = u.user.id!;
      await master('POST', '/classes/UserLocation', {
        user: userPtr(u.user.id!),
        type: 0,
        location: { __type: 'GeoPoint', latitude: C.latitude + north, longitude: C.longitude },
      });
    }
    const answer = await searchFunction({ ...C, km: 1, categories: null }, as('me'));
    const byUser = new Map(foundOfAnswer(answer).map(([, , , user, values]) => [user, values?.description]));
    expect(byUser.get(ids.long)).toBe([...LONG].slice(0, 101).join(''));
    expect(byUser.get(ids.short)).toBe(SHORT);
  });
});
