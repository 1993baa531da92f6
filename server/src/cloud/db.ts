// Direct SQL on the tables Parse Server keeps, for what its API cannot promise when several requests (or several
// backend processes) run at once: unique answers, one assignee per offer, idempotent scheduled jobs.
import crypto from 'node:crypto';
import Config from 'parse-server/lib/Config.js';
import { ctx } from './context.ts';

export interface Sql {
  none(query: string, values?: unknown[]): Promise<null>;
  any<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T | null>;
  result(query: string, values?: unknown[]): Promise<{ rowCount: number; rows: Record<string, unknown>[] }>;
  /** One transaction: committed when the work resolves, rolled back when it throws. */
  tx<T>(work: (t: Sql) => Promise<T>): Promise<T>;
}

export interface AdapterLike {
  _client?: Sql;
  [method: string]: unknown;
}

interface ConfigLike {
  database: { adapter: AdapterLike };
}

/** Parse Server's database adapter (the PostgreSQL one). */
export function databaseAdapter(): AdapterLike {
  const config = (Config as unknown as { get(appId: string): ConfigLike | undefined }).get(ctx.Parse.applicationId!);
  if (!config?.database.adapter) throw new Error('the database adapter is not ready');
  return config.database.adapter;
}

/** The connection pool of the database adapter itself, so our statements share its pool and its database. */
export function sql(): Sql {
  const client = databaseAdapter()._client;
  if (!client) throw new Error('the database adapter is not ready');
  return client;
}

/**
 * Constraints the data model relies on. Parse's own index definitions cannot express unique or partial
 * indexes, so they are made here, after Parse has created the tables.
 */
export const CONSTRAINTS: readonly string[] = [
  // One answer per user and offer, whichever device or request it comes from.
  'CREATE UNIQUE INDEX IF NOT EXISTS "JobAction_one_per_user" ON "JobAction" ("jobOffer", "user")',
  // One rating per side of a job.
  'CREATE UNIQUE INDEX IF NOT EXISTS "Rating_one_per_side" ON "Rating" ("jobOffer", "type")',
  // One pending request per asker and recipient.
  'CREATE UNIQUE INDEX IF NOT EXISTS "FriendRequest_one_per_pair" ON "FriendRequest" ("user", "recipient")',
  // One chat thread per pair of users.
  'CREATE UNIQUE INDEX IF NOT EXISTS "MsgThread_one_per_pair" ON "MsgThread" ("localId")',
  // Notifications that may be made only once per addressee and offer: the offer itself, the win, the loss and
  // the two reminders. A repeated job run or a repeated call then cannot send them twice.
  `CREATE UNIQUE INDEX IF NOT EXISTS "Notify_once_per_offer" ON "Notify" ("user", "jobOffer", "type")
     WHERE "type" IN (0, 1, 4, 5, 21, 22)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "Notify_once_per_friend_request" ON "Notify" ("friendRequest", "type")
     WHERE "type" IN (30, 31)`,
  // The lookups every poll and every answer makes.
  'CREATE INDEX IF NOT EXISTS "Notify_by_user" ON "Notify" ("user", "createdAt")',
  'CREATE INDEX IF NOT EXISTS "Notify_by_offer" ON "Notify" ("jobOffer")',
  'CREATE INDEX IF NOT EXISTS "JobAction_by_user" ON "JobAction" ("user")',
  'CREATE INDEX IF NOT EXISTS "JobOffer_by_user" ON "JobOffer" ("user")',
  'CREATE INDEX IF NOT EXISTS "JobOffer_by_status" ON "JobOffer" ("status")',
  'CREATE INDEX IF NOT EXISTS "Talent_by_user" ON "Talent" ("user")',
  'CREATE INDEX IF NOT EXISTS "UserLocation_by_user" ON "UserLocation" ("user")',
  'CREATE INDEX IF NOT EXISTS "Message_by_recipient" ON "Message" ("recipient", "createdAt")',
  'CREATE INDEX IF NOT EXISTS "Message_by_sender" ON "Message" ("sender", "createdAt")',
  'CREATE INDEX IF NOT EXISTS "Rating_by_rated_user" ON "Rating" ("ratedUser")',
];

export async function prepareDatabase(): Promise<void> {
  const db = sql();
  for (const statement of CONSTRAINTS) {
    try {
      await db.none(statement);
    } catch (e) {
      // Another backend process starting at the same moment made it first.
      const code = (e as { code?: string }).code;
      if (code !== '42P07' && code !== '23505') throw e;
    }
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A record id of the form Parse Server gives, for rows this code inserts itself. */
export function newObjectId(): string {
  const bytes = crypto.randomBytes(10);
  return Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

let probe: Promise<boolean> | undefined;

/**
 * Whether the database answers now: one trivial statement, given at most the timeout. Requests that ask while a
 * probe is under way share it, so a burst of failing requests does not become a burst of probes.
 */
export function databaseReachable(timeoutMs = 1000): Promise<boolean> {
  if (probe) return probe;
  const current = (async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      const answered = sql()
        .oneOrNone('SELECT 1')
        .then(() => true)
        .catch(() => false);
      return await Promise.race([answered, late]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  })();
  probe = current;
  void current.finally(() => {
    if (probe === current) probe = undefined;
  });
  return current;
}
