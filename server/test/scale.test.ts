// Three backend processes on one PostgreSQL, one Redis and one object store, behind a round-robin balancer. Fifty
// users run the help-request life cycle through it while one process is killed and started again; afterwards every
// acknowledged step is there once, nothing is half-made, every file is served by every process, each scheduled job
// ran once per interval, and a logout through one process holds at once on the others.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { backendInfo, startBackendProcess, type BackendProcess } from '../../scripts/lib/backend.ts';
import { groupSettings, sharedServices, type SharedServices } from '../../scripts/lib/services.ts';
import { ORPHAN_MESSAGE } from '../src/jobs/scheduler.ts';

const USERS = 50;
const RECIPIENTS = 3;
// 1.2 s: short enough for several runs of each job while the life cycles go on.
const JOB_MINUTES = 0.02;
const JOB_MS = JOB_MINUTES * 60_000;
const S = def.JOB_OFFER.STATUS;
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;

let services: SharedServices;
let env: Record<string, string>;
const backends: BackendProcess[] = [];
let balancer: http.Server;
let publicUrl: string;
let db: pg.Client;

/** Sends each request to the next process; one that refuses the connection is skipped, as a balancer's check does. */
function roundRobin(ports: () => number[]): http.Server {
  let next = 0;
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const targets = ports();
      const tryFrom = (attempt: number) => {
        const port = targets[next++ % targets.length]!;
        const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
        const headers = { ...req.headers, 'x-forwarded-for': forwarded };
        const out = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        out.on('error', (e) => {
          // Never reached a process: safe to send elsewhere. Anything else may have been half done: the caller decides.
          if ((e as NodeJS.ErrnoException).code === 'ECONNREFUSED' && attempt < targets.length) tryFrom(attempt + 1);
          else if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        });
        out.end(body);
      };
      tryFrom(1);
    });
  });
}

beforeAll(async () => {
  services = await sharedServices();
  balancer = roundRobin(() => backends.map((b) => b.port));
  await new Promise<void>((r) => balancer.listen(0, '127.0.0.1', r));
  publicUrl = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}/parse`;
  env = {
    ...(await groupSettings(services, publicUrl, 2)),
    // Behind the balancer: each phone is limited by its own address, which the balancer passes on.
    TRUST_PROXY: 'loopback',
    JOB_DONE_AFTER_HOURS: '0',
    RECOMPUTE_RATING_EVERY_MINUTES: String(JOB_MINUTES),
    NOTIFY_JOB_LOSERS_EVERY_MINUTES: String(JOB_MINUTES),
    SEND_RATING_REMINDERS_EVERY_MINUTES: String(JOB_MINUTES),
  };
  backends.push(await startBackendProcess(env));
  backends.push(...(await Promise.all([startBackendProcess(env), startBackendProcess(env)])));
  db = new pg.Client({ connectionString: env.DATABASE_URI });
  await db.connect();
}, 120_000);

afterAll(async () => {
  await db?.end();
  await Promise.all(backends.map((b) => b.stop()));
  await new Promise((r) => balancer?.close(r));
  await services?.stop();
});

const keys = () => backendInfo(publicUrl, 0, env, env.PARSE_MASTER_KEY!, env.DATABASE_URI!);

type Answer = { ok: true; json: any } | { ok: false; unacknowledged: true } | { ok: false; unacknowledged: false; code: number; message: string };
let unacknowledged = 0;

/** A REST call through the balancer (or straight to `base`), as a phone makes it. */
async function rest(method: string, path: string, o: { token?: string; body?: unknown; type?: string; base?: string; from?: number } = {}): Promise<Answer> {
  const k = keys();
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': k.appId,
    'X-Parse-Javascript-Key': k.jsKey,
    'Content-Type': o.type ?? 'application/json',
  };
  // Each phone's own address (a loopback one: no traffic goes there, it only names the client).
  headers['X-Forwarded-For'] = `127.1.0.${(o.from ?? 0) + 1}`;
  if (o.token) headers['X-Parse-Session-Token'] = o.token;
  const body = o.body === undefined ? undefined : Buffer.isBuffer(o.body) ? new Uint8Array(o.body) : JSON.stringify(o.body);
  let r: Response;
  let json: any;
  try {
    r = await fetch(`${o.base ?? publicUrl}${path}`, { method, headers, body });
    json = await r.json();
  } catch {
    unacknowledged++;
    return { ok: false, unacknowledged: true };
  }
  if (r.ok) return { ok: true, json };
  // The balancer's 502, or a process going down mid-call (500/503): it may or may not have been done.
  if (r.status >= 500) {
    unacknowledged++;
    return { ok: false, unacknowledged: true };
  }
  return { ok: false, unacknowledged: false, code: json?.code, message: json?.error };
}

interface User {
  id: string;
  token: string;
  n: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Repeats a step until it is acknowledged; `settled` looks at what the server holds after a call that was not. */
async function step<T>(run: () => Promise<Answer>, settled: (a: Answer) => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 40; i++) {
    const a = await run();
    const done = await settled(a);
    if (done !== undefined) return done;
    await pause(100);
  }
  throw new Error('a step never went through');
}

const fn = (name: string, params: unknown, u: User) => rest('POST', `/functions/${name}`, { token: u.token, body: params, from: u.n });
const where = (w: object) => encodeURIComponent(JSON.stringify(w));

test('fifty users run their life cycles through three processes while one of them is killed and restarted', async () => {
  const started = Date.now();
  const users: User[] = await Promise.all(
    Array.from({ length: USERS }, (_, i) =>
      step(
        () =>
          rest('POST', '/users', {
            body: { username: `scale${i}@example.test`, email: `scale${i}@example.test`, password: 'pw-scale-1', firstName: `U${i}` },
            from: i,
          }),
        async (a) => {
          if (a.ok) return { id: a.json.objectId, token: a.json.sessionToken, n: i } as User;
          // Made by a call whose answer was lost: log in instead.
          const login = await rest('GET', `/login?username=scale${i}@example.test&password=pw-scale-1`, { from: i });
          return login.ok ? ({ id: login.json.objectId, token: login.json.sessionToken, n: i } as User) : undefined;
        },
      ),
    ),
  );
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer();
  const files: string[] = [];
  const acknowledged = { offers: new Map<number, string>(), answers: new Set<string>(), accepted: new Map<string, string>(), ratings: new Set<string>() };
  let killedAt = 0;
  let restarted: Promise<void> | undefined;

  async function cycle(i: number): Promise<void> {
    const poster = users[i]!;
    const workers = Array.from({ length: RECIPIENTS }, (_, k) => users[(i + 1 + k) % USERS]!);
    const file = await step(
      () => rest('POST', '/files/picture.png', { token: poster.token, body: picture, type: 'image/png', from: poster.n }),
      async (a) => (a.ok ? (a.json as { name: string; url: string }) : undefined),
    );
    files.push(file.url);
    const title = `Cycle ${i}`;
    const offerId = await step(
      () =>
        fn(
          'submitJobOffer',
          {
            type: def.JOB_OFFER.TYPE.HELP_REQUEST,
            title,
            desc: 'Carry two boxes',
            category: '9',
            date: { __type: 'Date', iso: new Date(Date.now() - 3_600_000).toISOString() },
            addressText: 'Via Roma 1, Lugano',
            reward: 20,
            currency: 'CHF',
            destUserIds: workers.map((w) => w.id),
            gallery: [{ __type: 'File', name: file.name, url: file.url }],
          },
          poster,
        ),
      async (a) => {
        if (a.ok) return a.json.result.objectId as string;
        if (!a.unacknowledged) throw new Error(`submitJobOffer refused: ${a.message}`);
        const mine = await rest('GET', `/classes/JobOffer?where=${where({ title, user: { __type: 'Pointer', className: '_User', objectId: poster.id } })}`, {
          token: poster.token,
          from: poster.n,
        });
        return mine.ok && mine.json.results[0] ? (mine.json.results[0].objectId as string) : undefined;
      },
    );
    acknowledged.offers.set(i, offerId);
    // One process goes down once a third of the offers are in, with calls of the others under way.
    if (acknowledged.offers.size === Math.floor(USERS / 3) && !killedAt) {
      killedAt = Date.now();
      const victim = backends[1]!;
      await victim.kill();
      restarted = startBackendProcess({ ...env, PORT: String(victim.port) }).then((b) => {
        backends[1] = b;
      });
    }
    const answerIds = await Promise.all(
      workers.map((w) =>
        step(
          () => fn('submitJobAction', { jobOfferId: offerId, action: A.ACCEPT }, w),
          async (a) => {
            if (a.ok) return a.json.result.objectId as string;
            if (!a.unacknowledged && a.code !== 137) throw new Error(`submitJobAction refused: ${a.message}`);
            const mine = await rest('GET', `/classes/JobAction?where=${where({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId } })}`, {
              token: w.token,
              from: w.n,
            });
            return mine.ok && mine.json.results[0] ? (mine.json.results[0].objectId as string) : undefined;
          },
        ),
      ),
    );
    answerIds.forEach((id) => acknowledged.answers.add(id));
    const chosen = answerIds[i % RECIPIENTS]!;
    const worker = workers[i % RECIPIENTS]!;
    const offerAs = async (u: User) => {
      const o = await rest('GET', `/classes/JobOffer/${offerId}`, { token: u.token, from: u.n });
      return o.ok ? o.json : undefined;
    };
    await step(
      () => fn('executeJobAction', { jobActionId: chosen }, poster),
      async (a) => {
        if (a.ok) return true;
        const o = await offerAs(poster);
        if (o && o.assignedUser?.objectId === worker.id) return true;
        if (!a.unacknowledged) throw new Error(`executeJobAction refused: ${a.message}`);
        return undefined;
      },
    );
    acknowledged.accepted.set(offerId, worker.id);
    // The scheduled job completes it (its date is past), on whichever process runs the job.
    for (let k = 0; ; k++) {
      const o = await offerAs(worker);
      if (o?.status === S.COMPLETED) break;
      if (k > 200) throw new Error(`offer ${i} was never completed`);
      await pause(250);
    }
    const rate = (u: User, rated: User, type: number) =>
      step(
        () =>
          fn(
            'submitRating',
            {
              jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId },
              ratedUser: { __type: 'Pointer', className: '_User', objectId: rated.id },
              type,
              category: type === def.RATING.TYPE.WORKER ? '9' : null,
              rating0: 8,
              rating1: 9,
              rating2: null,
              title: 'Thanks',
              desc: 'On time',
            },
            u,
          ),
        async (a) => {
          if (a.ok || (!a.unacknowledged && a.code === 137)) return true;
          if (!a.unacknowledged) throw new Error(`submitRating refused: ${a.message}`);
          return undefined;
        },
      );
    await Promise.all([rate(poster, worker, def.RATING.TYPE.WORKER), rate(worker, poster, def.RATING.TYPE.EMPLOYER)]);
    acknowledged.ratings.add(`${offerId}:0`).add(`${offerId}:1`);
  }

  await Promise.all(Array.from({ length: USERS }, (_, i) => cycle(i)));
  await restarted;
  const ended = Date.now();
  expect(killedAt).toBeGreaterThan(0);

  // Every acknowledged step is there, once.
  const offers = (
    await db.query(
      `SELECT "objectId", "title", "status", "applications", "assignedUser", "workerRatingStatus", "employerRatingStatus", "gallery" FROM "JobOffer"`,
    )
  ).rows;
  expect(offers).toHaveLength(USERS);
  expect(new Set(offers.map((o) => o.title)).size).toBe(USERS);
  for (const o of offers) {
    expect(acknowledged.offers.has(Number(o.title.split(' ')[1]))).toBe(true);
    expect(o).toMatchObject({
      status: S.COMPLETED,
      applications: RECIPIENTS,
      assignedUser: acknowledged.accepted.get(o.objectId),
      workerRatingStatus: 2,
      employerRatingStatus: 2,
    });
  }
  const actions = (await db.query(`SELECT "objectId", "jobOffer", "user", "action", "assigned" FROM "JobAction"`)).rows;
  expect(actions).toHaveLength(USERS * RECIPIENTS);
  expect(new Set(actions.map((a) => a.objectId))).toEqual(acknowledged.answers);
  for (const a of actions) {
    const winner = acknowledged.accepted.get(a.jobOffer) === a.user;
    // The winner's answer assigned; the others' invalidated by the losers' job.
    expect([a.action, a.assigned]).toEqual(winner ? [A.ACCEPT, true] : [A.INVALIDATED, false]);
  }
  const ratings = (await db.query(`SELECT "jobOffer", "type" FROM "Rating"`)).rows.map((r) => `${r.jobOffer}:${r.type}`);
  expect(ratings.sort()).toEqual([...acknowledged.ratings].sort());
  // Every notification of every cycle, once per addressee: nothing half-made, nothing doubled.
  const notes = (
    await db.query(`SELECT "type", count(*)::int AS n, count(DISTINCT ("user", "jobOffer", "jobAction", "rating"))::int AS d FROM "Notify" GROUP BY "type"`)
  ).rows;
  const {
    [N.WORKER_RATING_REMINDER]: workerReminders = 0,
    [N.EMPLOYER_RATING_REMINDER]: employerReminders = 0,
    ...count
  } = Object.fromEntries(notes.map((r) => [r.type, r.n]));
  expect(count).toEqual({
    [N.HELP_REQUEST]: USERS * RECIPIENTS,
    [N.JOB_ACTION]: USERS * RECIPIENTS,
    [N.JOB_WIN]: USERS,
    [N.JOB_LOST]: USERS * (RECIPIENTS - 1),
    [N.RATING_RECEIVED]: USERS * 2,
  });
  // A side that rated as soon as the job was completed needs no reminder; none gets two.
  expect(workerReminders).toBeLessThanOrEqual(USERS);
  expect(employerReminders).toBeLessThanOrEqual(USERS);
  for (const r of notes) expect(r.d).toBe(r.n);

  // Every file is served by every process, the restarted one too.
  expect(files).toHaveLength(USERS);
  for (const b of backends) {
    for (const url of files) {
      const r = await fetch(`${b.url}${url.slice(publicUrl.length)}`);
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(picture)).toBe(true);
    }
  }

  // Each job ran once per interval: every run began a full interval after the one before it ended, in any process,
  // and the kill left no lock behind (runs went on after it).
  const runs = (
    await db.query(`SELECT "jobName", "status", "message", "createdAt", "finishedAt" FROM "_JobStatus" WHERE "source" = 'timer' ORDER BY "createdAt"`)
  ).rows;
  for (const job of Object.values(def.CRON_FUNCTION.TYPE)) {
    const mine = runs.filter((r) => r.jobName === job && r.message !== ORPHAN_MESSAGE);
    expect(mine.every((r) => r.status === 'succeeded')).toBe(true);
    for (let k = 1; k < mine.length; k++) {
      expect(mine[k].createdAt.getTime() - mine[k - 1].finishedAt.getTime()).toBeGreaterThanOrEqual(JOB_MS - 20);
    }
    const span = mine.at(-1).createdAt.getTime() - mine[0].createdAt.getTime();
    expect(mine.length).toBeLessThanOrEqual(Math.floor(span / JOB_MS) + 1);
    expect(mine.filter((r) => r.createdAt.getTime() > killedAt).length).toBeGreaterThanOrEqual(1);
  }
  // A run takes milliseconds: one still "running" seconds later was cut short and never marked.
  expect(runs.filter((r) => r.status === 'running' && r.createdAt.getTime() < Date.now() - 3 * JOB_MS)).toHaveLength(0);

  // A logout through one process is refused at once through the others, though they had the session cached.
  const leaving = users[0]!;
  for (const b of backends) expect((await rest('GET', '/classes/Talent?limit=1', { token: leaving.token, base: b.url })).ok).toBe(true);
  expect((await rest('POST', '/logout', { token: leaving.token, body: {}, base: backends[0]!.url })).ok).toBe(true);
  for (const b of backends.slice(1)) {
    const after = await rest('GET', '/classes/Talent?limit=1', { token: leaving.token, base: b.url });
    expect(after).toMatchObject({ ok: false, code: 209 });
  }
  console.log(`scale: ${USERS} life cycles in ${((ended - started) / 1000).toFixed(1)} s, ${unacknowledged} calls unacknowledged around the kill`);
}, 120_000);
