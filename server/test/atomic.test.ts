// All or nothing: one statement inside a life-cycle call is made to fail (a trigger in the database); the call must
// leave nothing behind, and its retry must end exactly as the same call without the fault.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { databaseClient, call, master, parse, signUp, userPtr, type TestUser } from './helpers.ts';
import { offerFields as anyDayOffer } from './world.ts';

const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const HELP = def.JOB_OFFER.TYPE.HELP_REQUEST;
const JOB = def.JOB_OFFER.TYPE.JOB;
// One job date for every offer, so that the runs with and without the fault compare equal.
const JOB_DATE = new Date(Date.now() + 3 * 86400_000);
const offerFields = (over: Record<string, unknown>) => anyDayOffer({ date: JOB_DATE, ...over });

const db = databaseClient();
// The tables whose writes a case makes fail. Their triggers are made once: making and dropping one per case would
// lock these tables, which every other test file writes at the same time, for as long as their transactions last.
// Made in the order the life-cycle calls write them (offer, answer, notification): in another order, a call holding
// the offer and waiting for the notifications' table deadlocks with the trigger waiting for the offers' table.
const FAULTY_TABLES = ['JobOffer', 'JobAction', 'Notify'] as const;
beforeAll(async () => {
  await db.query('BEGIN');
  await db.query(`SELECT pg_advisory_xact_lock(hashtext('test_injected_fault'))`);
  await db.query(`CREATE TABLE IF NOT EXISTS test_fault ("id" text PRIMARY KEY, "table" text NOT NULL, "op" text NOT NULL, "match" jsonb NOT NULL)`);
  await db.query(`CREATE OR REPLACE FUNCTION test_injected_fault() RETURNS trigger AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM test_fault f WHERE f."table" = TG_TABLE_NAME AND f."op" = TG_OP AND to_jsonb(NEW) @> f."match") THEN
        RAISE EXCEPTION 'injected fault';
      END IF;
      RETURN NEW;
    END $$ LANGUAGE plpgsql`);
  for (const table of FAULTY_TABLES) {
    await db.query(`CREATE OR REPLACE TRIGGER test_injected_fault BEFORE INSERT OR UPDATE ON "${table}" FOR EACH ROW EXECUTE FUNCTION test_injected_fault()`);
  }
  await db.query('COMMIT');
});
afterAll(async () => {
  await db?.end();
});

/** Makes every insert or update of the table's rows that hold the given values fail, until the returned call. */
async function fault(table: (typeof FAULTY_TABLES)[number], on: 'INSERT' | 'UPDATE', match: Record<string, unknown>): Promise<() => Promise<void>> {
  const id = crypto.randomBytes(6).toString('hex');
  await db.query(`INSERT INTO test_fault ("id", "table", "op", "match") VALUES ($1, $2, $3, $4)`, [id, table, on, JSON.stringify(match)]);
  return async () => {
    await db.query(`DELETE FROM test_fault WHERE "id" = $1`, [id]);
  };
}

interface Scene {
  users: TestUser[];
  offer?: string;
  answers: string[];
}

/**
 * Everything the scene's users hold (offers, answers, notifications), with ids replaced by roles and times left
 * out, so that two runs of the same story compare equal.
 */
async function state(scene: Scene): Promise<unknown> {
  const users = scene.users.map(userPtr);
  const where = (field: string) => encodeURIComponent(JSON.stringify({ [field]: { $in: users } }));
  const read = async (className: string, field: string) =>
    (await master('GET', `/classes/${className}?where=${where(field)}&limit=1000&order=createdAt`)).results as Record<string, unknown>[];
  const classes = {
    JobOffer: await read('JobOffer', 'user'),
    JobAction: await read('JobAction', 'user'),
    Notify: await read('Notify', 'user'),
    Rating: await read('Rating', 'user'),
  };
  const roles = new Map<string, string>(scene.users.map((u, i) => [u.user.id!, `user${i}`]));
  for (const [className, rows] of Object.entries(classes)) rows.forEach((r, i) => roles.set(r.objectId as string, `${className}${i}`));
  const text = JSON.stringify(classes, (key, value) => (['createdAt', 'updatedAt', 'url'].includes(key) ? undefined : value));
  // Uploaded files get a random prefix of their own; the name after it tells them apart.
  const named = text.replace(/"[0-9a-f]{32}_/g, '"').replace(/"([A-Za-z0-9]{10})"/g, (whole, id: string) => (roles.has(id) ? `"${roles.get(id)}"` : whole));
  const parsed = JSON.parse(named) as Record<string, Record<string, unknown>[]>;
  // Records of one kind made in the same call can share a time: compare them in a fixed order.
  for (const rows of Object.values(parsed)) rows.sort((a, b) => JSON.stringify({ ...a, objectId: 0 }).localeCompare(JSON.stringify({ ...b, objectId: 0 })));
  return JSON.parse(JSON.stringify(parsed, (key, value) => (key === 'objectId' ? undefined : value)));
}

const people = (n: number) => Promise.all(Array.from({ length: n }, () => signUp()));

async function helpRequestWithAnswers(applicants: number, others = 0): Promise<Scene> {
  const users = await people(1 + applicants + others);
  const [poster, ...rest] = users;
  const offer = await call('submitJobOffer', offerFields({ type: HELP, destUserIds: rest.map((u) => u.user.id) }), poster);
  const answers: string[] = [];
  for (const u of rest.slice(0, applicants)) answers.push((await call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, u)).id);
  return { users, offer: offer.id, answers };
}

async function jobOfferToOne(): Promise<Scene> {
  const users = await people(2);
  const offer = await call('submitJobOffer', offerFields({ type: JOB, destUser: userPtr(users[1]!) }), users[0]);
  return { users, offer: offer.id, answers: [] };
}

async function changeRequested(): Promise<Scene> {
  const scene = await jobOfferToOne();
  const answer = await call('submitJobAction', { jobOfferId: scene.offer, action: A.CHANGE_REQUEST, changeData: { reward: 55, notes: 'far' } }, scene.users[1]);
  return { ...scene, answers: [answer.id] };
}

// Scenes leave no applicant without the job: the scheduled jobs that other test files run on demand would act on it.
async function assigned(): Promise<Scene> {
  const scene = await helpRequestWithAnswers(1, 1);
  await call('executeJobAction', { jobActionId: scene.answers[0] }, scene.users[0]);
  return scene;
}

// Done as the reminder job leaves a job (both sides asked to rate), so that job finds nothing more to do here.
async function completed(): Promise<Scene> {
  const scene = await assigned();
  const R = def.JOB_OFFER.RATING_STATUS;
  await master('PUT', `/classes/JobOffer/${scene.offer}`, {
    status: def.JOB_OFFER.STATUS.COMPLETED,
    workerRatingStatus: R.REQUESTED,
    employerRatingStatus: R.REQUESTED,
  });
  return scene;
}

const rateWorker = (s: Scene) =>
  call(
    'submitRating',
    {
      type: def.RATING.TYPE.WORKER,
      jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: s.offer },
      ratedUser: userPtr(s.users[1]!),
      category: '7',
      rating0: 8,
      rating1: 9,
      rating2: 10,
      title: 'Quick',
      desc: 'Clean work',
    },
    s.users[0],
  );

async function galleryFile(as: TestUser): Promise<unknown> {
  const P = parse();
  const file = new P.File(
    'door.png',
    { base64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==' },
    'image/png',
  );
  return file.save({ sessionToken: as.sessionToken });
}

interface Case {
  name: string;
  scene: () => Promise<Scene>;
  /** The table, the statement and the values (of the written row) of the one write that fails. */
  failing: (s: Scene) => [table: (typeof FAULTY_TABLES)[number], on: 'INSERT' | 'UPDATE', match: Record<string, unknown>];
  act: (s: Scene) => Promise<unknown>;
}

const CASES: Case[] = [
  {
    name: 'submitJobOffer: the notification of the last of three recipients',
    scene: async () => ({ users: await people(4), answers: [] }),
    failing: (s) => ['Notify', 'INSERT', { user: s.users[3]!.user.id! }],
    act: async (s) =>
      call(
        'submitJobOffer',
        offerFields({
          type: HELP,
          destUserIds: s.users.slice(1).map((u) => u.user.id),
          addressGeo: { __type: 'GeoPoint', latitude: 46.01, longitude: 8.96 },
          langFilter: ['it', 'de'],
          gallery: [await galleryFile(s.users[0]!)],
        }),
        s.users[0],
      ),
  },
  {
    name: "submitJobAction: the poster's notification",
    scene: () => helpRequestWithAnswers(0, 1),
    failing: (s) => ['Notify', 'INSERT', { type: N.JOB_ACTION, jobOffer: s.offer! }],
    act: (s) => call('submitJobAction', { jobOfferId: s.offer, action: A.ACCEPT }, s.users[1]),
  },
  {
    name: 'submitJobAction: the answer itself, after the offer was counted',
    scene: jobOfferToOne,
    failing: (s) => ['JobAction', 'INSERT', { jobOffer: s.offer! }],
    act: (s) => call('submitJobAction', { jobOfferId: s.offer, action: A.CHANGE_REQUEST, changeData: { reward: 60 } }, s.users[1]),
  },
  {
    name: 'executeJobAction: marking the answer assigned, after the offer moved',
    scene: () => helpRequestWithAnswers(1, 1),
    failing: (s) => ['JobAction', 'UPDATE', { objectId: s.answers[0]! }],
    act: (s) => call('executeJobAction', { jobActionId: s.answers[0] }, s.users[0]),
  },
  {
    name: "executeJobAction: the worker's win",
    scene: changeRequested,
    failing: (s) => ['Notify', 'INSERT', { type: N.JOB_WIN, jobOffer: s.offer! }],
    act: (s) => call('executeJobAction', { jobActionId: s.answers[0] }, s.users[0]),
  },
  {
    name: 'executeJobAction: refusing a change request, the answer to the worker',
    scene: changeRequested,
    failing: (s) => ['Notify', 'INSERT', { type: N.CHANGE_REQ_ANSWER, jobOffer: s.offer! }],
    act: (s) => call('executeJobAction', { jobActionId: s.answers[0], accept: false }, s.users[0]),
  },
  {
    name: 'resignJob by the assigned worker: the offer, after the answer was withdrawn',
    scene: assigned,
    failing: (s) => ['JobOffer', 'UPDATE', { objectId: s.offer! }],
    act: (s) => call('resignJob', { jobActionId: s.answers[0] }, s.users[1]),
  },
  {
    name: "resignJob by the assigned worker: the poster's notification",
    scene: assigned,
    failing: (s) => ['Notify', 'INSERT', { type: N.WORKER_RESIGNED, jobOffer: s.offer! }],
    act: (s) => call('resignJob', { jobActionId: s.answers[0] }, s.users[1]),
  },
  {
    name: 'resignJob by the poster: the notification of the second of three applicants',
    scene: () => helpRequestWithAnswers(3),
    failing: (s) => ['Notify', 'INSERT', { type: N.EMPLOYER_RESIGNED, user: s.users[2]!.user.id! }],
    act: (s) => call('resignJob', { jobOfferId: s.offer }, s.users[0]),
  },
  {
    name: "submitRating: the rated user's notification, after the rating and the offer's status",
    scene: completed,
    failing: (s) => ['Notify', 'INSERT', { type: N.RATING_RECEIVED, jobOffer: s.offer! }],
    act: rateWorker,
  },
];

describe('a call with one failing write leaves nothing behind, and its retry ends as without the fault', () => {
  test.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const plain = await c.scene();
    const plainAnswer = await c.act(plain);
    const expected = await state(plain);

    const faulty = await c.scene();
    const before = await state(faulty);
    const [table, on, match] = c.failing(faulty);
    const heal = await fault(table, on, match);
    let failure: { code?: number; message?: string } | undefined;
    try {
      await c.act(faulty);
    } catch (e) {
      failure = e as { code?: number; message?: string };
    } finally {
      await heal();
    }
    expect(failure, 'the call with the failing write must fail').toBeDefined();
    expect(failure!.code).toBe(parse().Error.INTERNAL_SERVER_ERROR);
    expect(failure!.message).not.toMatch(/injected|fault|trigger|postgres|\d+\.\d+\.\d+\.\d+/i);
    expect(await state(faulty)).toEqual(before);

    const retried = await c.act(faulty);
    expect(await state(faulty)).toEqual(expected);
    expect(JSON.stringify(retried) === undefined).toBe(JSON.stringify(plainAnswer) === undefined);
  });
});
