// Who may do what: every cloud function and every class tried by an anonymous caller, a stranger and the wrong
// side of a job. Each attempt is refused with a clear error, or sees nothing, and no record changes.
import { beforeAll, describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { backend, findRecords, friendsOf, getRecord, master, parse, ptr, refusal, signUp, userPtr, type TestUser } from './helpers.ts';
import { buildWorld, offerFields, worldSnapshot, type World } from './world.ts';

const P = parse();
const Err = P.Error;
let w: World;
beforeAll(async () => {
  w = await buildWorld();
});

type Who = 'anonymous' | 'stranger' | 'poster' | 'worker' | 'other';
const as = (who: Who): TestUser | undefined => (who === 'anonymous' ? undefined : w[who]);

describe('cloud functions refuse the wrong caller and change nothing', () => {
  const rating = (type: number, rated: 'worker' | 'poster') => () => ({
    jobOffer: ptr('JobOffer', w.completed),
    ratedUser: userPtr(w[rated]),
    type,
    category: '7',
    rating0: 5,
    title: 'x',
    desc: 'y',
  });
  const WORKER = def.RATING.TYPE.WORKER;
  const EMPLOYER = def.RATING.TYPE.EMPLOYER;
  const cases: [string, Who, () => Record<string, unknown>, number, RegExp][] = [
    ['submitJobOffer', 'anonymous', () => offerFields({ type: 1, destUserIds: [w.worker.user.id] }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['submitJobAction', 'anonymous', () => ({ jobOfferId: w.helpRequest, action: 3 }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['submitJobAction', 'stranger', () => ({ jobOfferId: w.helpRequest, action: 3 }), Err.OBJECT_NOT_FOUND, /not found/],
    ['submitJobAction', 'poster', () => ({ jobOfferId: w.helpRequest, action: 3 }), Err.OPERATION_FORBIDDEN, /own offer/],
    ['executeJobAction', 'anonymous', () => ({ jobActionId: w.workerAnswer }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['executeJobAction', 'stranger', () => ({ jobActionId: w.workerAnswer }), Err.OBJECT_NOT_FOUND, /not found/],
    ['executeJobAction', 'other', () => ({ jobActionId: w.workerAnswer }), Err.OBJECT_NOT_FOUND, /not found/],
    ['executeJobAction', 'worker', () => ({ jobActionId: w.workerAnswer }), Err.OPERATION_FORBIDDEN, /Only the poster/],
    ['executeJobAction', 'worker', () => ({ jobActionId: w.changeRequest, accept: false }), Err.OPERATION_FORBIDDEN, /Only the poster/],
    ['resignJob', 'anonymous', () => ({ jobActionId: w.workerAnswer }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['resignJob', 'stranger', () => ({ jobActionId: w.workerAnswer }), Err.OBJECT_NOT_FOUND, /not found/],
    ['resignJob', 'poster', () => ({ jobActionId: w.workerAnswer }), Err.OPERATION_FORBIDDEN, /Only the worker/],
    ['resignJob', 'stranger', () => ({ jobOfferId: w.helpRequest }), Err.OBJECT_NOT_FOUND, /not found/],
    ['resignJob', 'worker', () => ({ jobOfferId: w.helpRequest }), Err.OPERATION_FORBIDDEN, /Only the poster/],
    ['submitRating', 'anonymous', rating(WORKER, 'worker'), Err.OPERATION_FORBIDDEN, /logged in/],
    ['submitRating', 'stranger', rating(WORKER, 'worker'), Err.OBJECT_NOT_FOUND, /not found/],
    ['submitRating', 'other', rating(EMPLOYER, 'poster'), Err.OBJECT_NOT_FOUND, /not found/],
    ['submitRating', 'worker', rating(WORKER, 'worker'), Err.OPERATION_FORBIDDEN, /Only the poster rates the worker/],
    ['submitRating', 'poster', rating(EMPLOYER, 'poster'), Err.OPERATION_FORBIDDEN, /Only the assigned worker/],
    ['submitRating', 'poster', rating(WORKER, 'poster'), Err.VALIDATION_ERROR, /ratedUser must be the worker/],
    ['markAsSeen', 'anonymous', () => ({ notificationId: w.workerOfferNote }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['markAsSeen', 'stranger', () => ({ notificationId: w.workerOfferNote }), Err.OBJECT_NOT_FOUND, /not found/],
    ['markAsSeen', 'poster', () => ({ notificationId: w.workerOfferNote }), Err.OBJECT_NOT_FOUND, /not found/],
    ['markAsHidden', 'anonymous', () => ({ notificationId: w.workerOfferNote }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['markAsHidden', 'worker', () => ({ notificationId: w.posterAnswerNote }), Err.OBJECT_NOT_FOUND, /not found/],
    ['acceptFriendRequest', 'anonymous', () => ({ friendRequestId: w.friendRequest }), Err.OPERATION_FORBIDDEN, /logged in/],
    ['acceptFriendRequest', 'stranger', () => ({ friendRequestId: w.friendRequest }), Err.OBJECT_NOT_FOUND, /not found/],
    ['acceptFriendRequest', 'poster', () => ({ friendRequestId: w.friendRequest }), Err.OPERATION_FORBIDDEN, /Only the recipient/],
  ];

  test.each(cases)('%s by %s', async (fn, who, params, code, message) => {
    const before = await worldSnapshot(w);
    const e = await refusal(fn, params(), as(who));
    expect(e).toBeInstanceOf(P.Error);
    expect(e.code).toBe(code);
    expect(e.message).toMatch(message);
    expect(await worldSnapshot(w)).toEqual(before);
  });
});

describe('classes: clients read only what concerns them and write only what they own', () => {
  const opts = (who: Who) => (who === 'anonymous' ? {} : { sessionToken: w[who].sessionToken });
  const get = (className: string, id: () => string) => (who: Who) => new P.Query(className).get(id(), opts(who));
  const findAll = (className: string) => (who: Who) => new P.Query(className).limit(1000).find(opts(who));

  // Who sees a record, for each record of the world the app reads.
  const readers: [string, string, () => string, Who[], Who[]][] = [
    ['JobOffer', 'the help request', () => w.helpRequest, ['poster', 'worker', 'other'], ['stranger']],
    ['JobAction', "the worker's answer", () => w.workerAnswer, ['poster', 'worker'], ['other', 'stranger']],
    ['Notify', "the worker's notification", () => w.workerOfferNote, ['worker'], ['poster', 'other', 'stranger']],
    ['FriendRequest', 'the friend request', () => w.friendRequest, ['poster', 'worker'], ['other', 'stranger']],
    ['Message', 'the message', () => w.message, ['poster', 'worker'], ['other', 'stranger']],
    ['MsgThread', 'the thread', () => w.thread, ['poster', 'worker'], ['other', 'stranger']],
    ['Talent', "the worker's talent", () => w.talent, ['poster', 'worker', 'other', 'stranger'], []],
    ['UserLocation', "the worker's location", () => w.location, ['poster', 'worker', 'other', 'stranger'], []],
  ];
  test.each(readers)('%s: %s', async (className, _what, id, can, cannot) => {
    for (const who of can) expect((await get(className, id)(who)).id, who).toBe(id());
    for (const who of cannot) {
      await expect(get(className, id)(who), who).rejects.toMatchObject({ code: Err.OBJECT_NOT_FOUND });
      expect(
        (await findAll(className)(who)).map((o) => o.id),
        who,
      ).not.toContain(id());
    }
    await expect(findAll(className)('anonymous'), 'anonymous').rejects.toBeInstanceOf(P.Error);
  });

  const save = (className: string, fields: Record<string, unknown>, id?: () => string) => (who: Who) => {
    const o = id ? P.Object.extend(className).createWithoutData(id()) : new P.Object(className);
    return o.save(fields, opts(who));
  };
  const destroy = (className: string, id: () => string) => (who: Who) => P.Object.extend(className).createWithoutData(id()).destroy(opts(who));
  const writes: [string, Who, (who: Who) => Promise<unknown>][] = [
    ['create a job offer', 'poster', save('JobOffer', { title: 'x', status: 0 })],
    ['change the own offer', 'poster', save('JobOffer', { status: def.JOB_OFFER.STATUS.ACCEPTED }, () => w.helpRequest)],
    ['delete the own offer', 'poster', destroy('JobOffer', () => w.helpRequest)],
    ['create an answer', 'worker', save('JobAction', { action: 3, jobOffer: ptr('JobOffer', 'x') })],
    ['assign the own answer', 'worker', save('JobAction', { assigned: true }, () => w.workerAnswer)],
    ['create a rating', 'poster', save('Rating', { rating0: 10, ratedUser: userPtr('x') })],
    ['create a notification', 'worker', save('Notify', { type: 4 })],
    ['mark a notification seen directly', 'worker', save('Notify', { seen: true }, () => w.workerOfferNote)],
    ['delete a job notification', 'worker', destroy('Notify', () => w.workerOfferNote)],
    ["delete someone's friendship notification", 'stranger', destroy('Notify', () => w.workerFriendNote)],
    ['create a thread', 'worker', save('MsgThread', { lastMsgSummary: 'x' })],
    ['change a sent message', 'poster', save('Message', { message: 'changed' }, () => w.message)],
    ['delete a sent message', 'poster', destroy('Message', () => w.message)],
    ['change a friend request', 'poster', save('FriendRequest', { message: 'changed' }, () => w.friendRequest)],
    ["change someone's talent", 'stranger', save('Talent', { desc: { en: 'mine now' } }, () => w.talent)],
    ["delete someone's talent", 'stranger', destroy('Talent', () => w.talent)],
    ["move someone's location", 'stranger', save('UserLocation', { type: 1 }, () => w.location)],
    ['take over a talent', 'worker', save('Talent', { user: userPtr('someoneElse') }, () => w.talent)],
    ['create a partner', 'worker', save('PromoPartner', { name: 'x' })],
    ['create a promotion', 'worker', save('PromoAd', { title: 'x' })],
    ['create a scheduled job record', 'worker', save('CronFunction', { type: 'x' })],
    ['anonymous creates a talent', 'anonymous', save('Talent', { category: '7', desc: { en: 'x' } })],
    ['anonymous sends a message', 'anonymous', save('Message', { message: 'x', recipient: userPtr('x') })],
  ];
  test.each(writes)('refused: %s (%s)', async (_what, who, attempt) => {
    const before = await worldSnapshot(w);
    await expect(attempt(who)).rejects.toBeInstanceOf(P.Error);
    expect(await worldSnapshot(w)).toEqual(before);
  });

  test('a rating is visible to others only once moderated', async () => {
    const [rater, rated, someone] = await Promise.all([signUp(), signUp(), signUp()]);
    const created = await master('POST', '/classes/Rating', {
      user: userPtr(rater),
      ratedUser: userPtr(rated),
      type: 0,
      title: 't',
      desc: 'd',
      moderated: false,
    });
    const read = (u: TestUser) => new P.Query('Rating').equalTo('ratedUser', rated.user).find({ sessionToken: u.sessionToken });
    expect((await read(rater)).map((r) => r.id)).toEqual([created.objectId]);
    expect(await read(rated)).toEqual([]);
    expect(await read(someone)).toEqual([]);
    await master('PUT', `/classes/Rating/${created.objectId}`, { moderated: true });
    expect((await read(someone)).map((r) => r.id)).toEqual([created.objectId]);
    expect((await read(rated)).map((r) => r.id)).toEqual([created.objectId]);
  });

  test('the addressee may delete a friendship notification', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const fr = await new P.Object('FriendRequest').save({ recipient: b.user }, { sessionToken: a.sessionToken });
    const q = new P.Query('Notify').equalTo('friendRequest', fr);
    const [note] = await q.find({ sessionToken: b.sessionToken });
    await note!.destroy({ sessionToken: b.sessionToken });
    expect(await findRecords('Notify', { friendRequest: ptr('FriendRequest', fr.id!) })).toEqual([]);
  });
});

describe('users', () => {
  test('others see the public profile, never the e-mail address, street address, phone or language', async () => {
    const stranger = w.stranger;
    const seen = await new P.Query(P.User).get(w.poster.user.id!, { sessionToken: stranger.sessionToken });
    expect(seen.get('firstName')).toBe('Poster');
    expect(seen.get('city')).toBe('Bern');
    expect(seen.get('canonicalFirstName')).toBe('poster');
    for (const hidden of ['email', 'username', 'address', 'phone', 'lang']) expect(seen.get(hidden), hidden).toBeUndefined();
    const own = await new P.Query(P.User).get(w.poster.user.id!, { sessionToken: w.poster.sessionToken });
    expect(own.get('email')).toBe(w.poster.email);
    expect(own.get('address')).toBe('Secret street 1');
    // Nor can a query find someone by a hidden field.
    await expect(new P.Query(P.User).equalTo('email', w.poster.email).find({ sessionToken: stranger.sessionToken })).rejects.toMatchObject({
      code: Err.OPERATION_FORBIDDEN,
    });
  });

  test.each([
    ['workerRating', { workerRating: 10 }],
    ['globalRating', { globalRating: 10 }],
    ['employerRating', { employerRating: 10 }],
    ['canonicalLastName', { canonicalLastName: 'aaa' }],
    ['avatar', { avatar: { __type: 'File', name: 'x.jpg' } }],
    ['ACL', { ACL: { '*': { read: true, write: true } } }],
  ])('a user cannot write the own %s', async (field, change) => {
    const u = await signUp({ firstName: 'Self' });
    const before = await getRecord('_User', u.user.id!);
    const b = backend();
    const r = await fetch(`${b.url}/users/${u.user.id}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': b.appId,
        'X-Parse-Javascript-Key': b.jsKey,
        'X-Parse-Session-Token': u.sessionToken,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(change),
    });
    const body = await r.json();
    expect(body.code).toBe(Err.OPERATION_FORBIDDEN);
    expect(body.error).toContain(field);
    expect(await getRecord('_User', u.user.id!)).toEqual(before);
  });

  test("a user cannot add friends to the own list, nor change another user's record", async () => {
    const [a, b] = await Promise.all([signUp(), signUp({ firstName: 'B' })]);
    const self = P.User.createWithoutData(a.user.id!);
    self.relation('friends').add(b.user);
    await expect(self.save(null, { sessionToken: a.sessionToken })).rejects.toMatchObject({ code: Err.OPERATION_FORBIDDEN });
    const other = P.User.createWithoutData(b.user.id!);
    other.set('firstName', 'Mallory');
    await expect(other.save(null, { sessionToken: a.sessionToken })).rejects.toBeInstanceOf(P.Error);
    expect((await getRecord('_User', b.user.id!)).firstName).toBe('B');
    expect(await friendsOf(a)).toEqual([]);
  });
});
