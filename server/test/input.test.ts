// Wrong input to each cloud function: missing, wrong-typed and out-of-range parameters, unknown ids, a 1 MB
// text. Each gives a Parse.Error that says what is wrong, changes nothing, and the server keeps answering.
import { beforeAll, describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { backend, call, daysFromNow, findRecords, parse, ptr, refusal, signUp, userPtr, type TestUser } from './helpers.ts';
import { buildWorld, offerFields, worldSnapshot, type World } from './world.ts';

const P = parse();
const Err = P.Error;
const MB = 'x'.repeat(1024 * 1024);
const A = def.JOB_ACTION.ACTION;
const HELP = def.JOB_OFFER.TYPE.HELP_REQUEST;
const JOB = def.JOB_OFFER.TYPE.JOB;

let w: World;
let twenty: TestUser[];
beforeAll(async () => {
  w = await buildWorld();
  twenty = await Promise.all(Array.from({ length: 20 }, () => signUp()));
});

type Who = 'poster' | 'worker';
type Case = [string, string, Who, () => Record<string, unknown>, number, RegExp];

// Changes are given as values, or as functions when they name records of the world (made before the tests run).
type Over = Record<string, unknown> | (() => Record<string, unknown>);
const lazy = (over: Over) => (typeof over === 'function' ? over() : over);
const help = (over: Over) => () => offerFields({ type: HELP, destUserIds: [w.worker.user.id], ...lazy(over) });
const job = (over: Over) => () => offerFields({ type: JOB, destUser: userPtr(w.worker), ...lazy(over) });
const without = (make: () => Record<string, unknown>, key: string) => () => {
  const p = make();
  delete p[key];
  return p;
};
const rating = (over: Over) => () => ({
  jobOffer: ptr('JobOffer', w.completed),
  ratedUser: userPtr(w.worker),
  type: def.RATING.TYPE.WORKER,
  category: '7',
  rating0: 7,
  rating1: 8,
  rating2: 9,
  title: 'Good',
  desc: 'Fast',
  ...lazy(over),
});
const V = Err.VALIDATION_ERROR;
const NF = Err.OBJECT_NOT_FOUND;

const cases: Case[] = [
  ['submitJobOffer', 'no type', 'poster', without(help({}), 'type'), V, /type must be 0/],
  ['submitJobOffer', 'type as text', 'poster', help({ type: 'help' }), V, /type must be 0/],
  ['submitJobOffer', 'no title', 'poster', without(help({}), 'title'), V, /title is missing/],
  ['submitJobOffer', 'title as number', 'poster', help({ title: 5 }), V, /title must be a text/],
  ['submitJobOffer', 'a 1 MB description', 'poster', help({ desc: MB }), V, /desc is longer than 5000/],
  ['submitJobOffer', 'a 1 MB title', 'poster', help({ title: MB }), V, /title is longer than 200/],
  ['submitJobOffer', 'a zero byte in the description', 'poster', help({ desc: 'white\u0000' }), V, /desc holds a zero byte/],
  ['submitJobOffer', '"any category"', 'poster', help({ category: '-1' }), V, /category is missing or unknown/],
  ['submitJobOffer', 'unknown category', 'poster', help({ category: '99' }), V, /category is missing or unknown/],
  ['submitJobOffer', 'a date three days ago', 'poster', help({ date: daysFromNow(-3) }), V, /date is missing or in the past/],
  ['submitJobOffer', 'a date as text', 'poster', help({ date: '2031-01-01' }), V, /date is missing/],
  ['submitJobOffer', 'no address', 'poster', help({ addressText: '' }), V, /workplace address is missing/],
  ['submitJobOffer', 'reward 0', 'poster', help({ reward: 0 }), V, /reward must be a number above 0/],
  ['submitJobOffer', 'reward as text', 'poster', help({ reward: '12' }), V, /reward must be a number above 0/],
  ['submitJobOffer', 'reward 10^12', 'poster', help({ reward: 1e12 }), V, /reward must be between/],
  ['submitJobOffer', 'unknown currency', 'poster', help({ currency: 'BTC' }), V, /currency must be one of EUR, USD, CHF, GBP/],
  [
    'submitJobOffer',
    'latitude 200',
    'poster',
    help({ addressGeo: { __type: 'GeoPoint', latitude: 200, longitude: 0 } }),
    Err.INVALID_VALUE,
    /^addressGeo: latitude/,
  ],
  ['submitJobOffer', 'unknown language filter', 'poster', help({ langFilter: ['xx'] }), V, /langFilter must be a list of language ids/],
  ['submitJobOffer', 'unknown language', 'poster', help({ lang: 'xx' }), V, /lang must be one of/],
  [
    'submitJobOffer',
    'eleven pictures',
    'poster',
    help(() => ({
      gallery: Array.from({ length: 11 }, (_, i) => ({ __type: 'File', name: `p${i}.png`, url: `${backend().url}/files/${backend().appId}/p${i}.png` })),
    })),
    V,
    /gallery holds more than 10 pictures/,
  ],
  ['submitJobOffer', 'negative distance', 'poster', help({ distanceFilter: -1 }), V, /distanceFilter must be between/],
  ['submitJobOffer', 'gallery of texts', 'poster', help({ gallery: ['a.jpg'] }), V, /gallery must be a list of files/],
  ['submitJobOffer', 'help request without recipients', 'poster', without(help({}), 'destUserIds'), V, /destUserIds is missing/],
  ['submitJobOffer', 'recipients as text', 'poster', help({ destUserIds: 'abc' }), V, /destUserIds must be a list of user ids/],
  [
    'submitJobOffer',
    'only oneself and unknown ids',
    'poster',
    () => offerFields({ type: HELP, destUserIds: [w.poster.user.id, 'zzzzzzzz'] }),
    V,
    /None of destUserIds/,
  ],
  [
    'submitJobOffer',
    'more recipients than allowed',
    'poster',
    () => offerFields({ type: HELP, destUserIds: [w.worker.user.id, ...twenty.map((u) => u.user.id)] }),
    V,
    /at most 20 users/,
  ],
  ['submitJobOffer', 'job offer without recipient', 'poster', without(job({}), 'destUser'), V, /needs its recipient/],
  ['submitJobOffer', 'job offer to oneself', 'poster', job(() => ({ destUser: userPtr(w.poster) })), V, /yourself/],
  ['submitJobOffer', 'job offer to an unknown user', 'poster', job({ destUser: userPtr('nosuchuser') }), NF, /does not exist/],
  ['submitJobOffer', 'recipient as text', 'poster', job({ destUser: 'someone' }), V, /destUser must be a pointer to a user/],

  ['submitJobAction', 'no offer id', 'worker', () => ({ action: A.ACCEPT }), V, /jobOfferId is missing/],
  ['submitJobAction', 'offer id as number', 'worker', () => ({ jobOfferId: 42, action: A.ACCEPT }), V, /jobOfferId must be a record id/],
  ['submitJobAction', 'a 1 MB offer id', 'worker', () => ({ jobOfferId: MB, action: A.ACCEPT }), V, /jobOfferId must be a record id/],
  ['submitJobAction', 'unknown offer', 'worker', () => ({ jobOfferId: 'nosuchoffer', action: A.ACCEPT }), NF, /Job offer not found/],
  ['submitJobAction', 'no action', 'worker', () => ({ jobOfferId: w.jobOffer }), V, /action must be 1/],
  ['submitJobAction', 'action WORKER_RESIGNED', 'worker', () => ({ jobOfferId: w.jobOffer, action: A.WORKER_RESIGNED }), V, /action must be 1/],
  ['submitJobAction', 'action as text', 'worker', () => ({ jobOfferId: w.jobOffer, action: '3' }), V, /action must be 1/],
  ['submitJobAction', 'changeData as text', 'worker', () => ({ jobOfferId: w.jobOffer, action: A.ACCEPT, changeData: 'x' }), V, /changeData must be an object/],
  ['submitJobAction', 'change request without reward', 'worker', () => ({ jobOfferId: w.jobOffer, action: A.CHANGE_REQUEST }), V, /needs changeData/],
  [
    'submitJobAction',
    'change request for 0',
    'worker',
    () => ({ jobOfferId: w.jobOffer, action: A.CHANGE_REQUEST, changeData: { reward: 0 } }),
    V,
    /reward must be a number above 0/,
  ],
  [
    'submitJobAction',
    'change request on a help request',
    'worker',
    () => ({ jobOfferId: w.helpRequest, action: A.CHANGE_REQUEST, changeData: { reward: 9 } }),
    V,
    /job offer only/,
  ],
  [
    'submitJobAction',
    '1 MB of notes',
    'worker',
    () => ({ jobOfferId: w.jobOffer, action: A.ACCEPT, changeData: { notes: MB } }),
    V,
    /notes is longer than 2000/,
  ],
  [
    'submitJobAction',
    'a zero byte in the notes',
    'worker',
    () => ({ jobOfferId: w.jobOffer, action: A.ACCEPT, changeData: { notes: 'a\u0000' } }),
    V,
    /notes holds a zero byte/,
  ],
  ['submitJobAction', 'a second answer', 'worker', () => ({ jobOfferId: w.helpRequest, action: A.REJECT }), Err.DUPLICATE_VALUE, /already answered/],
  [
    'submitJobAction',
    'an offer no longer open',
    'worker',
    () => ({ jobOfferId: w.completed, action: A.ACCEPT }),
    Err.OPERATION_FORBIDDEN,
    /can no longer be answered/,
  ],

  ['executeJobAction', 'no answer id', 'poster', () => ({}), V, /jobActionId is missing/],
  ['executeJobAction', 'answer id as object', 'poster', () => ({ jobActionId: { id: 1 } }), V, /jobActionId must be a record id/],
  ['executeJobAction', 'unknown answer', 'poster', () => ({ jobActionId: 'nosuchanswer' }), NF, /Answer not found/],
  ['executeJobAction', 'accept as text', 'poster', () => ({ jobActionId: w.workerAnswer, accept: 'yes' }), V, /accept must be true or false/],
  ['executeJobAction', 'refusing an application', 'poster', () => ({ jobActionId: w.workerAnswer, accept: false }), V, /Only a change request can be refused/],
  ['executeJobAction', 'an answer already accepted', 'poster', () => ({ jobActionId: w.completedAnswer }), Err.OPERATION_FORBIDDEN, /already been accepted/],

  ['resignJob', 'no id', 'worker', () => ({}), V, /either jobActionId/],
  ['resignJob', 'both ids', 'worker', () => ({ jobActionId: w.workerAnswer, jobOfferId: w.helpRequest }), V, /either jobActionId/],
  ['resignJob', 'unknown answer', 'worker', () => ({ jobActionId: 'nosuchanswer' }), NF, /Answer not found/],
  ['resignJob', 'offer id as number', 'poster', () => ({ jobOfferId: 7 }), V, /jobOfferId must be a record id/],
  ['resignJob', 'unknown offer', 'poster', () => ({ jobOfferId: 'nosuchoffer' }), NF, /Job offer not found/],
  ['resignJob', 'a finished job', 'poster', () => ({ jobOfferId: w.completed }), Err.OPERATION_FORBIDDEN, /already closed/],
  [
    'resignJob',
    'the worker leaving a finished job',
    'worker',
    () => ({ jobActionId: w.completedAnswer }),
    Err.OPERATION_FORBIDDEN,
    /offer is closed; the answer can no longer be withdrawn/,
  ],

  ['submitRating', 'no offer', 'poster', without(rating({}), 'jobOffer'), V, /jobOffer is missing/],
  ['submitRating', 'offer as id text', 'poster', rating(() => ({ jobOffer: w.completed })), V, /jobOffer must be a pointer to a JobOffer/],
  ['submitRating', 'unknown offer', 'poster', rating({ jobOffer: ptr('JobOffer', 'nosuchoffer') }), NF, /Job offer not found/],
  ['submitRating', 'no rated user', 'poster', without(rating({}), 'ratedUser'), V, /ratedUser is missing/],
  ['submitRating', 'unknown type', 'poster', rating({ type: 5 }), V, /type must be 0/],
  ['submitRating', 'mark 11', 'poster', rating({ rating0: 11 }), V, /rating0 must be a whole number from 0 to 10/],
  ['submitRating', 'mark 2.5', 'poster', rating({ rating1: 2.5 }), V, /rating1 must be a whole number/],
  ['submitRating', 'mark as text', 'poster', rating({ rating2: '5' }), V, /rating2 must be a whole number/],
  ['submitRating', 'mark -1', 'poster', rating({ rating2: -1 }), V, /rating2 must be a whole number/],
  ['submitRating', 'no title', 'poster', without(rating({}), 'title'), V, /title is missing/],
  ['submitRating', 'a 1 MB comment', 'poster', rating({ desc: MB }), V, /desc is longer than/],
  ['submitRating', 'worker rating without category', 'poster', rating({ category: null }), V, /category must be a talent category/],
  ['submitRating', 'a job not yet done', 'poster', rating(() => ({ jobOffer: ptr('JobOffer', w.helpRequest) })), Err.OPERATION_FORBIDDEN, /once it is done/],

  ['markAsSeen', 'no id', 'worker', () => ({}), V, /notificationId is missing/],
  ['markAsSeen', 'id as list', 'worker', () => ({ notificationId: ['a'] }), V, /notificationId must be a record id/],
  ['markAsSeen', 'unknown id', 'worker', () => ({ notificationId: 'nosuchnote' }), NF, /Notification not found/],
  ['markAsHidden', 'no id', 'worker', () => ({}), V, /notificationId is missing/],
  ['markAsHidden', 'a 1 MB id', 'worker', () => ({ notificationId: MB }), V, /notificationId must be a record id/],
  ['markAsHidden', 'unknown id', 'worker', () => ({ notificationId: 'nosuchnote' }), NF, /Notification not found/],
  ['acceptFriendRequest', 'no id', 'worker', () => ({}), V, /friendRequestId is missing/],
  ['acceptFriendRequest', 'id as number', 'worker', () => ({ friendRequestId: 1 }), V, /friendRequestId must be a record id/],
  ['acceptFriendRequest', 'unknown id', 'worker', () => ({ friendRequestId: 'nosuchrequest' }), NF, /Friend request not found/],
];

describe('each function refuses bad input with a message that names the problem', () => {
  test.each(cases)('%s: %s', async (fn, _case, who, params, code, message) => {
    const before = await worldSnapshot(w);
    const e = await refusal(fn, params(), w[who]);
    expect(e).toBeInstanceOf(P.Error);
    expect({ code: e.code, message: e.message }).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(await worldSnapshot(w)).toEqual(before);
    const health = await fetch(`${backend().url}/health`);
    expect(health.ok).toBe(true);
  });

  test('the recipient limit counts each user once: 20 users, one of them listed twice, are within it', async () => {
    const [poster, ...rest] = twenty;
    const to = [...rest.map((u) => u.user.id), (await signUp()).user.id];
    const offer = await call('submitJobOffer', offerFields({ type: HELP, destUserIds: [...to, to[0]] }), poster);
    const told = await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id) });
    expect(told.map((n) => n.user.objectId).sort()).toEqual([...to].sort());
  });

  test('an unknown function is refused', async () => {
    const e = await refusal('dropEverything', {}, w.poster);
    expect(e.message).toMatch(/Invalid function/);
  });
});

describe('bad input on the REST routes is refused with a 400 that names the problem, never a 5xx', () => {
  const far = { __type: 'GeoPoint', latitude: 1000, longitude: 8 };
  const east = { __type: 'GeoPoint', latitude: 46, longitude: 181 };
  const rest = async (method: string, path: string, body: unknown, who: Who) => {
    const b = backend();
    const r = await fetch(`${b.url}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': b.appId,
        'X-Parse-Javascript-Key': b.jsKey,
        'X-Parse-Session-Token': w[who].sessionToken,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: await r.json() };
  };
  const me = () => ({ __type: 'Pointer', className: '_User', objectId: w.worker.user.id });
  const where = (q: unknown) => encodeURIComponent(JSON.stringify(q));
  const cases: [string, string, () => string, () => unknown, number, RegExp][] = [
    ['a location at latitude 1000', 'POST', () => '/classes/UserLocation', () => ({ type: 1, location: far }), Err.INVALID_VALUE, /^location: latitude/],
    [
      'a location at longitude 181, moved',
      'PUT',
      () => `/classes/UserLocation/${w.location}`,
      () => ({ location: east }),
      Err.INVALID_VALUE,
      /^location: longitude/,
    ],
    ['a talent with a point', 'POST', () => '/classes/Talent', () => ({ category: '7', desc: { en: 'x' }, where: far }), Err.INVALID_VALUE, /^where: latitude/],
    [
      'a message with a point',
      'POST',
      () => '/classes/Message',
      () => ({ recipient: userPtr(w.poster), message: 'x', at: far }),
      Err.INVALID_VALUE,
      /^at: latitude/,
    ],
    ['a user with a point', 'PUT', () => `/users/${w.worker.user.id}`, () => ({ home: far }), Err.INVALID_VALUE, /^home: latitude/],
    [
      'a point inside a batch',
      'POST',
      () => '/batch',
      () => ({ requests: [{ method: 'POST', path: '/parse/classes/UserLocation', body: { type: 0, location: far } }] }),
      Err.INVALID_VALUE,
      /^location: latitude/,
    ],
    [
      'a search near latitude 1000',
      'GET',
      () => `/classes/UserLocation?where=${where({ location: { $nearSphere: far } })}`,
      () => undefined,
      Err.INVALID_VALUE,
      /^location: latitude/,
    ],
    [
      'an offer at latitude 1000',
      'POST',
      () => '/functions/submitJobOffer',
      () => offerFields({ type: HELP, destUserIds: [w.poster.user.id], addressGeo: far }),
      Err.INVALID_VALUE,
      /^addressGeo: latitude/,
    ],
    ['limit=-5', 'GET', () => '/classes/Talent?limit=-5', () => undefined, Err.INVALID_QUERY, /^limit must be a whole number/],
    ['limit=1.5', 'GET', () => '/classes/Notify?limit=1.5', () => undefined, Err.INVALID_QUERY, /^limit must be a whole number/],
    ['limit=abc', 'GET', () => '/classes/Talent?limit=abc', () => undefined, Err.INVALID_QUERY, /^limit must be a whole number/],
    ['skip=-1', 'GET', () => '/users?skip=-1', () => undefined, Err.INVALID_QUERY, /^skip must be a whole number/],
    [
      'limit -5 in a query sent as POST',
      'POST',
      () => '/classes/Talent',
      () => ({ _method: 'GET', limit: -5, where: { user: me() } }),
      Err.INVALID_QUERY,
      /^limit must/,
    ],
    [
      'limit -5 inside a batch',
      'POST',
      () => '/batch',
      () => ({ requests: [{ method: 'GET', path: '/parse/classes/Talent', body: { limit: -5 } }] }),
      Err.INVALID_QUERY,
      /^limit must/,
    ],
    // Above the maximum, and values PostgreSQL or Parse would fail on with an internal error.
    [
      'limit=1e20 on a location query',
      'GET',
      () => `/classes/UserLocation?limit=1e20&where=${where({ location: { $nearSphere: { __type: 'GeoPoint', latitude: 46, longitude: 8 } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /^limit must not exceed 10000/,
    ],
    ['limit=10001', 'GET', () => '/classes/Talent?limit=10001', () => undefined, Err.INVALID_QUERY, /^limit must not exceed 10000/],
    ['skip=1e20', 'GET', () => '/classes/Talent?skip=1e20', () => undefined, Err.INVALID_QUERY, /^skip must not exceed 100000/],
    [
      'limit "1e20" in a query sent as POST',
      'POST',
      () => '/classes/Talent',
      () => ({ _method: 'GET', limit: '1e20' }),
      Err.INVALID_QUERY,
      /^limit must not exceed/,
    ],
    [
      'skip 1e20 inside a batch',
      'POST',
      () => '/batch',
      () => ({ requests: [{ method: 'GET', path: '/parse/classes/Talent', body: { skip: 1e20 } }] }),
      Err.INVALID_QUERY,
      /^skip must not exceed/,
    ],
    ['where=5', 'GET', () => '/classes/Talent?where=5', () => undefined, Err.INVALID_QUERY, /^where must be a JSON object/],
    [
      'a number as the where of a batch query',
      'POST',
      () => '/batch',
      () => ({ requests: [{ method: 'GET', path: '/parse/classes/Talent', body: { where: 5 } }] }),
      Err.INVALID_QUERY,
      /^where must be a JSON object/,
    ],
    [
      'a regular expression that does not compile',
      'GET',
      () => `/classes/Talent?where=${where({ category: { $regex: '(' } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /regular expression .* not valid/,
    ],
    [
      'a date as text',
      'GET',
      () => `/classes/Talent?where=${where({ createdAt: { $gt: 'not a date' } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /date in the request is not valid/,
    ],
    [
      'a date that is no date',
      'GET',
      () => `/classes/JobOffer?where=${where({ date: { $gt: { __type: 'Date', iso: 'soon' } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /date in the request is not valid/,
    ],
    [
      'a count with a date as text',
      'GET',
      () => `/classes/Talent?count=1&limit=0&where=${where({ createdAt: { $gt: 'not a date' } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /date in the request is not valid/,
    ],
    [
      'a number compared with a text',
      'GET',
      () => `/classes/JobOffer?where=${where({ reward: { $gt: 'abc' } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /does not have the type of its field/,
    ],
    [
      'a text search in an unknown language',
      'GET',
      () => `/classes/Talent?where=${where({ category: { $text: { $search: { $term: 'x', $language: 'klingon' } } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /does not exist/,
    ],
    [
      'a box of one point',
      'GET',
      () => `/classes/UserLocation?where=${where({ location: { $within: { $box: [{ __type: 'GeoPoint', latitude: 46, longitude: 8 }] } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /^location: \$within needs a \$box of two/,
    ],
    [
      'a sphere around a point out of range',
      'GET',
      () => `/classes/UserLocation?where=${where({ location: { $geoWithin: { $centerSphere: [[1000, 1000], 1] } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /^location: \$centerSphere needs/,
    ],
    [
      'a sub-query without its key',
      'GET',
      () => `/classes/Talent?where=${where({ user: { $select: { query: { className: '_User', where: {} }, key: 42 } } })}`,
      () => undefined,
      Err.INVALID_QUERY,
      /^user: \$select needs/,
    ],
    ['a zero byte in a query', 'GET', () => `/classes/Talent?where=${where({ category: 'a\u0000' })}`, () => undefined, Err.INVALID_QUERY, /zero byte/],
    ['a zero byte in a talent', 'POST', () => '/classes/Talent', () => ({ category: '7', desc: { en: 'a\u0000b' } }), Err.INVALID_VALUE, /zero byte/],
    ['a zero byte in a profile', 'PUT', () => `/users/${w.worker.user.id}`, () => ({ description: 'a\u0000b' }), Err.INVALID_VALUE, /zero byte/],
  ];
  test.each(cases)('%s', async (_name, method, path, body, code, message) => {
    const before = await worldSnapshot(w);
    const r = await rest(method, path(), body(), 'worker');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code, error: expect.stringMatching(message) });
    expect(await worldSnapshot(w)).toEqual(before);
  });

  test('the same requests with valid values are served', async () => {
    const near = { __type: 'GeoPoint', latitude: 46, longitude: 8 };
    expect((await rest('GET', '/classes/Talent?limit=0', undefined, 'worker')).status).toBe(200);
    expect((await rest('GET', '/classes/Talent?limit=10000&skip=100000', undefined, 'worker')).status).toBe(200);
    const box = [{ ...near, latitude: 45 }, near];
    expect((await rest('GET', `/classes/UserLocation?where=${where({ location: { $within: { $box: box } } })}`, undefined, 'worker')).status).toBe(200);
    expect(
      (await rest('GET', `/classes/UserLocation?where=${where({ location: { $geoWithin: { $centerSphere: [[8, 46], 0.1] } } })}`, undefined, 'worker')).status,
    ).toBe(200);
    expect((await rest('GET', `/classes/Talent?where=${where({ category: { $regex: '^[0-9]+$' } })}`, undefined, 'worker')).status).toBe(200);
    expect((await rest('GET', `/classes/UserLocation?limit=5&skip=0&where=${where({ location: { $nearSphere: near } })}`, undefined, 'worker')).status).toBe(
      200,
    );
    expect(
      (await rest('PUT', `/classes/UserLocation/${w.location}`, { location: { __type: 'GeoPoint', latitude: -90, longitude: 180 } }, 'worker')).status,
    ).toBe(200);
    await rest('PUT', `/classes/UserLocation/${w.location}`, { location: { __type: 'GeoPoint', latitude: 46, longitude: 8 } }, 'worker');
  });
});
