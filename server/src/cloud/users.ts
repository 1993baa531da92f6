// Users and what they own: the fields a user may not write, the fields the server keeps (canonical names, the
// small picture), and the owner and access list of talents and user locations.
import Config from 'parse-server/lib/Config.js';
import sharp from 'sharp';
import { def, LANGUAGES, LIMITS, talentProblem, type TalentProblem } from '@lumora/model';
import { ctx, MASTER, type PObject } from './context.ts';
import { caller, E, refId, refuse } from './common.ts';
import { sql } from './db.ts';
import { checkOwnPictures, checkUploadedBy, fileData, isPicture } from './files.ts';

type PFile = InstanceType<(typeof ctx.Parse)['File']>;

/** Kept by the server: ratings by the scheduled job, canonical names and the avatar by the trigger below. */
const SERVER_KEPT_USER_FIELDS = ['employerRating', 'workerRating', 'globalRating', 'canonicalFirstName', 'canonicalLastName', 'friends', 'ACL'];
const NAME_FIELDS = ['firstName', 'lastName'];
const AVATAR_SIZE = 128;

/** The form the people search matches against: trimmed, single blanks, lower case. */
export function canonicalName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

const TALENT_MESSAGES: Record<TalentProblem, string> = {
  YouMustFillTalentTypeAndDesc: 'A talent needs a category and a description.',
  TalentEmptyDesc: "The talent's description is empty.",
};

/** The names of the files in a stored list (or anything else: none). */
function fileNames(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((f): f is PFile => f instanceof ctx.Parse.File).map((f) => f.name()) : [];
}

function isUnset(o: PObject, key: string): boolean {
  const op = o.op(key) as { toJSON?: () => { __op?: string } } | undefined;
  return op?.toJSON?.().__op === 'Delete';
}

function checkUserTexts(user: PObject): void {
  for (const key of user.dirtyKeys()) {
    const v = user.get(key);
    const max = NAME_FIELDS.includes(key) ? LIMITS.name : LIMITS.profileText;
    if (typeof v === 'string' && v.length > max) refuse(E.invalid, `${key} is longer than ${max} characters.`);
  }
  const gallery = user.get('gallery');
  if (Array.isArray(gallery) && gallery.length > LIMITS.gallery) refuse(E.invalid, `gallery holds more than ${LIMITS.gallery} pictures.`);
}

/** A small square picture made from the profile picture. */
async function makeAvatar(image: InstanceType<(typeof ctx.Parse)['File']>): Promise<InstanceType<(typeof ctx.Parse)['File']>> {
  let data: Buffer;
  try {
    data = await fileData(image.name());
  } catch {
    refuse(E.invalid, 'The picture (image) was not found among the uploaded files.');
  }
  if (!(await isPicture(data))) refuse(E.invalid, 'The picture (image) is not an image.');
  let small: Buffer;
  try {
    small = await sharp(data).rotate().resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
  } catch {
    refuse(E.invalid, 'The picture (image) is not an image.');
  }
  const file = new ctx.Parse.File('avatar.jpg', { base64: small.toString('base64') }, 'image/jpeg');
  return (await file.save(MASTER))!;
}

function ownerACL(owner: string) {
  const acl = new ctx.Parse.ACL();
  acl.setPublicReadAccess(true);
  acl.setReadAccess(owner, true);
  acl.setWriteAccess(owner, true);
  return acl;
}

/** Talents and user locations: the owner is the first saver and stays; everyone reads, the owner writes. */
function fillOwner(o: PObject, user: string | undefined, isNew: boolean): string {
  if (isNew) {
    if (!user) refuse(E.forbidden, 'You must be logged in.');
    o.set('user', ctx.Parse.User.createWithoutData(user));
  } else if (o.dirtyKeys().includes('user')) {
    refuse(E.forbidden, 'The owner cannot be changed.');
  }
  const owner = refId(o, 'user')!;
  o.setACL(ownerACL(owner));
  return owner;
}

interface UserCache {
  del(key: string): Promise<unknown> | unknown;
}

/** Parse Server's cache of sessions and roles (in memory, or shared when a cache adapter such as Redis is set). */
function cacheController(): { user: UserCache; role: UserCache } {
  return (Config as { get(appId: string): { cacheController: { user: UserCache; role: UserCache } } }).get(ctx.Parse.applicationId!).cacheController;
}

/**
 * Ends every session of a user at once: the session rows go, and so do the cached sessions Parse would otherwise
 * keep accepting for a few seconds. `also` are tokens already taken away that a request may have cached since.
 */
async function endSessions(userId: string, also: readonly string[] = []): Promise<string[]> {
  const rows = await sql().any<{ sessionToken: string }>('DELETE FROM "_Session" WHERE "user" = $1 RETURNING "sessionToken"', [userId]);
  const tokens = [...new Set([...also, ...rows.map((r) => r.sessionToken)])];
  const cache = cacheController();
  await Promise.all([...tokens.map((t) => cache.user.del(t)), cache.role.del(userId)]);
  return tokens;
}

export function registerUsers(): void {
  const P = ctx.Parse;
  // The sessions a user being deleted had, from before the delete to after it.
  const ending = new Map<string, string[]>();

  P.Cloud.beforeSave(P.User, async (req) => {
    const u = req.object;
    const dirty = u.dirtyKeys();
    if (!req.master) {
      const kept = SERVER_KEPT_USER_FIELDS.find((k) => dirty.includes(k));
      if (kept) refuse(E.forbidden, `${kept} is kept by the server and cannot be written.`);
      // The app may only remove the small picture together with the picture itself.
      if (dirty.includes('avatar') && !(isUnset(u, 'avatar') && isUnset(u, 'image'))) {
        refuse(E.forbidden, 'avatar is made by the server from image and cannot be written.');
      }
      checkUserTexts(u);
      // Only pictures the saver uploaded; those the record already held stay, whoever uploaded them. A sign-up
      // has no upload yet, so it brings no picture.
      const me = req.user?.id ?? '';
      const gallery = u.get('gallery') as unknown;
      if (dirty.includes('gallery') && Array.isArray(gallery)) {
        if (!gallery.every((f) => f instanceof P.File)) refuse(E.invalid, 'gallery must be a list of files.');
        await checkOwnPictures('gallery', gallery as PFile[], me, fileNames(req.original?.get('gallery')));
      }
      const image = u.get('image') as unknown;
      if (dirty.includes('image') && image instanceof P.File) await checkUploadedBy('image', [image], me, fileNames([req.original?.get('image')]));
    }
    for (const [field, canonical] of [
      ['firstName', 'canonicalFirstName'],
      ['lastName', 'canonicalLastName'],
    ] as const) {
      if (!dirty.includes(field)) continue;
      const v = u.get(field);
      if (typeof v === 'string') u.set(canonical, canonicalName(v));
      else u.unset(canonical);
    }
    if (dirty.includes('image')) {
      const image = u.get('image');
      if (image instanceof P.File) u.set('avatar', await makeAvatar(image));
      else u.unset('avatar');
    }
  });

  // Only an operator deletes users (master key). Their tokens are refused from the moment the delete begins, and
  // once more after it, for a request that came in between.
  P.Cloud.beforeDelete(P.User, async (req) => {
    ending.set(req.object.id!, await endSessions(req.object.id!));
  });
  P.Cloud.afterDelete(P.User, async (req) => {
    const id = req.object.id!;
    const before = ending.get(id) ?? [];
    ending.delete(id);
    await endSessions(id, before);
  });

  P.Cloud.beforeSave('Talent', async (req) => {
    const t = req.object;
    const owner = fillOwner(t, req.master ? refId(t, 'user') : caller(req).id, !req.original);
    const problem = talentProblem(t.get('category'), t.get('desc'));
    if (problem) refuse(E.invalid, TALENT_MESSAGES[problem]);
    for (const [lang, text] of Object.entries(t.get('desc') as Record<string, unknown>)) {
      if (!(LANGUAGES as readonly string[]).includes(lang)) refuse(E.invalid, `desc has an unknown language "${lang.slice(0, 10)}".`);
      if (typeof text !== 'string') refuse(E.invalid, `desc.${lang} must be a text.`);
      if (text.length > LIMITS.message) refuse(E.invalid, `desc.${lang} is longer than ${LIMITS.message} characters.`);
    }
    if (!req.original) {
      const held = await new P.Query('Talent').equalTo('user', P.User.createWithoutData(owner)).count(MASTER);
      if (held >= LIMITS.talents) refuse(E.invalid, `A user offers at most ${LIMITS.talents} talents.`);
    }
  });

  P.Cloud.beforeSave('UserLocation', (req) => {
    const l = req.object;
    fillOwner(l, req.master ? refId(l, 'user') : caller(req).id, !req.original);
    const types = Object.values(def.USER_LOCATION.TYPE) as number[];
    if (!types.includes(l.get('type') as number)) refuse(E.invalid, 'type must be 0 (address) or 1 (GPS position).');
    if (!(l.get('location') instanceof P.GeoPoint)) refuse(E.invalid, 'location must be a geographic point.');
  });

  // A user's positions are not kept as a history: of each type only the latest stays (the one moved or made last),
  // so nobody can follow a user's movements, and help requests go to where the user is now.
  // Records the operator writes with the master key (imports, fixtures) are left as they are.
  P.Cloud.afterSave('UserLocation', async (req) => {
    if (req.master) return;
    const l = req.object;
    const owner = refId(l, 'user');
    if (!owner) return;
    await sql().none(
      `DELETE FROM "UserLocation" WHERE "user" = $1 AND "type" = $2 AND "objectId" <> (
         SELECT "objectId" FROM "UserLocation" WHERE "user" = $1 AND "type" = $2 ORDER BY "updatedAt" DESC, "objectId" DESC LIMIT 1)`,
      [owner, l.get('type')],
    );
  });
}
