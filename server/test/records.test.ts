// What the backend fills and keeps on the records the app saves itself: owners, senders, access lists, threads,
// friend requests, canonical names and the small picture.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { call, findRecords, friendsOf, getRecord, parse, signUp, userPtr, type TestUser } from './helpers.ts';

const P = parse();
const Err = P.Error;
const as = (u: TestUser) => ({ sessionToken: u.sessionToken });

describe('talents and user locations', () => {
  test('the owner comes from the session, everyone reads, only the owner writes', async () => {
    const [owner, other] = await Promise.all([signUp(), signUp()]);
    const t = new P.Object('Talent');
    const acl = new P.ACL();
    acl.setPublicWriteAccess(true);
    t.setACL(acl);
    await t.save({ category: '3', desc: { en: 'Web sites' }, user: other.user }, as(owner));
    const stored = await getRecord('Talent', t.id!);
    expect(stored.user.objectId).toBe(owner.user.id);
    expect(stored.ACL).toEqual({ '*': { read: true }, [owner.user.id!]: { read: true, write: true } });
    await t.save({ desc: { en: 'Web sites', it: 'Siti web' } }, as(owner));
    expect((await getRecord('Talent', t.id!)).desc).toEqual({ en: 'Web sites', it: 'Siti web' });

    const l = new P.Object('UserLocation');
    await l.save({ type: def.USER_LOCATION.TYPE.GPS_POSITION, location: new P.GeoPoint(45.5, 9.2) }, as(owner));
    expect((await getRecord('UserLocation', l.id!)).user.objectId).toBe(owner.user.id);
    const seen = await new P.Query('UserLocation').equalTo('user', owner.user).find(as(other));
    expect(seen.map((x) => x.id)).toEqual([l.id]);
  });

  test("of each type only a user's latest position is kept; others' stay", async () => {
    const [me, neighbour] = await Promise.all([signUp(), signUp()]);
    const GPS = def.USER_LOCATION.TYPE.GPS_POSITION;
    const ADDRESS = def.USER_LOCATION.TYPE.ADDRESS;
    const save = async (u: TestUser, type: number, lat: number, record = new P.Object('UserLocation')) => {
      await record.save({ type, location: new P.GeoPoint(lat, 9) }, as(u));
      return record;
    };
    const held = async (u: TestUser) =>
      (await findRecords('UserLocation', { user: userPtr(u) })).map((r) => [r.type, r.location.latitude]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);

    const theirs = await save(neighbour, GPS, 40);
    await save(me, ADDRESS, 45);
    const firstRun = await save(me, GPS, 46);
    await save(me, GPS, 46.1, firstRun); // a later fix of the same run moves the record
    expect(await held(me)).toEqual([
      [ADDRESS, 45],
      [GPS, 46.1],
    ]);

    await save(me, GPS, 47); // the next run of the app
    await save(me, ADDRESS, 48); // the home address geocoded after a profile save
    expect(await held(me)).toEqual([
      [ADDRESS, 48],
      [GPS, 47],
    ]);
    expect(await held(neighbour)).toEqual([[GPS, 40]]);
    expect((await getRecord('UserLocation', theirs.id!)).objectId).toBe(theirs.id);
    // What others find near a point: the latest fix and the home address, nothing older.
    const near = await new P.Query('UserLocation').near('location', new P.GeoPoint(47, 9)).equalTo('user', me.user).find(as(neighbour));
    expect(near.map((l) => l.get('location').latitude).sort()).toEqual([47, 48]);
  });

  test.each([
    ['Talent', { desc: { en: 'x' } }, /needs a category and a description/],
    ['Talent', { category: '-1', desc: { en: 'x' } }, /needs a category and a description/],
    ['Talent', { category: '3', desc: { en: '', it: '' } }, /description is empty/],
    ['Talent', { category: '3', desc: { xx: 'x' } }, /unknown language/],
    ['Talent', { category: '3', desc: { en: 'x'.repeat(1024 * 1024) } }, /desc.en is longer than/],
    ['UserLocation', { type: 7, location: new P.GeoPoint(1, 1) }, /type must be 0/],
    ['UserLocation', { type: 0 }, /location must be a geographic point/],
  ])('%s %o is refused', async (className, fields, message) => {
    const u = await signUp();
    await expect(new P.Object(className).save(fields, as(u))).rejects.toMatchObject({ code: Err.VALIDATION_ERROR, message: expect.stringMatching(message) });
    expect(await findRecords(className, { user: userPtr(u) })).toEqual([]);
  });
});

describe('the talent limit', () => {
  const talent = (category: string) => new P.Object('Talent').set({ category, desc: { en: `talent ${category}` } });

  test('a fourth talent is refused, an edit of one of three is not, and another user is not affected', async () => {
    const [u, other] = await Promise.all([signUp(), signUp()]);
    const three = [talent('1'), talent('2'), talent('3')];
    for (const t of three) await t.save(null, as(u));
    await expect(talent('4').save(null, as(u))).rejects.toMatchObject({ code: Err.VALIDATION_ERROR, message: expect.stringMatching(/at most 3 talents/) });
    expect((await findRecords('Talent', { user: userPtr(u) })).map((t) => t.category).sort()).toEqual(['1', '2', '3']);
    await three[0]!.save({ desc: { en: 'edited' } }, as(u));
    expect((await getRecord('Talent', three[0]!.id!)).desc).toEqual({ en: 'edited' });
    await talent('4').save(null, as(other));
    expect(await findRecords('Talent', { user: userPtr(other) })).toHaveLength(1);
  });

  test('after a deletion a new talent fits again', async () => {
    const u = await signUp();
    const three = [talent('5'), talent('6'), talent('7')];
    for (const t of three) await t.save(null, as(u));
    await three[1]!.destroy(as(u));
    await talent('8').save(null, as(u));
    expect((await findRecords('Talent', { user: userPtr(u) })).map((t) => t.category).sort()).toEqual(['5', '7', '8']);
  });
});

describe('chat', () => {
  test('the sender is filled, the message is readable by its two users, and the thread follows the newest message', async () => {
    const [a, b, c] = await Promise.all([signUp(), signUp(), signUp()]);
    const m1 = new P.Object('Message');
    const open = new P.ACL();
    open.setPublicReadAccess(true);
    m1.setACL(open);
    await m1.save({ recipient: b.user, message: 'Hi B', sender: c.user }, as(a));
    expect((await getRecord('Message', m1.id!)).sender.objectId).toBe(a.user.id);
    await expect(new P.Query('Message').get(m1.id!, as(c))).rejects.toMatchObject({ code: Err.OBJECT_NOT_FOUND });

    const threadOf = async () => (await findRecords('MsgThread', { users: userPtr(a) }))[0];
    let thread = await threadOf();
    expect(thread).toMatchObject({ lastMsgSummary: 'Hi B', updatedAt: m1.createdAt!.toISOString(), localId: [a.user.id, b.user.id].sort().join('-') });
    expect(thread.users.map((u: { objectId: string }) => u.objectId).sort()).toEqual([a.user.id, b.user.id].sort());

    const m2 = await new P.Object('Message').save({ recipient: a.user, message: 'Hello A' }, as(b));
    thread = await threadOf();
    expect(thread).toMatchObject({ lastMsgSummary: 'Hello A', updatedAt: m2.createdAt!.toISOString() });
    const asB = await new P.Query('MsgThread').containedIn('users', [b.user]).include('users').find(as(b));
    expect(asB.map((t) => t.id)).toEqual([thread.objectId]);
    expect(await new P.Query('MsgThread').containedIn('users', [b.user]).find(as(c))).toEqual([]);
  });

  test.each([
    ['to oneself', (a: TestUser) => ({ recipient: a.user, message: 'me' }), Err.VALIDATION_ERROR, /yourself/],
    ['empty', (_a: TestUser, b: TestUser) => ({ recipient: b.user, message: '' }), Err.VALIDATION_ERROR, /empty/],
    ['of spaces only', (_a: TestUser, b: TestUser) => ({ recipient: b.user, message: '   ' }), Err.VALIDATION_ERROR, /empty/],
    ['of line breaks only', (_a: TestUser, b: TestUser) => ({ recipient: b.user, message: '\n\r\n' }), Err.VALIDATION_ERROR, /empty/],
    ['of mixed blanks', (_a: TestUser, b: TestUser) => ({ recipient: b.user, message: ' \t\n\u00a0\u2003 ' }), Err.VALIDATION_ERROR, /empty/],
    ['1 MB long', (_a: TestUser, b: TestUser) => ({ recipient: b.user, message: 'x'.repeat(1024 * 1024) }), Err.VALIDATION_ERROR, /longer than/],
    ['without recipient', () => ({ message: 'hi' }), Err.VALIDATION_ERROR, /recipient is missing/],
    ['to an unknown user', () => ({ recipient: P.User.createWithoutData('nosuchuser'), message: 'hi' }), Err.OBJECT_NOT_FOUND, /does not exist/],
  ])('a message %s is refused', async (_case, fields, code, message) => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    await expect(new P.Object('Message').save(fields(a, b), as(a))).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(await findRecords('Message', { sender: userPtr(a) })).toEqual([]);
    expect(await findRecords('MsgThread', { users: userPtr(a) })).toEqual([]);
  });

  test.each([
    ['plain text', 'See you at 9'],
    ['text inside blanks', '  See you\nat 9 \n'],
    ['a single character', '?'],
  ])('a message of %s is sent as typed', async (_case, text) => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const m = await new P.Object('Message').save({ recipient: b.user, message: text }, as(a));
    expect((await getRecord('Message', m.id!)).message).toBe(text);
    expect((await findRecords('MsgThread', { users: userPtr(a) }))[0]).toMatchObject({ lastMsgSummary: text });
  });
});

describe('friend requests', () => {
  test('a request notifies the recipient; accepting makes both friends once, however often it is repeated', async () => {
    const [asker, recipient] = await Promise.all([signUp(), signUp()]);
    const fr = await new P.Object('FriendRequest').save({ recipient: recipient.user, message: 'Shall we?' }, as(asker));
    const stored = await getRecord('FriendRequest', fr.id!);
    expect(stored.user.objectId).toBe(asker.user.id);
    expect(stored.ACL).toEqual({ [asker.user.id!]: { read: true, write: true }, [recipient.user.id!]: { read: true } });
    const [note] = await findRecords('Notify', { user: userPtr(recipient), type: def.NOTIFY.TYPE.FRIEND_REQUEST });
    expect(note).toMatchObject({ sender: { objectId: asker.user.id }, friendRequest: { objectId: fr.id } });
    // The poll's include brings the request's note to the recipient.
    const polled = await new P.Query('Notify').equalTo('user', recipient.user).include('friendRequest').find(as(recipient));
    expect(polled[0]!.get('friendRequest').get('message')).toBe('Shall we?');

    for (let i = 0; i < 2; i++) await call('acceptFriendRequest', { friendRequestId: fr.id }, recipient);
    expect(await friendsOf(asker)).toEqual([recipient.user.id]);
    expect(await friendsOf(recipient)).toEqual([asker.user.id]);
    expect(await findRecords('Notify', { user: userPtr(asker), type: def.NOTIFY.TYPE.FRIEND_REQUEST_ACCEPTED })).toHaveLength(1);

    // The asker's own friends list, as the app queries it.
    const mine = await P.User.createWithoutData(asker.user.id!).relation('friends').query().find(as(asker));
    expect(mine.map((u) => u.id)).toEqual([recipient.user.id]);
  });

  test.each([
    ['to oneself', 'self', /yourself/],
    ['twice', 'twice', /already sent/],
    ['to a friend', 'friend', /already friends/],
  ])('a request %s is refused', async (_case, kind, message) => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const send = (to: TestUser) => new P.Object('FriendRequest').save({ recipient: to.user }, as(a));
    if (kind === 'twice') await send(b);
    if (kind === 'friend') await call('acceptFriendRequest', { friendRequestId: (await send(b)).id }, b);
    const before = await findRecords('FriendRequest', { user: userPtr(a) });
    await expect(send(kind === 'self' ? a : b)).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(await findRecords('FriendRequest', { user: userPtr(a) })).toEqual(before);
  });
});

describe('notifications', () => {
  test('seen and hidden are set by their functions, and repeating them is harmless', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    await new P.Object('FriendRequest').save({ recipient: b.user }, as(a));
    const [note] = await findRecords('Notify', { user: userPtr(b) });
    expect(note).toMatchObject({ seen: false, hide: false });
    for (let i = 0; i < 2; i++) {
      await call('markAsSeen', { notificationId: note.objectId }, b);
      await call('markAsHidden', { notificationId: note.objectId }, b);
    }
    expect(await getRecord('Notify', note.objectId)).toMatchObject({ seen: true, hide: true });
    const polled = await new P.Query('Notify').equalTo('user', b.user).notEqualTo('hide', true).find(as(b));
    expect(polled).toEqual([]);
  });
});

describe('user records', () => {
  test('canonical names follow every save of the names', async () => {
    const u = await signUp({ firstName: '  Anna   Maria ', lastName: 'Rossi' });
    expect(await getRecord('_User', u.user.id!)).toMatchObject({ canonicalFirstName: 'anna maria', canonicalLastName: 'rossi' });
    await u.user.save({ lastName: 'De Luca' }, as(u));
    expect(await getRecord('_User', u.user.id!)).toMatchObject({ canonicalFirstName: 'anna maria', canonicalLastName: 'de luca' });
    u.user.unset('firstName');
    await u.user.save(null, as(u));
    const stored = await getRecord('_User', u.user.id!);
    expect(stored.canonicalFirstName).toBeUndefined();
    // The people search finds users by the start of their canonical names.
    const other = await signUp();
    const found = await new P.Query(P.User).startsWith('canonicalLastName', 'de l').find(as(other));
    expect(found.map((x) => x.id)).toContain(u.user.id);
  });

  const picture = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
  const upload = async (u: TestUser, name: string, data: Buffer) => new P.File(name, { base64: data.toString('base64') }).save(as(u));
  const download = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  test('a new picture gets a small square avatar, a removed one takes the avatar with it', async () => {
    const u = await signUp();
    const image = await upload(u, 'me.png', await picture(640, 480));
    await u.user.save({ image }, as(u));
    const stored = await getRecord('_User', u.user.id!);
    expect(stored.avatar?.name).toBeTruthy();
    expect(stored.avatar.name).not.toBe(stored.image.name);
    const meta = await sharp(await download(stored.avatar.url)).metadata();
    expect(meta).toMatchObject({ width: 128, height: 128, format: 'jpeg' });

    const second = await upload(u, 'me2.png', await picture(300, 900));
    await u.user.save({ image: second }, as(u));
    const changed = await getRecord('_User', u.user.id!);
    expect(changed.avatar.name).not.toBe(stored.avatar.name);

    // The app removes both in one save when the user deleted the picture.
    u.user.unset('image');
    u.user.unset('avatar');
    await u.user.save(null, as(u));
    const removed = await getRecord('_User', u.user.id!);
    expect(removed.image).toBeUndefined();
    expect(removed.avatar).toBeUndefined();
  });

  test('a picture that is no image is refused and the profile stays as it was', async () => {
    const u = await signUp({ firstName: 'Zed' });
    const before = await getRecord('_User', u.user.id!);
    const notImage = await upload(u, 'notes.png', Buffer.from('just some text'));
    await expect(u.user.save({ image: notImage }, as(u))).rejects.toMatchObject({ message: expect.stringMatching(/not an image/) });
    expect(await getRecord('_User', u.user.id!)).toEqual(before);
  });
});

test('a job offer can be read with its poster by a recipient, without the poster’s hidden fields', async () => {
  const [poster, worker] = await Promise.all([signUp({ firstName: 'Pat', phone: '123' }), signUp()]);
  const offer = await call(
    'submitJobOffer',
    { type: 0, destUser: userPtr(worker), title: 't', desc: 'd', category: '1', date: new Date(), addressText: 'a', reward: 5 },
    poster,
  );
  const [note] = await new P.Query('Notify').equalTo('user', worker.user).include('jobOffer.user').find(as(worker));
  const seenPoster = note!.get('jobOffer').get('user');
  expect(note!.get('jobOffer').id).toBe(offer.id);
  expect(seenPoster.get('firstName')).toBe('Pat');
  expect(seenPoster.get('phone')).toBeUndefined();
});
