// The database goes away under a running backend and comes back: calls answer a plain "unavailable" error (never
// "not found", never driver text, host or port), the health address says so, and service resumes without a restart.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { backend } from './helpers.ts';
import { startSwitchedBackend, type SwitchedBackend } from './outage.ts';
import { offerFields } from './world.ts';

const A = def.JOB_ACTION.ACTION;
const CONNECTION_FAILED = 100;
// What no answer may carry: the driver's words, an address, a port, or a claim that a record is missing.
const LEAK = /not found|ECONN|refused|terminated|postgres|pg_|\b\d{1,3}(\.\d{1,3}){3}\b|:\d{2,5}\b|5432|socket|timeout/i;

let sw: SwitchedBackend;

interface Reply {
  status: number;
  body: any;
}

/** A REST request as the app sends it (JavaScript key, the user's session), or as an operator (master key). */
async function rest(method: string, path: string, body?: unknown, session?: string | typeof MASTER): Promise<Reply> {
  const b = sw.backend.info;
  const headers: Record<string, string> = { 'X-Parse-Application-Id': b.appId, 'Content-Type': 'application/json' };
  if (session === MASTER) headers['X-Parse-Master-Key'] = b.masterKey;
  else headers['X-Parse-Javascript-Key'] = b.jsKey;
  if (typeof session === 'string') headers['X-Parse-Session-Token'] = session;
  const r = await fetch(`${b.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: kept as text, so the test shows it
  }
  return { status: r.status, body: parsed };
}
const MASTER = Symbol('master key');

async function ok(method: string, path: string, body?: unknown, session?: string): Promise<any> {
  const r = await rest(method, path, body, session);
  if (r.status >= 300) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

const fn = (name: string, params: unknown, session: string) => rest('POST', `/functions/${name}`, params, session);

async function person(name: string): Promise<{ id: string; session: string; email: string }> {
  const email = `${name}${Math.random().toString(36).slice(2)}@example.test`;
  const u = await ok('POST', '/users', { username: email, email, password: 'pw-outage', firstName: name });
  return { id: u.objectId, session: u.sessionToken, email };
}

const userPtr = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
const q = (where: unknown) => encodeURIComponent(JSON.stringify(where));
const iso = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

let world: {
  poster: { id: string; session: string };
  worker: { id: string; session: string };
  other: { id: string; session: string };
  offer: string;
  answer: string;
  friendRequest: string;
  note: string;
  completed: string;
  talent: string;
  location: string;
  installation: string;
  email: string;
};

beforeAll(async () => {
  // The cluster of the shared test backend, reached as its administrator.
  const admin = new URL(backend().databaseURI);
  admin.pathname = '/postgres';
  sw = await startSwitchedBackend(admin.toString());
  const [poster, worker, other] = await Promise.all([person('Poster'), person('Worker'), person('Other')]);
  const fields = {
    ...offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [worker.id, other.id] }),
    date: iso(new Date(Date.now() + 3 * 86400_000)),
  };
  const offer = (await ok('POST', '/functions/submitJobOffer', fields, poster.session)).result.objectId;
  const answer = (await ok('POST', '/functions/submitJobAction', { jobOfferId: offer, action: A.ACCEPT }, worker.session)).result.objectId;
  const friendRequest = (await ok('POST', '/classes/FriendRequest', { recipient: userPtr(worker.id), message: 'Hi' }, poster.session)).objectId;
  const notes = await ok(
    'GET',
    `/classes/Notify?where=${encodeURIComponent(JSON.stringify({ type: def.NOTIFY.TYPE.HELP_REQUEST }))}`,
    undefined,
    worker.session,
  );
  const done = (await ok('POST', '/functions/submitJobOffer', { ...fields, destUserIds: [worker.id] }, poster.session)).result.objectId;
  const doneAnswer = (await ok('POST', '/functions/submitJobAction', { jobOfferId: done, action: A.ACCEPT }, worker.session)).result.objectId;
  await ok('POST', '/functions/executeJobAction', { jobActionId: doneAnswer }, poster.session);
  const b = sw.backend.info;
  await fetch(`${b.url}/classes/JobOffer/${done}`, {
    method: 'PUT',
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: def.JOB_OFFER.STATUS.COMPLETED }),
  });
  const talent = (await ok('POST', '/classes/Talent', { category: '7', desc: { en: 'Painter' } }, worker.session)).objectId;
  const location = (await ok('POST', '/classes/UserLocation', { type: 0, location: { __type: 'GeoPoint', latitude: 46, longitude: 8 } }, worker.session))
    .objectId;
  const installation = (await ok('POST', '/installations', { deviceType: 'android', installationId: crypto.randomUUID(), pushType: 'gcm' }, worker.session))
    .objectId;
  world = {
    poster,
    worker,
    other,
    offer,
    answer,
    friendRequest,
    note: notes.results[0].objectId,
    completed: done,
    talent,
    location,
    installation,
    email: worker.email,
  };
}, 120000);

afterAll(async () => {
  await sw?.stop();
});

type W = typeof world;
const CALLS: [string, (w: W) => Promise<Reply>][] = [
  ['submitJobAction', (w) => fn('submitJobAction', { jobOfferId: w.offer, action: A.ACCEPT }, w.other.session)],
  ['executeJobAction', (w) => fn('executeJobAction', { jobActionId: w.answer }, w.poster.session)],
  ['resignJob by the worker', (w) => fn('resignJob', { jobActionId: w.answer }, w.worker.session)],
  ['resignJob by the poster', (w) => fn('resignJob', { jobOfferId: w.offer }, w.poster.session)],
  ['markAsSeen', (w) => fn('markAsSeen', { notificationId: w.note }, w.worker.session)],
  ['acceptFriendRequest', (w) => fn('acceptFriendRequest', { friendRequestId: w.friendRequest }, w.worker.session)],
  [
    'submitRating',
    (w) =>
      fn(
        'submitRating',
        {
          type: def.RATING.TYPE.EMPLOYER,
          jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: w.completed },
          ratedUser: userPtr(w.poster.id),
          rating0: 9,
          rating1: 9,
          rating2: 9,
          title: 'Kind',
          desc: 'Paid on time',
        },
        w.worker.session,
      ),
  ],
  ['a chat message', (w) => rest('POST', '/classes/Message', { recipient: userPtr(w.poster.id), message: 'Hello' }, w.worker.session)],
  ['a friend request', (w) => rest('POST', '/classes/FriendRequest', { recipient: userPtr(w.other.id), message: 'Hi' }, w.worker.session)],
  ['the notification poll', (w) => rest('GET', '/classes/Notify?order=-createdAt', undefined, w.worker.session)],
  // Every other REST route the app or an operator uses.
  ['reading an offer', (w) => rest('GET', `/classes/JobOffer/${w.offer}`, undefined, w.worker.session)],
  ['a query sent as POST', (w) => rest('POST', '/classes/JobOffer', { _method: 'GET', where: { status: 0 }, limit: 10 }, w.worker.session)],
  [
    'the own applications',
    (w) => rest('GET', `/classes/JobAction?include=jobOffer.user&where=${q({ user: userPtr(w.worker.id) })}`, undefined, w.worker.session),
  ],
  ['the chat threads', (w) => rest('GET', '/classes/MsgThread', undefined, w.worker.session)],
  ['the promotions', (w) => rest('GET', '/classes/PromoPartner?limit=5', undefined, w.worker.session)],
  [
    'a worker search',
    (w) =>
      rest(
        'GET',
        `/classes/UserLocation?where=${q({ location: { $nearSphere: { __type: 'GeoPoint', latitude: 46, longitude: 8 } } })}`,
        undefined,
        w.poster.session,
      ),
  ],
  ['searchWorkers', (w) => fn('searchWorkers', { latitude: 46, longitude: 8, km: 10, category: '7' }, w.poster.session)],
  ['the people search', (w) => rest('GET', `/users?where=${q({ canonicalFirstName: 'worker' })}`, undefined, w.poster.session)],
  ['the own user', (w) => rest('GET', '/users/me', undefined, w.worker.session)],
  ['a profile save', (w) => rest('PUT', `/users/${w.worker.id}`, { description: 'Painter' }, w.worker.session)],
  ['a sign-up', () => rest('POST', '/users', { username: 'new-outage@example.test', email: 'new-outage@example.test', password: 'pw-outage' })],
  ['a log-in', (w) => rest('POST', '/login', { username: w.email, password: 'pw-outage' })],
  ['a log-out', (w) => rest('POST', '/logout', {}, w.other.session)],
  ['a new talent', (w) => rest('POST', '/classes/Talent', { category: '3', desc: { en: 'Cook' } }, w.worker.session)],
  ['a talent changed', (w) => rest('PUT', `/classes/Talent/${w.talent}`, { desc: { en: 'Painter and decorator' } }, w.worker.session)],
  ['a talent deleted', (w) => rest('DELETE', `/classes/Talent/${w.talent}`, undefined, w.worker.session)],
  [
    'a location moved',
    (w) => rest('PUT', `/classes/UserLocation/${w.location}`, { location: { __type: 'GeoPoint', latitude: 46.1, longitude: 8 } }, w.worker.session),
  ],
  ['a friend request withdrawn', (w) => rest('DELETE', `/classes/FriendRequest/${w.friendRequest}`, undefined, w.poster.session)],
  ['a device linked', (w) => rest('PUT', `/installations/${w.installation}`, { channels: ['Lumora'] }, w.worker.session)],
  ['a batch of queries', (w) => rest('POST', '/batch', { requests: [{ method: 'GET', path: '/parse/classes/Talent' }] }, w.worker.session)],
  [
    'a batch of writes',
    (w) =>
      rest(
        'POST',
        '/batch',
        { requests: [1, 2].map((i) => ({ method: 'PUT', path: `/parse/classes/Talent/${w.talent}`, body: { desc: { en: `Painter ${i}` } } })) },
        w.worker.session,
      ),
  ],
  ['the server settings', (w) => rest('GET', '/config', undefined, w.worker.session)],
  ["an operator's update of an offer", (w) => rest('PUT', `/classes/JobOffer/${w.offer}`, { title: 'Paint two doors' }, MASTER)],
  ["an operator's moderation of a rating", () => rest('PUT', '/classes/Rating/noSuchRating', { moderated: true }, MASTER)],
  ["an operator's query", () => rest('GET', '/classes/JobOffer?limit=5', undefined, MASTER)],
  ["an operator's count", () => rest('GET', '/classes/JobOffer?count=1&limit=0', undefined, MASTER)],
  ['a scheduled job started by hand', () => rest('POST', '/jobs/recomputeRating', {}, MASTER)],
  ["a job's status", () => rest('GET', '/classes/_JobStatus?limit=1', undefined, MASTER)],
  ['the schema', () => rest('GET', '/schemas/JobOffer', undefined, MASTER)],
];

describe('while the database is away', () => {
  test('every call answers the plain unavailable error, the health address says so, and all is back within a second', async () => {
    const health = () => fetch(`${sw.backend.info.url}/health`).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });

    await sw.db.down();
    try {
      // All of them first, so that a failure names every route that answers otherwise.
      const seen: [string, Reply][] = [];
      for (const [name, run] of CALLS) seen.push([name, await run(world)]);
      const unavailable = { status: 503, body: { code: CONNECTION_FAILED, error: 'The service is unavailable right now. Please try again in a moment.' } };
      expect(seen).toEqual(CALLS.map(([name]) => [name, unavailable]));
      const h = await health();
      expect(h.status).toBe(503);
      expect(h.body.status).not.toBe('ok');
      expect(Object.values(h.body).join(' ')).not.toMatch(LEAK);
    } finally {
      await sw.db.up();
    }

    // No restart: within a second of the database's return the health address and the calls work again.
    const back = Date.now();
    let healthy = false;
    while (!healthy && Date.now() - back < 1000) {
      healthy = (await health()).status === 200;
      if (!healthy) await new Promise((r) => setTimeout(r, 50));
    }
    expect(healthy, 'healthy within a second').toBe(true);
    const r = await fn('markAsSeen', { notificationId: world.note }, world.worker.session);
    expect(Date.now() - back).toBeLessThan(1000);
    expect(r).toEqual({ status: 200, body: { result: { seen: true } } });
    const answered = await fn('submitJobAction', { jobOfferId: world.offer, action: A.ACCEPT }, world.other.session);
    expect(answered.status).toBe(200);
  });
});

describe('a load of help requests while the database goes away twice', () => {
  test('no call leaves part of its writes behind, and retrying each failed step completes every story', async () => {
    const b = sw.backend.info;
    const masterGet = async (path: string) => {
      const r = await fetch(`${b.url}${path}`, { headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey } });
      return ((await r.json()) as { results: any[] }).results;
    };
    const list = (className: string, where: unknown) => masterGet(`/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}&limit=1000`);
    const pairs = await Promise.all(Array.from({ length: 10 }, async () => ({ poster: await person('Poster'), worker: await person('Worker') })));
    let failures = 0;
    let outagesOver = false;

    /** Runs a step until it is done; a refusal that says it was done already (its commit outlived the connection) counts. */
    async function step(name: string, params: unknown, session: string, doneAlready: RegExp): Promise<any> {
      for (let i = 0; i < 200; i++) {
        const r = await fn(name, params, session);
        if (r.status === 200) return r.body.result;
        if (r.body?.code === CONNECTION_FAILED || r.body?.code === 1) {
          failures++;
          expect(r.body.error).not.toMatch(LEAK);
          await new Promise((res) => setTimeout(res, 100));
          continue;
        }
        if (doneAlready.test(r.body?.error ?? '')) return null;
        throw new Error(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
      }
      throw new Error(`${name} never went through`);
    }

    const offers: string[] = [];
    async function story(pair: (typeof pairs)[number]): Promise<void> {
      for (let round = 0; round < 3 || !outagesOver; round++) {
        const fields = {
          ...offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [pair.worker.id] }),
          date: iso(new Date(Date.now() + 3 * 86400_000)),
        };
        const offer = (await step('submitJobOffer', fields, pair.poster.session, /$^/)).objectId as string;
        offers.push(offer);
        let answer = (await step('submitJobAction', { jobOfferId: offer, action: A.ACCEPT }, pair.worker.session, /already answered/))?.objectId as
          string | undefined;
        answer ??= (await list('JobAction', { jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offer } }))[0].objectId;
        await step('executeJobAction', { jobActionId: answer }, pair.poster.session, /already been accepted/);
      }
    }

    const running = Promise.all(pairs.map(story));
    const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
    for (let k = 0; k < 2; k++) {
      await pause(400);
      await sw.db.down();
      await pause(1500);
      await sw.db.up();
    }
    outagesOver = true;
    await running;
    expect(failures, 'the outages met calls under way').toBeGreaterThan(0);

    // Whatever failed, every record is whole: each offer with its notification, each answer counted and announced,
    // each accepted offer with exactly its one assigned answer and one win; and every story ended accepted.
    const posters = pairs.map((p) => userPtr(p.poster.id));
    const all = await list('JobOffer', { user: { $in: posters } });
    const N = def.NOTIFY.TYPE;
    const notes = await list('Notify', { user: { $in: pairs.flatMap((p) => [userPtr(p.poster.id), userPtr(p.worker.id)]) } });
    const answers = await list('JobAction', { user: { $in: pairs.map((p) => userPtr(p.worker.id)) } });
    const about = (offer: string, type: number) => notes.filter((n) => n.jobOffer?.objectId === offer && n.type === type);
    for (const o of all) {
      const its = answers.filter((a) => a.jobOffer.objectId === o.objectId);
      const whole = {
        requests: about(o.objectId, N.HELP_REQUEST).length,
        applications: o.applications,
        answers: its.length,
        announced: about(o.objectId, N.JOB_ACTION).length,
        assigned: its.filter((a) => a.assigned).length,
        wins: about(o.objectId, N.JOB_WIN).length,
      };
      const accepted = o.status === def.JOB_OFFER.STATUS.ACCEPTED ? 1 : 0;
      expect(whole, o.objectId).toEqual({
        requests: 1,
        applications: its.length,
        answers: its.length,
        announced: its.length,
        assigned: accepted,
        wins: accepted,
      });
    }
    for (const id of offers) expect(all.find((o) => o.objectId === id)?.status, id).toBe(def.JOB_OFFER.STATUS.ACCEPTED);
  }, 120000);
});
