// The worker search as the app sends it, answered by the server's rewrite, against the same query answered by Parse
// alone: the same records, in the same order, with the same included users, for each kind of caller.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, master, signUp, uid, userPtr } from './helpers.ts';
import { recogniseSearch } from '../src/search/statement.ts';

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
  me: { talents: [{ category: '3' }], homes: [[0, 0], [3, 0]] },
  near: { talents: [{ category: '3' }], homes: [[1, 0]] },
  twice: { talents: [{ category: '3' }, { category: '7' }], homes: [[2, 0], [3, 2]] },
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
let db: pg.Client;
let role: string;
/** The query as the app's client sends it, per category. */
const sent: Record<string, Json> = {};

async function rest(body: Json, as: { session?: string; master?: true }): Promise<Json[]> {
  const b = backend();
  const r = await fetch(`${b.url}/classes/UserLocation`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': b.appId,
      'Content-Type': 'application/json',
      ...(as.master ? { 'X-Parse-Master-Key': b.masterKey } : { 'X-Parse-Javascript-Key': b.jsKey, 'X-Parse-Session-Token': as.session! }),
    },
    body: JSON.stringify({ _method: 'GET', ...body }),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(JSON.stringify(json));
  return json.results;
}

/** The same query with a condition every record meets, which the rewrite does not take on: Parse's own answer. */
const plain = (q: Json): Json => ({ ...q, where: { ...q.where, objectId: { $exists: true } } });

/** The app's own search module, loaded at run time (it belongs to the app's build, not to the server's). */
const APP_SEARCH = '../../app/src/common/workerSearch.ts';

beforeAll(async () => {
  db = new pg.Client({ connectionString: backend().databaseURI });
  await db.connect();
  role = `searchHelpers${uid()}`;
  for (const [name, person] of Object.entries(PEOPLE)) {
    const signedUp = await signUp({ firstName: name, spokenLangs: ['it'] });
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
  const controller = Parse.CoreManager.getQueryController();
  Parse.CoreManager.setQueryController({
    ...controller,
    find(className: string, params: Parameters<typeof controller.find>[1], options: unknown) {
      if (className === 'UserLocation') sent.last = params;
      return controller.find(className, params, options as never);
    },
  });
  const app = (await import(/* @vite-ignore */ APP_SEARCH)) as {
    queryHelpRequest(offer: { category: string; distanceFilter: number; langFilter: string[]; ratingFilter: number; addressGeo: unknown }): Promise<unknown[]>;
  };
  for (const category of ['3', '-1']) {
    await app.queryHelpRequest({ category, distanceFilter: 10, langFilter: ['it'], ratingFilter: 0, addressGeo: new Parse.GeoPoint(B) });
    sent[category] = JSON.parse(JSON.stringify(sent.last));
  }
}, 60000);

afterAll(async () => {
  await db.end();
});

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
  const CASES: [string, string, 'me' | 'near' | 'master', number, string[]][] = [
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
    const as = caller === 'master' ? { master: true as const } : { session: sessions[caller]! };
    const [rewritten, alone] = await Promise.all([rest(query, as), rest(plain(query), as)]);
    expect(rewritten).toEqual(alone);
    expect(label(rewritten)).toEqual(expected);
  });
});

