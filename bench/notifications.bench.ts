// One notification poll of a user holding 120 notifications, each with its offer, answer and sender included, on a
// real backend: the requests a poll makes and the bytes it receives, through the app's own poll query.
// Target: one request per poll when nothing is left to page (a first poll of 120, an idle later poll).
import './memoryStorage.ts';
import Parse from 'parse';
import pg from 'pg';
import { masterRequest, startTestBackend, type TestBackend } from '../scripts/lib/backend.ts';
import { connectClient } from './client.ts';
import { findNotifications, MAX_LOCAL_NOTIFICATIONS } from '../app/src/common/sync/pages.ts';

const HELD = 120;
const RUNS = 15;
const TARGET_REQUESTS = 1;

// Every request of the backend client goes through the global fetch: count them and what they bring.
const traffic = { requests: 0, bytes: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const response = await realFetch(input, init);
  traffic.requests++;
  traffic.bytes += (await response.clone().arrayBuffer()).byteLength;
  return response;
};

/** Creates records with the master key, 50 to a request; returns their ids in order. */
async function create(b: TestBackend, className: string, records: Record<string, unknown>[]): Promise<string[]> {
  const mount = new URL(b.info.url).pathname;
  const ids: string[] = [];
  for (let i = 0; i < records.length; i += 50) {
    const requests = records.slice(i, i + 50).map((body) => ({ method: 'POST', path: `${mount}/classes/${className}`, body }));
    // Over plain HTTP, so the seeding stays out of the poll's traffic.
    const { status, json } = await masterRequest(b.info, 'POST', '/batch', { requests });
    if (status !== 200) throw new Error(`${className}: ${status} ${JSON.stringify(json)}`);
    const answers = json as { success?: { objectId: string }; error?: unknown }[];
    for (const a of answers) {
      if (!a.success) throw new Error(`${className}: ${JSON.stringify(a.error)}`);
      ids.push(a.success.objectId);
    }
  }
  return ids;
}

/**
 * Real notifications arrive over hours, not in one burst: spread the held ones ten seconds apart, so a later poll's
 * look back before its mark finds at most one of them, as it would on a phone.
 */
async function spreadOverTime(b: TestBackend): Promise<void> {
  const db = new pg.Client({ connectionString: b.info.databaseURI });
  await db.connect();
  try {
    await db.query(`UPDATE "Notify" n SET "createdAt" = now() - r.rn * interval '10 seconds'
      FROM (SELECT "objectId", row_number() OVER (ORDER BY "createdAt" DESC, "objectId" DESC) AS rn FROM "Notify") r
      WHERE n."objectId" = r."objectId"`);
  } finally {
    await db.end();
  }
}

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const both = (a: string, b: string) => ({ [a]: { read: true, write: true }, [b]: { read: true, write: true } });

async function signUp(name: string): Promise<Parse.User> {
  const u = new Parse.User();
  u.set({ username: `${name}@bench.invalid`, email: `${name}@bench.invalid`, password: 'bench-password-1', firstName: name, lastName: 'Bench', lang: 'en' });
  await u.signUp();
  return u;
}

/** Notifications as the backend makes them when answers come in: each with an offer, an answer and a sender. */
async function seed(b: TestBackend, me: Parse.User, poster: Parse.User, count: number): Promise<void> {
  const offers = await create(
    b,
    'JobOffer',
    Array.from({ length: count }, (_, i) => ({
      user: ptr('_User', poster.id!),
      type: 1,
      status: 0,
      category: String(1 + (i % 13)),
      title: `Help wanted number ${i}`,
      desc: 'Carrying boxes up to the third floor, about two hours on Saturday morning.',
      addressText: 'Via Nassa 5, 6900 Lugano',
      addressGeo: { __type: 'GeoPoint', latitude: 46.0037, longitude: 8.9511 },
      reward: 40,
      currency: 'CHF',
      lang: 'it',
      langFilter: ['it', 'en'],
      ACL: both(poster.id!, me.id!),
    })),
  );
  const answers = await create(
    b,
    'JobAction',
    offers.map((offer) => ({ user: ptr('_User', me.id!), jobOffer: ptr('JobOffer', offer), action: 2, changeData: { reward: 55, notes: 'Two people needed' }, ACL: both(poster.id!, me.id!) })),
  );
  await create(
    b,
    'Notify',
    offers.map((offer, i) => ({
      user: ptr('_User', me.id!),
      sender: ptr('_User', poster.id!),
      type: 2,
      seen: false,
      hide: false,
      jobOffer: ptr('JobOffer', offer),
      jobAction: ptr('JobAction', answers[i]!),
      ACL: { [me.id!]: { read: true, write: true } },
    })),
  );
}

interface Measure {
  requests: number;
  bytes: number;
  records: number;
  ms: number;
}

async function measure(poll: () => Promise<Parse.Object[]>): Promise<Measure> {
  traffic.requests = 0;
  traffic.bytes = 0;
  const start = performance.now();
  const records = await poll();
  return { requests: traffic.requests, bytes: traffic.bytes, records: records.length, ms: performance.now() - start };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const backend = await startTestBackend({ LOG_LEVEL: 'error', DEMO_DATA: 'false' });
  let failed = false;
  const rows: string[] = [];
  try {
    connectClient(backend.info);
    const poster = await signUp('poster');
    const me = await signUp('worker');
    await seed(backend, me, poster, HELD);
    await spreadOverTime(backend);

    const report = (label: string, runs: Measure[], target?: number) => {
      const m = runs[runs.length - 1]!;
      const ok = target === undefined || runs.every((r) => r.requests <= target);
      if (!ok) failed = true;
      rows.push(
        `${label.padEnd(44)} | records ${String(m.records).padStart(3)} | requests ${m.requests} | ` +
          `${String(m.bytes).padStart(7)} bytes${m.records ? ` (${Math.round(m.bytes / m.records)} per record)` : ''} | ` +
          `median ${median(runs.map((r) => r.ms)).toFixed(1)} ms | ${target === undefined ? 'info' : ok ? 'ok' : `above ${target} request`}`,
      );
    };

    const first: Measure[] = [];
    for (let i = 0; i < RUNS; i++) first.push(await measure(() => findNotifications(me, null)));
    if (first.some((m) => m.records !== Math.min(HELD, MAX_LOCAL_NOTIFICATIONS))) throw new Error('the first poll did not bring every notification');
    report(`first poll, ${HELD} held`, first, TARGET_REQUESTS);

    const all = await findNotifications(me, null);
    const mark = new Date(Math.max(...all.map((n) => n.createdAt!.getTime())));
    const idle: Measure[] = [];
    for (let i = 0; i < RUNS; i++) idle.push(await measure(() => findNotifications(me, mark)));
    report('later poll, nothing new', idle, TARGET_REQUESTS);

    await seed(backend, me, poster, HELD);
    const paged: Measure[] = [];
    // The look back before the mark brings the newest held one again (the store keeps it once): count the new ones.
    const newerThanMark = async () => (await findNotifications(me, mark)).filter((n) => n.createdAt! > mark);
    for (let i = 0; i < RUNS; i++) paged.push(await measure(newerThanMark));
    if (paged.some((m) => m.records !== HELD)) throw new Error('the later poll missed notifications');
    report(`later poll, ${HELD} new (pages of 100)`, paged);
  } finally {
    await backend.stop();
  }
  console.log(`\nnotification poll (${RUNS} runs each; bytes are the response bodies received):`);
  for (const row of rows) console.log(row);
  console.log(`target: ${TARGET_REQUESTS} request per poll when nothing is left to page: ${failed ? 'MISSED' : 'met'}`);
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
