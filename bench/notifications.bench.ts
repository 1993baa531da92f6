// One notification poll of a user holding 120 notifications from a dozen posters, each with its offer, answer and
// sender included, on a real backend: the requests a poll makes and the bytes it receives, through the app's own
// poll query, both as they come over the wire (gzip, as Node's fetch and a web view ask over plain HTTP) and as the
// client reads them.
// Targets: one request per poll when nothing is left to page (a first poll of 120, an idle later poll); the first
// poll at most 40 KB on the wire; a later poll that finds 3,000 new (the store keeps 120) at most 2 requests and
// 250 KB on the wire.
import './memoryStorage.ts';
import Parse from 'parse';
import pg from 'pg';
import { masterRequest, startTestBackend, type TestBackend } from '../scripts/lib/backend.ts';
import { connectClient } from './client.ts';
import { countingRelay, type WireCounter } from './wire.ts';
import { findNewNotifications, findNotifications, MAX_LOCAL_NOTIFICATIONS } from '../app/src/common/sync/pages.ts';

const HELD = 120;
const RUNS = 15;
const TARGET_REQUESTS = 1;
const TARGET_FIRST_POLL_WIRE_KB = 40;
/** New notifications after a long absence, more than the store keeps. */
const MANY = 3000;
const TARGET_MANY_REQUESTS = 2;
const TARGET_MANY_WIRE_KB = 250;

// Every request of the backend client goes through the global fetch: count them and what they bring once decoded.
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

async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<Parse.User> {
  const u = new Parse.User();
  u.set({
    username: `${name}@bench.invalid`,
    email: `${name}@bench.invalid`,
    password: 'bench-password-1',
    firstName: name,
    lastName: 'Bench',
    lang: 'en',
    ...fields,
  });
  await u.signUp();
  return u;
}

// Deterministic pseudo-random draws, so every run polls alike; the records differ as real ones do (several
// posters with filled-in profiles, offers with texts of their own), which is what compression has to work with.
let draw = 7;
const random = () => (draw = (draw * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const TITLES = [
  'Carrying boxes',
  'Garden work',
  'Painting a room',
  'Dog walking',
  'Moving a sofa',
  'Maths tutoring',
  'Fixing a bicycle',
  'Cleaning windows',
  'Shopping for a neighbour',
  'Assembling furniture',
  'Baby-sitting',
  'Ironing',
  'Computer help',
  'Hanging curtains',
];
const PLACES = ['Lugano', 'Paradiso', 'Massagno', 'Mendrisio', 'Chiasso', 'Bellinzona', 'Locarno', 'Agno', 'Como', 'Varese'];
const SENTENCES = [
  'The flat is on the third floor and there is no lift.',
  'About two hours on Saturday morning, earlier if you can.',
  'Tools are here, just bring gloves and good shoes.',
  'We have a small dog that is friendly with everyone.',
  'Parking is free in the street behind the house.',
  'Please ring twice, the bell is a little weak.',
  'My mother needs a hand while I am away for work.',
  'The hedge is long and has not been cut since spring.',
  'Two coats are needed, the paint is already bought.',
  'Coffee and cake are on us, of course.',
  'It should take one afternoon for two people.',
  'The wardrobe came in six boxes with instructions in Swedish.',
  'He is preparing for his exam in June and needs patience.',
  'Cash or bank transfer, whatever suits you best.',
  'The windows are old and need careful handling.',
  'Any weekday after five works for us.',
];
const sentences = (n: number) => Array.from({ length: n }, () => pick(SENTENCES)).join(' ');

/** Posters with filled-in profiles, as the senders of the notifications. */
async function posters(count: number): Promise<Parse.User[]> {
  const out: Parse.User[] = [];
  for (let i = 0; i < count; i++) {
    const place = pick(PLACES);
    out.push(
      await signUp(`poster${i}`, {
        firstName: pick(['Anna', 'Luca', 'Marco', 'Giulia', 'Sofia', 'Matteo', 'Laura', 'Paolo', 'Elena', 'Chiara']),
        lastName: pick(['Bernasconi', 'Rossi', 'Ferrari', 'Müller', 'Cattaneo', 'Galli', 'Bianchi', 'Keller']),
        zip: String(6500 + Math.floor(random() * 500)),
        city: place,
        country: 'CH',
        spokenLangs: ['it', pick(['en', 'de', 'fr'])],
        drivingLicenses: ['B'],
        employment: pick(['Self-employed', 'Employed', 'Retired', 'Student']),
        description: sentences(3 + Math.floor(random() * 4)),
      }),
    );
  }
  return out;
}

/** Notifications as the backend makes them when answers come in: each with an offer, an answer and a sender. */
async function seed(b: TestBackend, me: Parse.User, from: readonly Parse.User[], count: number): Promise<void> {
  const senders = Array.from({ length: count }, () => pick(from));
  const offers = await create(
    b,
    'JobOffer',
    senders.map((poster, i) => {
      const place = pick(PLACES);
      return {
        user: ptr('_User', poster.id!),
        type: 1,
        status: 0,
        category: String(1 + (i % 13)),
        title: `${pick(TITLES)} in ${place}`,
        desc: sentences(2 + Math.floor(random() * 4)),
        addressText: `Via ${pick(['Nassa', 'Pessina', 'Cattedrale', 'Motta', 'Borghetto'])} ${1 + Math.floor(random() * 80)}, ${place}`,
        addressGeo: { __type: 'GeoPoint', latitude: 46 + random() * 0.2, longitude: 8.9 + random() * 0.2 },
        date: { __type: 'Date', iso: new Date(Date.UTC(2026, 5, 1 + Math.floor(random() * 28), 8 + Math.floor(random() * 10))).toISOString() },
        reward: 20 + Math.floor(random() * 80),
        currency: 'CHF',
        lang: 'it',
        langFilter: ['it', 'en'],
        ACL: both(poster.id!, me.id!),
      };
    }),
  );
  const answers = await create(
    b,
    'JobAction',
    offers.map((offer, i) => ({
      user: ptr('_User', me.id!),
      jobOffer: ptr('JobOffer', offer),
      action: 2,
      changeData: { reward: 30 + Math.floor(random() * 90), notes: sentences(1) },
      ACL: both(senders[i]!.id!, me.id!),
    })),
  );
  await create(
    b,
    'Notify',
    offers.map((offer, i) => ({
      user: ptr('_User', me.id!),
      sender: ptr('_User', senders[i]!.id!),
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
  /** The response bodies as the client reads them. */
  bytes: number;
  /** What the backend sent back over the wire: status lines, headers and bodies as sent. */
  wire: number;
  records: number;
  ms: number;
}

let relay: WireCounter;

async function measure(poll: () => Promise<Parse.Object[]>): Promise<Measure> {
  traffic.requests = 0;
  traffic.bytes = 0;
  relay.reset();
  const start = performance.now();
  const records = await poll();
  const ms = performance.now() - start;
  return { requests: traffic.requests, bytes: traffic.bytes, wire: relay.received(), records: records.length, ms };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const backend = await startTestBackend({ LOG_LEVEL: 'error', DEMO_DATA: 'false' });
  let failed = false;
  const rows: string[] = [];
  relay = await countingRelay(backend.info.url);
  try {
    // The client as a phone's: through the relay, asking for compressed answers as every web view does.
    connectClient({ ...backend.info, url: relay.url });
    const from = await posters(12);
    const me = await signUp('worker');
    await seed(backend, me, from, HELD);
    await spreadOverTime(backend);

    const report = (label: string, runs: Measure[], target?: number, wireKB?: number) => {
      const m = runs[runs.length - 1]!;
      const misses: string[] = [];
      if (target !== undefined && !runs.every((r) => r.requests <= target)) misses.push(`above ${target} request`);
      if (wireKB !== undefined && !runs.every((r) => r.wire <= wireKB * 1024)) misses.push(`above ${wireKB} KB on the wire`);
      if (misses.length) failed = true;
      rows.push(
        `${label.padEnd(36)} | records ${String(m.records).padStart(4)} | requests ${m.requests} | ` +
          `wire ${String(m.wire).padStart(7)} bytes, read ${String(m.bytes).padStart(7)} bytes${m.records ? ` (${Math.round(m.bytes / m.records)} per record)` : ''} | ` +
          `median ${median(runs.map((r) => r.ms)).toFixed(1)} ms | ${target === undefined && wireKB === undefined ? 'info' : misses.length ? misses.join(', ') : 'ok'}`,
      );
    };

    const first: Measure[] = [];
    for (let i = 0; i < RUNS; i++) first.push(await measure(() => findNotifications(me)));
    if (first.some((m) => m.records !== Math.min(HELD, MAX_LOCAL_NOTIFICATIONS))) throw new Error('the first poll did not bring every notification');
    report(`first poll, ${HELD} held`, first, TARGET_REQUESTS, TARGET_FIRST_POLL_WIRE_KB);

    // A later poll as the app makes it: from a little before the mark, the newest the store keeps whole (and as many
    // more as come again from before the mark: here the newest held one), the rest as light rows.
    const later = (mark: Date) => async () => {
      const found = await findNewNotifications(me, mark, MAX_LOCAL_NOTIFICATIONS + 1);
      return [...found.whole, ...found.light];
    };
    const newestOf = async () => new Date(Math.max(...(await findNotifications(me)).map((n) => n.createdAt!.getTime())));
    const mark = await newestOf();
    const idle: Measure[] = [];
    for (let i = 0; i < RUNS; i++) idle.push(await measure(later(mark)));
    report('later poll, nothing new', idle, TARGET_REQUESTS);

    await seed(backend, me, from, HELD);
    const some: Measure[] = [];
    for (let i = 0; i < RUNS; i++) some.push(await measure(later(mark)));
    // The newest held one comes again from before the mark; the store keeps it once.
    if (some.some((m) => m.records !== HELD + 1)) throw new Error('the later poll missed notifications');
    report(`later poll, ${HELD} new`, some);

    // Spread out as the first ones, so that again only the newest comes back from before the mark.
    await spreadOverTime(backend);
    const mark2 = await newestOf();
    const t0 = performance.now();
    await seed(backend, me, from, MANY);
    console.log(`seeded ${MANY} more notifications with their offers and answers in ${Math.round(performance.now() - t0)} ms`);
    const many: Measure[] = [];
    for (let i = 0; i < RUNS; i++) many.push(await measure(later(mark2)));
    if (many.some((m) => m.records !== MANY + 1)) throw new Error('the later poll missed notifications');
    report(`later poll, ${MANY.toLocaleString('en')} new (${MAX_LOCAL_NOTIFICATIONS} kept)`, many, TARGET_MANY_REQUESTS, TARGET_MANY_WIRE_KB);
  } finally {
    await relay.close();
    await backend.stop();
  }
  console.log(`\nnotification poll (${RUNS} runs each; wire: what the backend sent, headers included, gzip; read: the bodies the client decoded):`);
  for (const row of rows) console.log(row);
  console.log(
    `targets: ${TARGET_REQUESTS} request per poll when nothing is left to page, the first poll <= ${TARGET_FIRST_POLL_WIRE_KB} KB on the wire, ` +
      `${MANY.toLocaleString('en')} new <= ${TARGET_MANY_REQUESTS} requests and ${TARGET_MANY_WIRE_KB} KB on the wire: ${failed ? 'MISSED' : 'met'}`,
  );
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
