// The backend's own timer for the scheduled jobs: Parse Server has none. Each job runs again a full interval
// after its previous run ended. Across backend processes a run holds a PostgreSQL advisory lock, and the end of
// the last run is kept in the database, so whichever process is first runs the job and the others wait for the
// next interval. The lock is held by one connection of the process (outside any transaction, so the job's own
// statements on other connections go on, also on the embedded database): a process that dies mid-run loses its
// connections, and PostgreSQL releases the lock with them.
import crypto from 'node:crypto';
import { newObjectId, type Sql } from '../cloud/db.ts';

export interface ScheduledJob {
  name: string;
  everyMs: number;
  /** Resolves to the milliseconds until the job is due again, or to nothing for a full interval. */
  run(): Promise<unknown>;
}

export interface Schedule {
  stop(): void;
}

/** Never re-arm sooner than this, so a clock step or a rounding cannot make a busy loop. */
const MIN_WAIT_MS = 50;

export function startSchedule(jobs: readonly ScheduledJob[], log: (line: string) => void = console.error): Schedule {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let stopped = false;
  const arm = (job: ScheduledJob, delay: number) => {
    const timer = setTimeout(async () => {
      let next = job.everyMs;
      try {
        const wait = await job.run();
        if (typeof wait === 'number' && Number.isFinite(wait)) next = Math.max(MIN_WAIT_MS, wait);
      } catch (e) {
        log(`scheduled job ${job.name} failed: ${(e as Error)?.message ?? e}`);
      }
      if (!stopped) arm(job, next);
    }, delay);
    // The timer alone does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    timers.set(job.name, timer);
  };
  for (const job of jobs) if (job.everyMs > 0) arm(job, job.everyMs);
  return {
    stop() {
      stopped = true;
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}

/** The pool, and one of its connections held for a while outside a transaction. */
export interface JobSql extends Sql {
  task<T>(work: (t: Sql) => Promise<T>): Promise<T>;
}

/** What one run of a job does; its answer becomes the message of the run's `_JobStatus`. */
export type JobBody = () => Promise<string>;

// The end of each job's last run, and the `_JobStatus` of the run under way (left behind when its process died).
const TIMER_TABLE = `CREATE TABLE IF NOT EXISTS "JobTimer" (
  "name" text PRIMARY KEY, "lastEndedAt" timestamptz, "runningStatusId" text)`;

const LOCK_CLASS = 0x4c756d6f;
/** The advisory lock of one job: a fixed first key, the second from the job's name. */
export function jobLockKeys(name: string): [number, number] {
  return [LOCK_CLASS, crypto.createHash('sha256').update(name).digest().readInt32BE(0)];
}

const prepared = new WeakMap<Sql, Promise<void>>();
function prepare(db: Sql): Promise<void> {
  let p = prepared.get(db);
  if (!p) {
    p = db.none(TIMER_TABLE).then(
      () => undefined,
      (e) => {
        // Another process made it at the same moment.
        if (!['42P07', '23505'].includes((e as { code?: string }).code ?? '')) {
          prepared.delete(db);
          throw e;
        }
      },
    );
    prepared.set(db, p);
  }
  return p;
}

export const ORPHAN_MESSAGE = 'The backend process running this job ended before the run finished.';

/**
 * Under the job's lock: a run whose process died left its `_JobStatus` running; it is marked failed. Then `statusId`
 * is recorded as the run under way, committed at once so that it outlives this process if it dies.
 */
async function begin(db: Sql, name: string, statusId: string): Promise<void> {
  const left = await db.oneOrNone<{ runningStatusId: string | null }>(`SELECT "runningStatusId" FROM "JobTimer" WHERE "name" = $1`, [name]);
  if (left?.runningStatusId && left.runningStatusId !== statusId) {
    await db.none(
      `UPDATE "_JobStatus" SET "status" = 'failed', "message" = $2, "finishedAt" = now(), "updatedAt" = now()
       WHERE "objectId" = $1 AND "status" = 'running'`,
      [left.runningStatusId, ORPHAN_MESSAGE],
    );
  }
  await db.none(
    `INSERT INTO "JobTimer" ("name", "runningStatusId") VALUES ($1, $2)
     ON CONFLICT ("name") DO UPDATE SET "runningStatusId" = EXCLUDED."runningStatusId"`,
    [name, statusId],
  );
}

async function end(db: Sql, name: string): Promise<void> {
  await db.none(`UPDATE "JobTimer" SET "lastEndedAt" = clock_timestamp(), "runningStatusId" = NULL WHERE "name" = $1`, [name]);
}

/**
 * A timer's turn: runs the job when no other process is running it and its last run, in any process, ended at
 * least `everyMs` ago; writes the run's `_JobStatus` (source "timer"). Resolves to the milliseconds until it is due.
 */
export async function runWhenDue(db: JobSql, name: string, everyMs: number, body: JobBody): Promise<number> {
  await prepare(db);
  const [k1, k2] = jobLockKeys(name);
  return db.task(async (t) => {
    const lock = await t.oneOrNone<{ got: boolean }>('SELECT pg_try_advisory_lock($1::int4, $2::int4) AS "got"', [k1, k2]);
    // Another process is running it: it counts for this interval.
    if (!lock?.got) return everyMs;
    try {
      return await runLocked(db, t, name, everyMs, body);
    } finally {
      await t.any('SELECT pg_advisory_unlock($1::int4, $2::int4)', [k1, k2]);
    }
  });
}

async function runLocked(db: Sql, t: Sql, name: string, everyMs: number, body: JobBody): Promise<number> {
  const last = await t.oneOrNone<{ waitMs: number | null }>(
    `SELECT (extract(epoch FROM "lastEndedAt" + $2::float8 * interval '1 millisecond' - clock_timestamp()) * 1000)::float8 AS "waitMs"
     FROM "JobTimer" WHERE "name" = $1`,
    [name, everyMs],
  );
  if (last?.waitMs != null && last.waitMs > 0) return Math.ceil(last.waitMs);
  const statusId = newObjectId();
  const started = new Date();
  await db.none(
    `INSERT INTO "_JobStatus" ("objectId", "createdAt", "updatedAt", "jobName", "source", "status", "_rperm", "_wperm")
     VALUES ($1, $2, $2, $3, 'timer', 'running', '{}', '{}')`,
    [statusId, started, name],
  );
  await begin(db, name, statusId);
  let status = 'succeeded';
  let message: string;
  try {
    message = await body();
  } catch (e) {
    status = 'failed';
    message = (e as Error)?.message ?? String(e);
  }
  const finished = new Date();
  await db.none(`UPDATE "_JobStatus" SET "status" = $2, "message" = $3, "finishedAt" = $4, "updatedAt" = $4 WHERE "objectId" = $1`, [
    statusId,
    status,
    message,
    finished,
  ]);
  await end(db, name);
  if (status === 'failed') throw new Error(message);
  return everyMs;
}

/**
 * An operator's run (Parse's job route has written its `_JobStatus` as `statusId`): waits while another process
 * runs the job, then runs it. Its end counts as the job's last run for the timers.
 */
export async function runNow(db: JobSql, name: string, statusId: string, body: JobBody): Promise<string> {
  await prepare(db);
  const [k1, k2] = jobLockKeys(name);
  return db.task(async (t) => {
    await t.any('SELECT pg_advisory_lock($1::int4, $2::int4)', [k1, k2]);
    try {
      await begin(db, name, statusId);
      try {
        return await body();
      } finally {
        await end(db, name);
      }
    } finally {
      await t.any('SELECT pg_advisory_unlock($1::int4, $2::int4)', [k1, k2]);
    }
  });
}
