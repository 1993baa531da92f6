// Scheduled jobs across backend processes: two "processes" are two connection pools on the test database, and each
// interleaving is forced (a run held open on a gate, a connection killed, a lock held from a third connection).
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import type { Sql } from '../src/cloud/db.ts';
import { jobLockKeys, ORPHAN_MESSAGE, runNow, runWhenDue, type JobSql } from '../src/jobs/scheduler.ts';
import { backend, databaseClient, master, uid } from './helpers.ts';

const db = databaseClient();
const pools: pg.Pool[] = [];
afterAll(() => Promise.all(pools.map((p) => p.end().catch(() => undefined))));

/** The statements the scheduler makes, on a pool of its own, as in one backend process. */
function backendProcess(name: string): { sql: JobSql; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: backend().databaseURI, application_name: name, max: 4 });
  pool.on('error', () => undefined);
  pools.push(pool);
  const on = (q: { query: pg.Pool['query'] }): Sql => ({
    none: async (text, values) => (await q.query(text, values), null),
    any: async (text, values) => (await q.query(text, values)).rows as never,
    oneOrNone: async (text, values) => ((await q.query(text, values)).rows[0] ?? null) as never,
    result: async (text, values) => {
      const r = await q.query(text, values);
      return { rowCount: r.rowCount ?? 0, rows: r.rows };
    },
    tx: async (work) => {
      const client = await pool.connect();
      client.on('error', () => undefined);
      try {
        await client.query('BEGIN');
        const out = await work(on(client as never));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release(true);
      }
    },
  });
  const task: JobSql['task'] = async (work) => {
    const client = await pool.connect();
    client.on('error', () => undefined);
    try {
      return await work(on(client as never));
    } finally {
      client.release(true);
    }
  };
  return { sql: { ...on(pool), task }, pool };
}

/** A job body that runs until released. */
function gate() {
  let release!: (message: string) => void;
  let started!: () => void;
  const running = new Promise<void>((r) => (started = r));
  const body = () => {
    started();
    return new Promise<string>((r) => (release = r));
  };
  return { body, running, release: (m: string) => release(m) };
}

const statuses = async (jobName: string) =>
  (
    await db.query(`SELECT "objectId", "status", "source", "message", "createdAt", "finishedAt" FROM "_JobStatus" WHERE "jobName" = $1 ORDER BY "createdAt"`, [
      jobName,
    ])
  ).rows;

/** Waits until some connection waits for the job's advisory lock. */
async function someoneWaitsFor(jobName: string): Promise<void> {
  const [k1, k2] = jobLockKeys(jobName);
  for (let i = 0; i < 200; i++) {
    const r = await db.query(
      `SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND classid = ($1::int4)::oid AND objid = ($2::int8 & 4294967295)::oid`,
      [k1, k2],
    );
    if (r.rowCount) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('nobody waits for the lock');
}

const HOUR = 3_600_000;

describe('a scheduled job across backend processes', () => {
  test('while one process runs it the other skips it; after the run the interval counts from its end, in every process', async () => {
    const job = `job_${uid()}`;
    const a = backendProcess('a');
    const b = backendProcess('b');
    const run = gate();
    const aTurn = runWhenDue(a.sql, job, HOUR, run.body);
    await run.running;
    let bRan = 0;
    const bBody = async () => (bRan++, 'b');
    // B's timer fires during A's run: the run under way is this interval's.
    expect(await runWhenDue(b.sql, job, HOUR, bBody)).toBe(HOUR);
    expect(await statuses(job)).toMatchObject([{ status: 'running', source: 'timer' }]);
    run.release('{"notified":3}');
    expect(await aTurn).toBe(HOUR);
    // Right after A's run, B finds the job not due for about one more interval.
    const wait = await runWhenDue(b.sql, job, HOUR, bBody);
    expect(wait).toBeGreaterThan(HOUR - 60_000);
    expect(wait).toBeLessThanOrEqual(HOUR);
    expect(bRan).toBe(0);
    const [done] = await statuses(job);
    expect(done).toMatchObject({ status: 'succeeded', source: 'timer', message: '{"notified":3}' });
    expect(done.finishedAt.getTime()).toBeGreaterThanOrEqual(done.createdAt.getTime());
    // An interval later (the last end moved back instead of waiting) the next process to look runs it.
    await db.query(`UPDATE "JobTimer" SET "lastEndedAt" = "lastEndedAt" - interval '1 hour' WHERE "name" = $1`, [job]);
    expect(await runWhenDue(b.sql, job, HOUR, bBody)).toBe(HOUR);
    expect(bRan).toBe(1);
    expect((await statuses(job)).map((s) => s.status)).toEqual(['succeeded', 'succeeded']);
  });

  test('a failing run is recorded as failed with its message, and the job is not due again until an interval later', async () => {
    const job = `job_${uid()}`;
    const a = backendProcess('a');
    await expect(runWhenDue(a.sql, job, HOUR, () => Promise.reject(new Error('database away')))).rejects.toThrow('database away');
    expect(await statuses(job)).toMatchObject([{ status: 'failed', source: 'timer', message: 'database away' }]);
    expect(await runWhenDue(a.sql, job, HOUR, async () => 'again')).toBeGreaterThan(HOUR - 60_000);
    expect(await statuses(job)).toHaveLength(1);
  });

  test('a process that dies mid-run leaves no lock: another runs the job at once and marks the dead run failed', async () => {
    const job = `job_${uid()}`;
    const name = `dying_${uid()}`;
    const a = backendProcess(name);
    const b = backendProcess('b');
    const run = gate();
    const aTurn = runWhenDue(a.sql, job, HOUR, run.body).catch((e) => e);
    await run.running;
    // Every connection of A ends at once, as when its process is killed.
    await db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
    const ended = a.pool.end().catch(() => undefined);
    run.release('too late');
    expect(await aTurn).toBeInstanceOf(Error);
    await ended;
    let bRan = 0;
    expect(await runWhenDue(b.sql, job, HOUR, async () => (bRan++, 'b'))).toBe(HOUR);
    expect(bRan).toBe(1);
    expect(await statuses(job)).toMatchObject([
      { status: 'failed', message: ORPHAN_MESSAGE },
      { status: 'succeeded', message: 'b' },
    ]);
  });

  test("an operator's run waits while a timer's run is under way, then runs and counts as the last run", async () => {
    const job = `job_${uid()}`;
    const a = backendProcess('a');
    const b = backendProcess('b');
    const run = gate();
    const aTurn = runWhenDue(a.sql, job, HOUR, run.body);
    await run.running;
    // The record Parse's job route makes before it calls the job.
    const statusId = `op${uid()}`;
    await db.query(
      `INSERT INTO "_JobStatus" ("objectId", "createdAt", "updatedAt", "jobName", "source", "status") VALUES ($1, now(), now(), $2, 'api', 'running')`,
      [statusId, job],
    );
    let operatorRan = false;
    const operator = runNow(b.sql, job, statusId, async () => ((operatorRan = true), 'by hand'));
    await someoneWaitsFor(job);
    expect(operatorRan).toBe(false);
    run.release('timer');
    await aTurn;
    expect(await operator).toBe('by hand');
    // The timer of any process now waits a full interval from the operator's run.
    const before = (await db.query(`SELECT "lastEndedAt", "runningStatusId" FROM "JobTimer" WHERE "name" = $1`, [job])).rows[0];
    expect(before.runningStatusId).toBeNull();
    expect(await runWhenDue(a.sql, job, HOUR, async () => 'x')).toBeGreaterThan(HOUR - 60_000);
  });
});

test('a run through the job route waits for the lock another process holds, then ends with its status record', async () => {
  const [k1, k2] = jobLockKeys('notifyJobLosers');
  const holder = new pg.Client({ connectionString: backend().databaseURI });
  await holder.connect();
  try {
    await holder.query('SELECT pg_advisory_lock($1::int4, $2::int4)', [k1, k2]);
    const b = backend();
    const r = await fetch(`${b.url}/jobs/notifyJobLosers`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const id = r.headers.get('x-parse-job-status-id');
    expect(id).toBeTruthy();
    await someoneWaitsFor('notifyJobLosers');
    expect((await master('GET', `/classes/_JobStatus/${id}`)).status).toBe('running');
    await holder.query('SELECT pg_advisory_unlock($1::int4, $2::int4)', [k1, k2]);
    let s: { status: string; message?: string; finishedAt?: unknown } = { status: 'running' };
    for (let i = 0; i < 200 && s.status === 'running'; i++) {
      await new Promise((res) => setTimeout(res, 25));
      s = await master('GET', `/classes/_JobStatus/${id}`);
    }
    expect(s).toMatchObject({ status: 'succeeded', finishedAt: { __type: 'Date' } });
    expect(JSON.parse(s.message!)).toHaveProperty('notified');
  } finally {
    await holder.end();
  }
});
