// Concurrent calls: the database decides, so exactly one of the racing calls wins. Each pair of calls that can
// touch one offer or answer at once is run in both orders, forced by a row lock held from a connection of the test.
import { describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { call, findRecords, getRecord, master, parse, ptr, signUp, userPtr, type TestUser } from './helpers.ts';
import { inOrder } from './interleave.ts';
import { offerFields } from './world.ts';

const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;
const S = def.JOB_OFFER.STATUS;
const R = def.JOB_OFFER.RATING_STATUS;
const HELP = def.JOB_OFFER.TYPE.HELP_REQUEST;
const JOB = def.JOB_OFFER.TYPE.JOB;
const FORBIDDEN = 119;
const DUPLICATE = 137;

describe('races', () => {
  test('20 concurrent accepts of different answers to one offer assign exactly one worker', async () => {
    const poster = await signUp();
    const workers = await Promise.all(Array.from({ length: 20 }, () => signUp()));
    const offer = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: workers.map((u) => u.user.id) }), poster);
    const answers = await Promise.all(workers.map((u) => call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, u)));

    const results = await Promise.allSettled(answers.map((a) => call('executeJobAction', { jobActionId: a.id }, poster)));
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toMatch(/no longer open|already been accepted/);

    const winner = workers[won[0]!]!;
    const stored = await getRecord('JobOffer', offer.id);
    expect(stored).toMatchObject({ status: def.JOB_OFFER.STATUS.ACCEPTED, assignedUser: { objectId: winner.user.id } });
    const assigned = (await findRecords('JobAction', { jobOffer: ptr('JobOffer', offer.id) })).filter((a) => a.assigned);
    expect(assigned.map((a) => a.user.objectId)).toEqual([winner.user.id]);
    const wins = await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id), type: N.JOB_WIN });
    expect(wins.map((n) => n.user.objectId)).toEqual([winner.user.id]);
  });

  test.each([
    ['a help request', def.JOB_OFFER.TYPE.HELP_REQUEST],
    ['a job offer', def.JOB_OFFER.TYPE.JOB],
  ])('10 concurrent answers by one user to %s make one answer', async (_name, type) => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const to = type === def.JOB_OFFER.TYPE.JOB ? { destUser: userPtr(worker) } : { destUserIds: [worker.user.id] };
    const offer = await call('submitJobOffer', offerFields({ type, ...to }), poster);
    const actions = [A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT];
    const results = await Promise.allSettled(actions.map((action) => call('submitJobAction', { jobOfferId: offer.id, action }, worker)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toMatch(/already answered|can no longer be answered/);

    expect(await findRecords('JobAction', { jobOffer: ptr('JobOffer', offer.id) })).toHaveLength(1);
    expect((await getRecord('JobOffer', offer.id)).applications).toBe(1);
    expect(await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id), type: N.JOB_ACTION })).toHaveLength(1);
  });

  test('the first messages of a new pair, sent at once, make one thread that shows the newest', async () => {
    const P = parse();
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const send = (from: typeof a, to: typeof b, text: string) =>
      new P.Object('Message').save({ recipient: to.user, message: text }, { sessionToken: from.sessionToken });
    const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? send(a, b, `a${i}`) : send(b, a, `b${i}`))));
    const threads = await findRecords('MsgThread', { users: userPtr(a) });
    expect(threads).toHaveLength(1);
    const newest = sent.reduce((x, y) => (y.createdAt! >= x.createdAt! ? y : x));
    expect(threads[0].updatedAt).toBe(newest.createdAt!.toISOString());
    expect(sent.filter((m) => m.createdAt!.getTime() === newest.createdAt!.getTime()).map((m) => m.get('message'))).toContain(threads[0].lastMsgSummary);
  });

  test('concurrent friend requests to the same user make one request and one notification', async () => {
    const P = parse();
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () => new P.Object('FriendRequest').save({ recipient: b.user, message: 'hi' }, { sessionToken: a.sessionToken })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await findRecords('FriendRequest', { user: userPtr(a) })).toHaveLength(1);
    expect(await findRecords('Notify', { user: userPtr(b), type: N.FRIEND_REQUEST })).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Pairs of life-cycle calls on one offer, each run in both orders: the first to reach the offer's row decides.

interface Scene {
  users: Record<string, TestUser>;
  offer: string;
  answers: Record<string, string>;
}

async function people(...names: string[]): Promise<Record<string, TestUser>> {
  const made = await Promise.all(names.map(() => signUp()));
  return Object.fromEntries(names.map((n, i) => [n, made[i]!]));
}

/** A help request from P to the workers; those in `applied` have applied. */
async function helpRequest(applied: string[], others: string[] = []): Promise<Scene> {
  const users = await people('P', ...applied, ...others);
  const to = [...applied, ...others].map((n) => users[n]!.user.id);
  const offer = await call('submitJobOffer', offerFields({ type: HELP, destUserIds: to }), users.P);
  const answers: Record<string, string> = {};
  for (const n of applied) answers[n] = (await call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, users[n])).id;
  return { users, offer: offer.id, answers };
}

/** A job offer from P to W for 50, answered as given (or not yet). */
async function jobOffer(answer?: Record<string, unknown>): Promise<Scene> {
  const users = await people('P', 'W');
  const offer = await call('submitJobOffer', offerFields({ type: JOB, destUser: userPtr(users.W!), reward: 50 }), users.P);
  const answers: Record<string, string> = {};
  if (answer) answers.W = (await call('submitJobAction', { jobOfferId: offer.id, ...answer }, users.W)).id;
  return { users, offer: offer.id, answers };
}

async function assignedToW1(): Promise<Scene> {
  const s = await helpRequest(['W1']);
  await call('executeJobAction', { jobActionId: s.answers.W1 }, s.users.P);
  return s;
}

/** Done, as the reminder job leaves it: both sides asked to rate. */
async function completedByW1(): Promise<Scene> {
  const s = await assignedToW1();
  await master('PUT', `/classes/JobOffer/${s.offer}`, { status: S.COMPLETED, workerRatingStatus: R.REQUESTED, employerRatingStatus: R.REQUESTED });
  return s;
}

type Move = [label: string, run: (s: Scene) => Promise<unknown>];
const accept = (w: string, extra: Record<string, unknown> = {}): Move => [
  `P ${extra.accept === false ? 'refuses' : 'accepts'} ${w}`,
  (s) => call('executeJobAction', { jobActionId: s.answers[w], ...extra }, s.users.P),
];
const withdraws = (w: string): Move => [`${w} withdraws`, (s) => call('resignJob', { jobActionId: s.answers[w] }, s.users[w])];
const posterWithdraws: Move = ['P withdraws the offer', (s) => call('resignJob', { jobOfferId: s.offer }, s.users.P)];
const answers = (w: string, action: number, changeData?: Record<string, unknown>): Move => [
  `${w} answers ${action}`,
  (s) => call('submitJobAction', { jobOfferId: s.offer, action, ...(changeData ? { changeData } : {}) }, s.users[w]),
];
const rates = (by: 'P' | 'W1', title: string): Move => [
  `${by} rates (${title})`,
  (s) =>
    call(
      'submitRating',
      {
        type: by === 'P' ? def.RATING.TYPE.WORKER : def.RATING.TYPE.EMPLOYER,
        jobOffer: ptr('JobOffer', s.offer),
        ratedUser: userPtr(by === 'P' ? s.users.W1! : s.users.P!),
        category: '7',
        rating0: 8,
        rating1: 8,
        rating2: 8,
        title,
        desc: 'Fine',
      },
      s.users[by],
    ),
];

type Result = 'ok' | [code: number, message: RegExp];
interface Outcome {
  results: [Result, Result];
  offer: Record<string, unknown>;
  answers: [string, unknown, boolean][];
  /** The notifications about the offer that the two calls made, by kind and addressee. */
  told: [number, string][];
  ratings?: [string, number][];
}
interface Pair {
  name: string;
  scene: () => Promise<Scene>;
  a: Move;
  b: Move;
  aFirst: Outcome;
  /** Absent when a call races against itself: one order is all there is. */
  bFirst?: Outcome;
}

// An application that did not get the job: the losers job, which another test file runs on demand at any moment,
// may already have set it aside (INVALIDATED) and told its worker (JOB_LOST).
const NOT_CHOSEN = {
  asymmetricMatch: (v: unknown) => v === A.ACCEPT || v === A.INVALIDATED,
  toString: () => 'ACCEPT or INVALIDATED',
};

// Each side's rating moves its own status only: in either order both count.
const BOTH_RATED: Outcome = {
  results: ['ok', 'ok'],
  offer: { workerRatingStatus: R.RATED, employerRatingStatus: R.RATED },
  answers: [['W1', A.ACCEPT, true]],
  told: [
    [N.RATING_RECEIVED, 'P'],
    [N.RATING_RECEIVED, 'W1'],
  ],
  ratings: [
    ['P', def.RATING.TYPE.WORKER],
    ['W1', def.RATING.TYPE.EMPLOYER],
  ],
};

const PAIRS: Pair[] = [
  {
    name: 'accept × withdrawal of that answer',
    scene: () => helpRequest(['W1']),
    a: accept('W1'),
    b: withdraws('W1'),
    // Accepted first: the withdrawal is then the assigned worker's, which closes the job.
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status: S.WORKER_RESIGNED, assignedUser: 'W1' },
      answers: [['W1', A.WORKER_RESIGNED, true]],
      told: [
        [N.JOB_WIN, 'W1'],
        [N.WORKER_RESIGNED, 'P'],
      ],
    },
    bFirst: {
      results: [[FORBIDDEN, /has been withdrawn/], 'ok'],
      offer: { status: S.WAITING, assignedUser: undefined },
      answers: [['W1', A.WORKER_RESIGNED, false]],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
  },
  {
    name: 'accept × accept of another answer',
    scene: () => helpRequest(['W1', 'W2']),
    a: accept('W1'),
    b: accept('W2'),
    aFirst: {
      results: ['ok', [FORBIDDEN, /no longer open/]],
      offer: { status: S.ACCEPTED, assignedUser: 'W1' },
      answers: [
        ['W1', A.ACCEPT, true],
        ['W2', NOT_CHOSEN, false],
      ],
      told: [[N.JOB_WIN, 'W1']],
    },
    bFirst: {
      results: [[FORBIDDEN, /no longer open/], 'ok'],
      offer: { status: S.ACCEPTED, assignedUser: 'W2' },
      answers: [
        ['W1', NOT_CHOSEN, false],
        ['W2', A.ACCEPT, true],
      ],
      told: [[N.JOB_WIN, 'W2']],
    },
  },
  {
    name: 'accept × the poster withdrawing the offer',
    scene: () => helpRequest(['W1']),
    a: accept('W1'),
    b: posterWithdraws,
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: 'W1' },
      answers: [['W1', A.ACCEPT, true]],
      told: [
        [N.JOB_WIN, 'W1'],
        [N.EMPLOYER_RESIGNED, 'W1'],
      ],
    },
    bFirst: {
      results: [[FORBIDDEN, /no longer open/], 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: undefined },
      answers: [['W1', A.ACCEPT, false]],
      told: [[N.EMPLOYER_RESIGNED, 'W1']],
    },
  },
  {
    name: 'an application × the poster accepting another one',
    scene: () => helpRequest(['W1'], ['W2']),
    a: answers('W2', A.ACCEPT),
    b: accept('W1'),
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status: S.ACCEPTED, assignedUser: 'W1', applications: 2 },
      answers: [
        ['W1', A.ACCEPT, true],
        ['W2', NOT_CHOSEN, false],
      ],
      told: [
        [N.JOB_ACTION, 'P'],
        [N.JOB_WIN, 'W1'],
      ],
    },
    // The answer comes too late: the help request stays assigned, not waiting again.
    bFirst: {
      results: [[FORBIDDEN, /can no longer be answered/], 'ok'],
      offer: { status: S.ACCEPTED, assignedUser: 'W1', applications: 1 },
      answers: [['W1', A.ACCEPT, true]],
      told: [[N.JOB_WIN, 'W1']],
    },
  },
  ...(
    [
      ['an application to a help request', () => helpRequest([], ['W']), answers('W', A.ACCEPT), A.ACCEPT, S.EMPLOYER_RESIGNED, undefined],
      ['a job offer taken', () => jobOffer(), answers('W', A.ACCEPT), A.ACCEPT, S.EMPLOYER_RESIGNED, 'W'],
      ['a change request', () => jobOffer(), answers('W', A.CHANGE_REQUEST, { reward: 80 }), A.CHANGE_REQUEST, S.EMPLOYER_RESIGNED, undefined],
    ] as const
  ).map(([what, scene, move, action, status, assignedUser]): Pair => ({
    name: `${what} × the poster withdrawing the offer`,
    scene,
    a: move,
    b: posterWithdraws,
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status, assignedUser, applications: 1 },
      answers: [['W', action, false]],
      told: [
        [N.JOB_ACTION, 'P'],
        [N.EMPLOYER_RESIGNED, 'W'],
      ],
    },
    bFirst: {
      results: [[FORBIDDEN, /can no longer be answered/], 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: undefined, applications: 0 },
      answers: [],
      told: [],
    },
  })),
  {
    name: 'a job offer declined × the poster withdrawing it',
    scene: () => jobOffer(),
    a: answers('W', A.REJECT),
    b: posterWithdraws,
    aFirst: {
      results: ['ok', [FORBIDDEN, /already closed/]],
      offer: { status: S.REJECTED, applications: 1 },
      answers: [['W', A.REJECT, false]],
      told: [[N.JOB_ACTION, 'P']],
    },
    bFirst: {
      results: [[FORBIDDEN, /can no longer be answered/], 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, applications: 0 },
      answers: [],
      told: [],
    },
  },
  {
    name: 'a change request accepted × withdrawn',
    scene: () => jobOffer({ action: A.CHANGE_REQUEST, changeData: { reward: 80 } }),
    a: accept('W', { accept: true }),
    b: withdraws('W'),
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status: S.WORKER_RESIGNED, assignedUser: 'W', reward: 80 },
      answers: [['W', A.WORKER_RESIGNED, true]],
      told: [
        [N.JOB_WIN, 'W'],
        [N.WORKER_RESIGNED, 'P'],
      ],
    },
    bFirst: {
      results: [[FORBIDDEN, /has been withdrawn/], 'ok'],
      offer: { status: S.CHANGE_REQUEST, assignedUser: undefined, reward: 50 },
      answers: [['W', A.WORKER_RESIGNED, false]],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
  },
  {
    name: 'a change request refused × withdrawn',
    scene: () => jobOffer({ action: A.CHANGE_REQUEST, changeData: { reward: 80 } }),
    a: accept('W', { accept: false }),
    b: withdraws('W'),
    aFirst: {
      results: ['ok', [FORBIDDEN, /closed/]],
      offer: { status: S.REJECTED, assignedUser: undefined, reward: 50 },
      answers: [['W', A.CHANGE_REQUEST, false]],
      told: [[N.CHANGE_REQ_ANSWER, 'W']],
    },
    bFirst: {
      results: [[FORBIDDEN, /has been withdrawn/], 'ok'],
      offer: { status: S.CHANGE_REQUEST, assignedUser: undefined, reward: 50 },
      answers: [['W', A.WORKER_RESIGNED, false]],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
  },
  {
    name: 'a change request accepted × refused (the poster on two devices)',
    scene: () => jobOffer({ action: A.CHANGE_REQUEST, changeData: { reward: 80 } }),
    a: accept('W', { accept: true }),
    b: accept('W', { accept: false }),
    aFirst: {
      results: ['ok', [FORBIDDEN, /no longer open/]],
      offer: { status: S.ACCEPTED, assignedUser: 'W', reward: 80 },
      answers: [['W', A.CHANGE_REQUEST, true]],
      told: [[N.JOB_WIN, 'W']],
    },
    bFirst: {
      results: [[FORBIDDEN, /no longer open/], 'ok'],
      offer: { status: S.REJECTED, assignedUser: undefined, reward: 50 },
      answers: [['W', A.CHANGE_REQUEST, false]],
      told: [[N.CHANGE_REQ_ANSWER, 'W']],
    },
  },
  {
    name: 'the assigned worker × the poster withdrawing the accepted job',
    scene: assignedToW1,
    a: withdraws('W1'),
    b: posterWithdraws,
    aFirst: {
      results: ['ok', [FORBIDDEN, /already closed/]],
      offer: { status: S.WORKER_RESIGNED, assignedUser: 'W1' },
      answers: [['W1', A.WORKER_RESIGNED, true]],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
    bFirst: {
      results: [[FORBIDDEN, /closed/], 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: 'W1' },
      answers: [['W1', A.ACCEPT, true]],
      told: [[N.EMPLOYER_RESIGNED, 'W1']],
    },
  },
  {
    name: 'an applicant withdrawing × the poster withdrawing the offer',
    scene: () => helpRequest(['W1', 'W2']),
    a: withdraws('W1'),
    b: posterWithdraws,
    // W1's answer no longer stands when the poster withdraws: W1 is not told that the poster withdrew.
    aFirst: {
      results: ['ok', 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: undefined },
      answers: [
        ['W1', A.WORKER_RESIGNED, false],
        ['W2', A.ACCEPT, false],
      ],
      told: [
        [N.WORKER_RESIGNED, 'P'],
        [N.EMPLOYER_RESIGNED, 'W2'],
      ],
    },
    bFirst: {
      results: [[FORBIDDEN, /closed/], 'ok'],
      offer: { status: S.EMPLOYER_RESIGNED, assignedUser: undefined },
      answers: [
        ['W1', A.ACCEPT, false],
        ['W2', A.ACCEPT, false],
      ],
      told: [
        [N.EMPLOYER_RESIGNED, 'W1'],
        [N.EMPLOYER_RESIGNED, 'W2'],
      ],
    },
  },
  {
    name: 'a withdrawal sent twice',
    scene: () => helpRequest(['W1']),
    a: withdraws('W1'),
    b: withdraws('W1'),
    aFirst: {
      results: ['ok', [FORBIDDEN, /already been withdrawn/]],
      offer: { status: S.WAITING },
      answers: [['W1', A.WORKER_RESIGNED, false]],
      told: [[N.WORKER_RESIGNED, 'P']],
    },
  },
  {
    name: 'two ratings of the worker',
    scene: completedByW1,
    a: rates('P', 'first'),
    b: rates('P', 'second'),
    aFirst: {
      results: ['ok', [DUPLICATE, /already been rated/]],
      offer: { workerRatingStatus: R.RATED, employerRatingStatus: R.REQUESTED },
      answers: [['W1', A.ACCEPT, true]],
      told: [[N.RATING_RECEIVED, 'W1']],
      ratings: [['P', def.RATING.TYPE.WORKER]],
    },
    bFirst: {
      results: [[DUPLICATE, /already been rated/], 'ok'],
      offer: { workerRatingStatus: R.RATED, employerRatingStatus: R.REQUESTED },
      answers: [['W1', A.ACCEPT, true]],
      told: [[N.RATING_RECEIVED, 'W1']],
      ratings: [['P', def.RATING.TYPE.WORKER]],
    },
  },
  {
    name: 'the ratings of the two sides',
    scene: completedByW1,
    a: rates('P', 'of W1'),
    b: rates('W1', 'of P'),
    aFirst: BOTH_RATED,
    bFirst: BOTH_RATED,
  },
];

async function stateOf(s: Scene, earlier: Set<string>) {
  const names = new Map(Object.entries(s.users).map(([n, u]) => [u.user.id!, n]));
  const name = (p?: { objectId: string }) => (p ? (names.get(p.objectId) ?? p.objectId) : undefined);
  const about = { jobOffer: ptr('JobOffer', s.offer) };
  const offer = await getRecord('JobOffer', s.offer);
  const byName = (x: [string | undefined, ...unknown[]], y: [string | undefined, ...unknown[]]) => String(x[0]).localeCompare(String(y[0]));
  return {
    offer: {
      status: offer.status,
      assignedUser: name(offer.assignedUser),
      applications: offer.applications,
      reward: offer.reward,
      workerRatingStatus: offer.workerRatingStatus,
      employerRatingStatus: offer.employerRatingStatus,
    },
    answers: (await findRecords('JobAction', about)).map((a) => [name(a.user), a.action, a.assigned] as [string, number, boolean]).sort(byName),
    told: (await findRecords('Notify', about))
      .filter((n) => !earlier.has(n.objectId) && n.type !== N.JOB_LOST)
      .map((n) => [n.type, name(n.user)] as [number, string])
      .sort((x, y) => x[0] - y[0] || x[1].localeCompare(y[1])),
    ratings: (await findRecords('Rating', about)).map((r) => [name(r.user), r.type] as [string, number]).sort(byName),
  };
}

describe('two calls on one offer at once: the first to reach the offer decides, the other is refused or follows it', () => {
  const runs = PAIRS.flatMap((p) => [
    [`${p.name}: ${p.a[0]} first`, p, 'aFirst'] as const,
    ...(p.bFirst ? [[`${p.name}: ${p.b[0]} first`, p, 'bFirst'] as const] : []),
  ]);
  test.each(runs)('%s', async (_name, pair, order) => {
    const s = await pair.scene();
    const earlier = new Set((await findRecords('Notify', { jobOffer: ptr('JobOffer', s.offer) })).map((n) => n.objectId as string));
    const moves = order === 'aFirst' ? [pair.a, pair.b] : [pair.b, pair.a];
    const settled = await inOrder(
      { table: 'JobOffer', id: s.offer },
      moves.map(
        ([, run]) =>
          () =>
            run(s),
      ),
    );
    const results = order === 'aFirst' ? settled : [settled[1]!, settled[0]!];
    const want = pair[order]!;

    [pair.a, pair.b].forEach(([label], i) => {
      const r = results[i]!;
      const expected = want.results[i]!;
      if (expected === 'ok') {
        expect(r.status === 'rejected' ? (r.reason as Error).message : 'ok', label).toBe('ok');
      } else {
        expect(r.status, label).toBe('rejected');
        const e = (r as PromiseRejectedResult).reason as { code: number; message: string };
        expect({ code: e.code, message: e.message }, label).toEqual({ code: expected[0], message: expect.stringMatching(expected[1]) });
      }
    });
    const state = await stateOf(s, earlier);
    expect(state.offer).toMatchObject(want.offer);
    expect(state.answers).toEqual(want.answers);
    expect(state.told).toEqual([...want.told].sort((x, y) => x[0] - y[0] || x[1].localeCompare(y[1])));
    expect(state.ratings).toEqual(want.ratings ?? []);
  });
});
