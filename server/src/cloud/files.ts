// Uploaded files: who uploaded each one (kept in the database, so it holds whichever process or file store took the
// file), each user's upload budget, and the check that a gallery or profile picture is a picture of the saver's own.
import Config from 'parse-server/lib/Config.js';
import sharp from 'sharp';
import { UPLOAD_BUDGET_MESSAGE } from '@lumora/model';
import { ctx } from './context.ts';
import { refuse, E } from './common.ts';
import { newObjectId, sql } from './db.ts';

type PFile = InstanceType<(typeof ctx.Parse)['File']>;

interface FileRequest {
  file: PFile;
  /** Unknown for a streamed upload without Content-Length. */
  fileSize?: number | null;
  user?: { id?: string } | null;
  master?: boolean;
}

/** What sharp reads that a phone's camera or library gives; SVG and the like are not pictures here. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

/** Namespace of our advisory locks on uploads (the first of the two keys). */
const UPLOAD_LOCK = 24_001;
const BUDGET_WINDOW = "interval '1 hour'";

// A plain table, not a Parse class, so no client can read or change it: one row per upload, reserved before the
// file is stored (the budget counts it from then on) and named once it is.
const TABLES = [
  `CREATE TABLE IF NOT EXISTS "_FileUpload" (
     "id" text PRIMARY KEY,
     "name" text UNIQUE,
     "user" text NOT NULL,
     "size" bigint NOT NULL,
     "createdAt" timestamptz NOT NULL DEFAULT now())`,
  'CREATE INDEX IF NOT EXISTS "_FileUpload_by_user" ON "_FileUpload" ("user", "createdAt")',
];

export async function prepareUploads(): Promise<void> {
  for (const statement of TABLES) {
    try {
      await sql().none(statement);
    } catch (e) {
      // Another backend process starting at the same moment made it first.
      const code = (e as { code?: string }).code;
      if (code !== '42P07' && code !== '23505') throw e;
    }
  }
}

/** A stored file's bytes, through Parse's files controller, whichever files adapter holds them. */
export async function fileData(name: string): Promise<Buffer> {
  const config = (Config as { get(appId: string): { filesController: { getFileData(c: unknown, n: string): Promise<Buffer> } } }).get(ctx.Parse.applicationId!);
  return config.filesController.getFileData(config, name);
}

/** Whether the bytes are a picture by their content, whatever the file is called. */
export async function isPicture(data: Buffer): Promise<boolean> {
  try {
    const meta = await sharp(data).metadata();
    return PICTURE_FORMATS.has(meta.format ?? '') && (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

/** The names among `names` that `user` uploaded. */
async function uploadedBy(user: string, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await sql().any<{ name: string }>('SELECT "name" FROM "_FileUpload" WHERE "user" = $1 AND "name" = ANY($2)', [user, names]);
  return new Set(rows.map((r) => r.name));
}

/** Refuses, naming `field`, a file among `files` (but not in `kept`) that `user` did not upload; answers the others. */
export async function checkUploadedBy(field: string, files: readonly PFile[], user: string, kept: readonly string[] = []): Promise<string[]> {
  const fresh = [...new Set(files.map((f) => f.name()))].filter((n) => !kept.includes(n));
  if (fresh.length === 0) return [];
  const own = await uploadedBy(user, fresh);
  if (fresh.some((n) => !own.has(n))) refuse(E.invalid, `${field} holds a file that you did not upload.`);
  return fresh;
}

/**
 * Refuses, naming `field`, a file among `files` that `user` did not upload or that is not a picture. Files in `kept`
 * (those the record already held) are not checked again, so records saved before these checks still save.
 */
export async function checkOwnPictures(field: string, files: readonly PFile[], user: string, kept: readonly string[] = []): Promise<void> {
  const fresh = await checkUploadedBy(field, files, user, kept);
  for (const name of fresh) {
    let data: Buffer;
    try {
      data = await fileData(name);
    } catch {
      refuse(E.invalid, `${field} holds a file that was not found among the uploaded files.`);
    }
    if (!(await isPicture(data))) refuse(E.invalid, `${field} holds a file that is not an image.`);
  }
}

/** Reserves an upload of `size` bytes for `user`, or refuses it when it would go beyond the hour's budget. */
async function reserve(user: string, size: number): Promise<string> {
  const budget = ctx.settings.abuse.uploadBytesPerHour;
  const id = newObjectId();
  // One upload of a user at a time decides, so parallel uploads cannot all slip under the budget together.
  await sql().tx(async (t) => {
    await t.any('SELECT pg_advisory_xact_lock($1, hashtext($2))', [UPLOAD_LOCK, user]);
    await t.none(`DELETE FROM "_FileUpload" WHERE "user" = $1 AND "name" IS NULL AND "createdAt" < now() - ${BUDGET_WINDOW}`, [user]);
    if (budget !== undefined) {
      const row = await t.oneOrNone<{ used: string }>(
        `SELECT COALESCE(SUM("size"), 0) AS used FROM "_FileUpload" WHERE "user" = $1 AND "createdAt" > now() - ${BUDGET_WINDOW}`,
        [user],
      );
      if (Number(row?.used ?? 0) + size > budget) refuse(ctx.Parse.Error.FILE_SAVE_ERROR, UPLOAD_BUDGET_MESSAGE);
    }
    await t.none('INSERT INTO "_FileUpload" ("id", "user", "size") VALUES ($1, $2, $3)', [id, user, size]);
  });
  return id;
}

export function registerFiles(): void {
  const P = ctx.Parse;
  // The reservation of each upload under way, from the trigger before the file is stored to the one after.
  const reservations = new WeakMap<PFile, string>();

  // The client's types know triggers of records only; file triggers get the file and its size.
  const files = P.Cloud as unknown as Record<'beforeSave' | 'afterSave', (target: unknown, handler: (req: FileRequest) => Promise<void>) => void>;

  files.beforeSave(P.File, async (req) => {
    // Files the backend itself stores (avatars, an operator's) have no owner; Parse refuses uploads without a user.
    if (req.master || !req.user) return;
    const size = req.fileSize;
    if (typeof size !== 'number') refuse(P.Error.FILE_SAVE_ERROR, 'An upload must give its size (Content-Length).');
    reservations.set(req.file, await reserve(req.user.id!, size));
  });

  files.afterSave(P.File, async (req) => {
    const id = reservations.get(req.file);
    if (!id) return;
    reservations.delete(req.file);
    await sql().none('UPDATE "_FileUpload" SET "name" = $2 WHERE "id" = $1', [id, req.file.name()]);
  });
}
