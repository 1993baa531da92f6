// All-or-nothing writes: one SQL transaction on the adapter's pool for every record a call makes or changes.
// Parse's own transactional batch is not used: the server holds one such session at a time and every concurrent
// write joins it, and it cannot carry the conditional updates that decide races. Pushes go out after the commit.
import { ctx } from './context.ts';
import { newObjectId, sql, type Sql } from './db.ts';
import { sendPush, type PushNote } from './push.ts';
import type { NotifyInput } from './notifications.ts';

/** A value stored as jsonb (lists and objects, as Parse keeps them). */
export class Json {
  constructor(readonly value: unknown) {}
}
/** A point column, from latitude and longitude. */
export class Point {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
/** An access list column (_rperm, _wperm). */
export class Perm {
  constructor(readonly ids: readonly string[]) {}
}

/** The column form of a value as the Parse SDK holds it: a record as its id, a point, lists and objects as jsonb. */
export function columnOf(v: unknown): Column {
  if (v === undefined || v === null) return v;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v instanceof Date) return v;
  const P = ctx.Parse;
  if (v instanceof P.Object) return v.id!;
  if (v instanceof P.GeoPoint) return new Point(v.latitude, v.longitude);
  // Files inside a list are kept in their JSON form, as a REST save keeps them.
  return new Json(JSON.parse(JSON.stringify(v)));
}

/** Column values as Parse stores them: pointers as the id, dates as timestamps. */
export type Column = string | number | boolean | Date | Json | Point | Perm | null | undefined;

export interface Made {
  objectId: string;
  createdAt: Date;
}

export class Writer {
  readonly pushes: PushNote[] = [];
  private last = 0;
  constructor(readonly t: Sql) {}

  /** Now, but later than every record this transaction made before, so they sort in the order they were made. */
  private now(): Date {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last);
  }

  /** Inserts one record; the unset (undefined) columns are left out. */
  async insert(className: string, columns: Record<string, Column>, at = this.now()): Promise<Made> {
    const objectId = newObjectId();
    const names = ['objectId', 'createdAt', 'updatedAt'];
    const values: unknown[] = [objectId, at, at];
    const slots = ['$1', '$2', '$3'];
    const slot = (v: unknown, cast = '') => {
      values.push(v);
      return `$${values.length}${cast}`;
    };
    for (const [name, v] of Object.entries(columns)) {
      if (v === undefined || v === null) continue;
      names.push(name);
      if (v instanceof Json) slots.push(slot(JSON.stringify(v.value), '::jsonb'));
      else if (v instanceof Perm) slots.push(slot([...v.ids], '::text[]'));
      else if (v instanceof Point) slots.push(`POINT(${slot(v.longitude)}, ${slot(v.latitude)})`);
      else slots.push(slot(v));
    }
    const columnList = names.map((n) => `"${n.replace(/"/g, '')}"`).join(', ');
    await this.t.none(`INSERT INTO "${className.replace(/"/g, '')}" (${columnList}) VALUES (${slots.join(', ')})`, values);
    return { objectId, createdAt: at };
  }

  /**
   * One notification, readable and deletable by its addressee. A kind that exists once per addressee and offer
   * (unique index) is not made twice: the answer is then null. Its push waits for the commit.
   */
  async notify(n: NotifyInput): Promise<string | null> {
    const at = this.now();
    const row = await this.t.oneOrNone<{ objectId: string }>(
      `INSERT INTO "Notify" ("objectId", "createdAt", "updatedAt", "user", "type", "seen", "hide", "sender", "jobOffer",
         "jobAction", "friendRequest", "rating", "_rperm", "_wperm")
       VALUES ($1, $2, $2, $3, $4, false, false, $5, $6, $7, $8, $9, $10::text[], $10::text[])
       ON CONFLICT DO NOTHING RETURNING "objectId"`,
      [newObjectId(), at, n.to, n.type, n.sender ?? null, n.jobOffer ?? null, n.jobAction ?? null, n.friendRequest ?? null, n.rating ?? null, [n.to]],
    );
    if (!row) return null;
    this.pushes.push({ id: row.objectId, user: n.to, type: n.type });
    return row.objectId;
  }
}

/** Runs the work in one transaction: it commits all of it or none; pushes are sent once it has committed. */
export async function atomically<T>(work: (w: Writer) => Promise<T>): Promise<T> {
  let writer: Writer | undefined;
  const result = await sql().tx((t) => {
    writer = new Writer(t);
    return work(writer);
  });
  for (const p of writer!.pushes) sendPush(p);
  return result;
}
