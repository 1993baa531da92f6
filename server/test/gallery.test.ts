// Galleries and the profile picture hold only pictures their owner uploaded: checked by content and by uploader.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { backend, call, findRecords, getRecord, master, parse, refusal, signUp, userPtr, type TestUser } from './helpers.ts';
import { offerFields } from './world.ts';

const P = parse();
/**
 * Several users act within one test, so each save names the session it runs under.
 */
const as = (u: TestUser) => ({ sessionToken: u.sessionToken });
type FileRef = InstanceType<typeof P.File>;

const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#44aa66' } })
    .png()
    .toBuffer();
const jpeg = () =>
  sharp({ create: { width: 30, height: 40, channels: 3, background: '#aa4466' } })
    .jpeg()
    .toBuffer();
/**
 * Well-formed SVG that a browser would draw, and which can carry a script; the checks are expected
 * to refuse it as "not an image".
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>');

const upload = async (u: TestUser, name: string, data: Buffer, type?: string): Promise<FileRef> =>
  (await new P.File(name, { base64: data.toString('base64') }, type).save(as(u)))!;

/** A file stored with the master key, as an operator or an older backend would have: it has no uploader. */
async function operatorFile(name: string, data: Buffer): Promise<FileRef> {
  const b = backend();
  // A plain request is used because the Parse client from the helpers is set up without a master
  // key. With no session token sent, the server has no user to record as the uploader.
  const r = await fetch(`${b.url}/files/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'image/png' },
    body: new Uint8Array(data),
  });
  // The server's answer gives the name the file is stored under, which can differ from the one
  // asked for; a gallery entry has to carry the stored one.
  const { name: stored, url } = (await r.json()) as { name: string; url: string };
  return P.File.fromJSON({ __type: 'File', name: stored, url }) as FileRef;
}

/**
 * The file is made by a function because it needs the user of the running test, who does not exist
 * yet when the table is built.
 */
interface BadEntry {
  name: string;
  file: (me: TestUser) => Promise<FileRef>;
  why: RegExp;
}

/**
 * The first two files are uploaded by the user in question, so only their content can get them
 * refused; the last two are real PNG pictures, so only the missing or foreign uploader can.
 */
const BAD: BadEntry[] = [
  { name: 'a text file named .jpg', file: (me) => upload(me, 'holiday.jpg', Buffer.from('just some text, no picture'), 'image/jpeg'), why: /not an image/ },
  { name: 'an SVG drawing named .png', file: (me) => upload(me, 'drawing.png', SVG, 'image/png'), why: /not an image/ },
  { name: "another user's picture", file: async () => upload(await signUp(), 'theirs.png', await png()), why: /did not upload/ },
  { name: 'a file nobody uploaded (stored by an operator)', file: async () => operatorFile('stock.png', await png()), why: /did not upload/ },
];

describe.each(BAD)('$name', ({ file, why }) => {
  test("is refused in a job offer's gallery, and no offer is made", async () => {
    const [me, to] = [await signUp(), await signUp()];
    // A good picture goes first and the bad one second, so a check that stopped at the first entry
    // would let the offer through and fail the test.
    const mine = await upload(me, 'mine.png', await png());
    const e = await refusal(
      'submitJobOffer',
      offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [to.user.id], gallery: [mine, await file(me)] }),
      me,
    );
    expect(e.code).toBe(P.Error.VALIDATION_ERROR);
    // The row's pattern is spliced into an anchored one: /not an image/ becomes "^gallery holds a
    // file that .*not an image", so the message must also name the parameter.
    expect(e.message).toMatch(new RegExp(`^gallery holds a file that .*${why.source}`));
    // The user has just signed up, so an offer found here could only come from the refused call.
    expect(await findRecords('JobOffer', { user: { __type: 'Pointer', className: '_User', objectId: me.user.id } })).toEqual([]);
  });

  test("is refused in the user's gallery and as the profile picture, and the profile stays as it was", async () => {
    const me = await signUp({ firstName: 'Gina' });
    const before = await getRecord('_User', me.user.id!);
    const bad = await file(me);
    const mine = await upload(me, 'mine.png', await png());
    await expect(me.user.save({ gallery: [mine, bad] }, as(me))).rejects.toMatchObject({ code: P.Error.VALIDATION_ERROR, message: expect.stringMatching(why) });
    // A failed save leaves the change pending on the client object. Without the revert, the next
    // save would send the bad gallery again along with the image, and its refusal would say
    // nothing about the image.
    me.user.revert();
    await expect(me.user.save({ image: bad }, as(me))).rejects.toMatchObject({ code: P.Error.VALIDATION_ERROR, message: expect.stringMatching(why) });
    me.user.revert();
    expect(await getRecord('_User', me.user.id!)).toEqual(before);
  });
});

test("the user's own pictures are taken in both galleries and as the profile picture", async () => {
  const [me, to] = [await signUp(), await signUp()];
  const [a, b] = [await upload(me, 'a.png', await png()), await upload(me, 'b.jpg', await jpeg())];
  const offer = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(to), gallery: [a, b] }), me);
  expect((await getRecord('JobOffer', offer.id)).gallery.map((f: { name: string }) => f.name)).toEqual([a.name(), b.name()]);
  // The gallery is sent in the reverse order of the offer's, so the comparison below shows that
  // the order given is kept; picture a is used in the gallery and as the profile picture at once.
  await me.user.save({ gallery: [b, a], image: a }, as(me));
  const stored = await getRecord('_User', me.user.id!);
  expect(stored.gallery.map((f: { name: string }) => f.name)).toEqual([b.name(), a.name()]);
  expect(stored.image.name).toBe(a.name());
  // The test never sends an avatar, so a name here means that the server supplied one.
  expect(stored.avatar.name).toBeTruthy();
});

test('a profile already holding pictures of others or of nobody still loads and saves; only new entries are checked', async () => {
  const me = await signUp();
  const someone = await signUp();
  // As records written before these checks may hold them.
  const theirs = await upload(someone, 'theirs.png', await png());
  const stock = await operatorFile('stock.png', await png());
  await master('PUT', `/users/${me.user.id}`, { gallery: [theirs.toJSON(), stock.toJSON()], image: stock.toJSON() });
  // The write above bypassed the client object; without this fetch, get('gallery') would not see
  // the new entries.
  await me.user.fetch(as(me));
  expect((me.user.get('gallery') as FileRef[]).map((f) => f.name())).toEqual([theirs.name(), stock.name()]);

  await me.user.save({ description: 'Gardener' }, as(me));
  // Copying the list into a new array makes the client send the gallery again with the same two
  // entries, which must pass although neither is the user's own upload.
  await me.user.save({ gallery: [...(me.user.get('gallery') as FileRef[])] }, as(me));
  const mine = await upload(me, 'mine.png', await png());
  // The gallery goes from [theirs, stock] to [stock, mine]: stock is kept, mine is new and the
  // user's own, and theirs is dropped.
  await me.user.save({ gallery: [stock, mine] }, as(me));
  const stored = await getRecord('_User', me.user.id!);
  expect(stored).toMatchObject({ description: 'Gardener', image: { name: stock.name() } });
  expect(stored.gallery.map((f: { name: string }) => f.name)).toEqual([stock.name(), mine.name()]);
  // Put back after being taken out, an entry counts as new.
  await expect(me.user.save({ gallery: [stock, mine, theirs] }, as(me))).rejects.toMatchObject({ message: expect.stringMatching(/did not upload/) });
});
