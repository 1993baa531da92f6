// The service queries against the real backend, with their paging and filters.
import { beforeAll, describe, expect, it } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { masterSend, forgetStoredUser, signUpStored, uid } from './backend';
import { createQueryFns, type QueryFns } from '@/common/queries';

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const userPtr = (id: string) => ptr('_User', id);
const readers = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, { read: true }]));
const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;

let q: QueryFns;
let me: Parse.User;
const tag = uid();
const users: Record<string, string> = {};
const made: Record<string, string> = {};

async function user(name: string, first: string, last: string): Promise<string> {
  const u = await masterSend('POST', '/users', { username: `${name}-${tag}@example.test`, password: 'pw-queries-1', firstName: first, lastName: last });
  users[name] = u.objectId;
  return u.objectId;
}

async function record(name: string, className: string, fields: Record<string, unknown>): Promise<string> {
  const r = await masterSend('POST', `/classes/${className}`, fields);
  made[name] = r.objectId;
  return r.objectId;
}

const ids = (records: readonly Parse.Object[]) => records.map((r) => r.id);
const named = (...names: string[]) => names.map((n) => made[n] ?? users[n]);

beforeAll(async () => {
  await forgetStoredUser();
  me = await signUpStored({ firstName: 'Me', lastName: `Self${tag}` });
  users.me = me.id!;
  q = createQueryFns(Parse);

  // Friends: mine are sorted by last, then first name; the other user shares two of them.
  await user('f1', 'Zoe', `Bianchi${tag}`);
  await user('f2', 'Anna', `Rossi${tag}`);
  await user('f3', 'Bruno', `Bianchi${tag}`);
  await user('f4', 'Carla', `Verdi${tag}`);
  await user('other', 'Olga', `Other${tag}`);
  const relation = (list: string[]) => ({ friends: { __op: 'AddRelation', objects: list.map(userPtr) } });
  await masterSend('PUT', `/users/${users.me}`, relation([users.f1!, users.f2!, users.f3!]));
  await masterSend('PUT', `/users/${users.other}`, relation([users.f2!, users.f3!, users.f4!]));

  // My help request with answers and the notifications of them, oldest first.
  const offer = await record('offer', 'JobOffer', {
    user: userPtr(users.me),
    type: 1,
    status: 0,
    category: '3',
    title: 'Help',
    ACL: readers(users.me, users.f1!, users.f2!, users.f3!, users.f4!),
  });
  const answers: [string, string, number][] = [
    ['a1', 'f1', A.ACCEPT],
    ['a2', 'f2', A.CHANGE_REQUEST],
    ['a3', 'f3', A.INVALIDATED],
    ['a4', 'f4', A.REJECT],
    ['a5', 'other', A.WORKER_RESIGNED],
  ];
  for (const [name, by, action] of answers) {
    const a = await record(name, 'JobAction', { user: userPtr(users[by]!), jobOffer: ptr('JobOffer', offer), action, ACL: readers(users.me, users[by]!) });
    await record(`n-${name}`, 'Notify', {
      user: userPtr(users.me),
      sender: userPtr(users[by]!),
      type: N.JOB_ACTION,
      jobOffer: ptr('JobOffer', offer),
      jobAction: ptr('JobAction', a),
      hide: name === 'a4',
      ACL: readers(users.me),
    });
  }
  // A notification of another kind about the same offer is no application.
  await record('n-other', 'Notify', { user: userPtr(users.me), type: N.JOB_OFFER, jobOffer: ptr('JobOffer', offer), ACL: readers(users.me) });

  // Offers of others that I answered, and offers sent to me.
  const job = await record('job', 'JobOffer', {
    user: userPtr(users.other),
    type: 0,
    status: 0,
    category: '5',
    title: 'Job',
    destUser: userPtr(users.me),
    ACL: readers(users.me, users.other!),
  });
  const help = await record('help', 'JobOffer', {
    user: userPtr(users.f1!),
    type: 1,
    status: 0,
    category: '5',
    title: 'Help too',
    ACL: readers(users.me, users.f1!),
  });
  await record('mine1', 'JobAction', { user: userPtr(users.me), jobOffer: ptr('JobOffer', help), action: A.ACCEPT, ACL: readers(users.me) });
  await record('mine2', 'JobAction', { user: userPtr(users.me), jobOffer: ptr('JobOffer', job), action: A.CHANGE_REQUEST, ACL: readers(users.me) });
  await record('to-me-job', 'Notify', {
    user: userPtr(users.me),
    sender: userPtr(users.other),
    type: N.JOB_OFFER,
    jobOffer: ptr('JobOffer', job),
    ACL: readers(users.me),
  });
  await record('to-me-help', 'Notify', {
    user: userPtr(users.me),
    sender: userPtr(users.f1!),
    type: N.HELP_REQUEST,
    jobOffer: ptr('JobOffer', help),
    hide: true,
    ACL: readers(users.me),
  });
  // More offers of mine: a direct job offer to the other user and a second help request.
  await record('my-job', 'JobOffer', {
    user: userPtr(users.me),
    type: 0,
    status: 0,
    category: '7',
    title: 'Mine',
    destUser: userPtr(users.other),
    ACL: readers(users.me),
  });
  await record('my-help2', 'JobOffer', { user: userPtr(users.me), type: 1, status: 0, category: '7', title: 'Mine too', ACL: readers(users.me) });

  // Ratings of the other user: only moderated ones are listed.
  await record('r1', 'Rating', { user: userPtr(users.f1!), ratedUser: userPtr(users.other), type: 0, title: 'r1', desc: 'x', rating0: 8, moderated: true });
  await record('r2', 'Rating', { user: userPtr(users.f2!), ratedUser: userPtr(users.other), type: 1, title: 'r2', desc: 'x', rating0: 6, moderated: true });
  await record('r3', 'Rating', { user: userPtr(users.f3!), ratedUser: userPtr(users.other), type: 0, title: 'r3', desc: 'x', rating0: 9, moderated: true });
  await record('r4', 'Rating', { user: userPtr(users.f4!), ratedUser: userPtr(users.other), type: 0, title: 'r4', desc: 'x', rating0: 2, moderated: false });

  // Talents of the other user.
  for (const [name, category] of [
    ['t1', '3'],
    ['t2', '5'],
    ['t3', '9'],
  ] as const) {
    await record(name, 'Talent', { user: userPtr(users.other), category, desc: { en: name } });
  }
}, 60000);

describe('applications', () => {
  it('lists the answers to one offer, newest first, with their applicant, invalidated ones left out', async () => {
    const list = await q.getJobActionsForJobOffer(made.offer!);
    expect(ids(list)).toEqual(named('a5', 'a4', 'a2', 'a1'));
    expect(list[0]!.get('user').get('firstName')).toBe('Olga');
  });

  it.each([
    [{ take: 2 }, ['a5', 'a4']],
    [{ take: 2, skip: 2 }, ['a2', 'a1']],
    [{ skip: 3 }, ['a1']],
    [{ take: 0, skip: 0 }, ['a5', 'a4', 'a2', 'a1']],
  ])('pages with %o', async (opts, expected) => {
    expect(ids(await q.getJobActionsForJobOffer(made.offer!, opts))).toEqual(named(...expected));
  });

  it('lists my own answers, newest first, with the offer and its poster', async () => {
    const list = await q.getMyJobActions();
    expect(ids(list)).toEqual(named('mine2', 'mine1'));
    expect(list[0]!.get('jobOffer').get('user').get('firstName')).toBe('Olga');
  });
});

describe('friends', () => {
  it('lists my friends by last and then first name, paged', async () => {
    expect(ids(await q.getCurrentUserFriends())).toEqual(named('f3', 'f1', 'f2'));
    expect(ids(await q.getCurrentUserFriends({ take: 1, skip: 1 }))).toEqual(named('f1'));
  });

  it('finds the friends we have in common', async () => {
    const other = Parse.User.createWithoutData(users.other!) as Parse.User;
    expect(ids(await q.getCommonFriends(undefined, other))).toEqual(named('f3', 'f2'));
    expect(ids(await q.getCommonFriends({ take: 1 }, other))).toEqual(named('f3'));
  });
});

describe('people search', () => {
  const last = (s: string) => ['canonicalLastName', 'startswith', s.toLowerCase()] as const;
  const first = (s: string) => ['canonicalFirstName', 'startswith', s.toLowerCase()] as const;
  const az = [{ getter: 'canonicalLastName' }, { getter: 'canonicalFirstName' }];
  const za = az.map((s) => ({ ...s, desc: true }));

  it('holds every condition of a row, and either row around an "or"', async () => {
    const both = q.getSearchPeopleQuery({ filter: [first('b'), last(`bianchi${tag}`)], sort: az })!;
    expect(ids(await both.find())).toEqual(named('f3'));
    const or = q.getSearchPeopleQuery({ filter: [last(`bianchi${tag}`), 'or', last(`rossi${tag}`)], sort: za, take: 2 })!;
    expect(ids(await or.find())).toEqual(named('f2', 'f1'));
    const paged = q.getSearchPeopleQuery({ filter: [last(`bianchi${tag}`), 'or', last(`rossi${tag}`)], sort: az, take: 2, skip: 1 })!;
    expect(ids(await paged.find())).toEqual(named('f1', 'f2'));
  });

  it('adds no condition for a single condition that is not in a list, and nothing at all without a filter', () => {
    expect(q.getSearchPeopleQuery({ filter: last('x') as unknown as string[] })!.toJSON().where).toEqual({});
    expect(q.getSearchPeopleQuery({ sort: az })).toBeUndefined();
  });
});

describe('ratings and talents', () => {
  const other = () => Parse.User.createWithoutData(users.other!) as Parse.User;

  it('collects the moderated ratings of a user, newest first, with the rater, by type', async () => {
    const worker = q.getRatingsCollection(other(), { filter: ['type', '=', 0] });
    expect(worker.length).toBe(0);
    expect(ids(await worker.fetch())).toEqual(named('r3', 'r1'));
    expect(worker.models[0]!.get('user').get('firstName')).toBe('Bruno');
    expect(ids(await q.getRatingsCollection(other(), { filter: ['type', '=', 1] }).fetch())).toEqual(named('r2'));
    expect(ids(await q.getRatingsCollection(other(), { filter: ['type', '<>', 1], take: 2, skip: 1 }).fetch())).toEqual(named('r2', 'r1'));
  });

  it('collects the talents of a user and those in given categories', async () => {
    const talents = q.getTalentsCollection(other());
    expect(talents.models).toEqual([]);
    expect(new Set(ids(await talents.fetch()))).toEqual(new Set(named('t1', 't2', 't3')));
    expect(new Set(ids(await q.getTalentsByCategories({ user: other(), categories: ['3', '9', '12'] })))).toEqual(new Set(named('t1', 't3')));
  });
});

describe('dashboards', () => {
  it('lists my own offers of one type, newest first, paged, with the addressee when asked', async () => {
    const help = q.getCurrentUserJobOffersQuery({ filter: ['type', '=', 1] });
    expect(ids(await help.find())).toEqual(named('my-help2', 'offer'));
    expect(ids(await q.getCurrentUserJobOffersQuery({ filter: ['type', '=', 1], take: 1, skip: 1 }).find())).toEqual(named('offer'));
    const jobs = await q.getCurrentUserJobOffersQuery({ filter: ['type', '=', 0] }, { include: 'destUser' }).find();
    expect(ids(jobs)).toEqual(named('my-job'));
    expect(jobs[0]!.get('destUser').get('firstName')).toBe('Olga');
    expect(ids(await q.getCurrentUserJobOffersQuery({ filter: ['type', 'startswith', 1] }).find())).toEqual(named('my-help2', 'my-job', 'offer'));
  });

  it('lists the offers sent to me by the kind of notification, hidden ones too, with offer and poster', async () => {
    const help = await q.getCurrentUserJobOfferNotifications({ filter: ['type', '=', N.HELP_REQUEST] }).find();
    expect(ids(help)).toEqual(named('to-me-help'));
    expect(help[0]!.get('jobOffer').get('user').get('firstName')).toBe('Zoe');
    const jobs = await q.getCurrentUserJobOfferNotifications({ filter: ['type', '=', N.JOB_OFFER], take: 1 }).find();
    expect(ids(jobs)).toEqual(named('to-me-job'));
  });
});
