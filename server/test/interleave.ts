// Forces the order in which concurrent calls reach a row: a connection of the test's own locks the row, the calls
// are started one at a time, each once the one before is seen waiting behind that lock, and then the lock is let go.
// Row locks are granted in the order they were asked for, so the calls run their decisive statements in that order.
import pg from 'pg';
import { backend } from './helpers.ts';

// Every backend waiting behind the holder, directly or behind another waiter.
const WAITING_BEHIND = `WITH RECURSIVE behind(pid) AS (
    SELECT pid FROM pg_stat_activity WHERE $1::int = ANY(pg_blocking_pids(pid))
    UNION
    SELECT a.pid FROM pg_stat_activity a JOIN behind b ON b.pid = ANY(pg_blocking_pids(a.pid))
  ) SELECT count(*)::int AS n FROM behind`;

const QUEUE_TIMEOUT_MS = 15000;

export interface Locked {
  table: string;
  id: string;
}

/** Results in the order of the calls, as Promise.allSettled gives them. */
export async function inOrder(row: Locked, calls: readonly (() => Promise<unknown>)[]): Promise<PromiseSettledResult<unknown>[]> {
  const uri = backend().databaseURI;
  const holder = new pg.Client({ connectionString: uri });
  const watcher = new pg.Client({ connectionString: uri });
  await Promise.all([holder.connect(), watcher.connect()]);
  const running: Promise<PromiseSettledResult<unknown>>[] = [];
  try {
    await holder.query('BEGIN');
    const pid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    const locked = await holder.query(`SELECT 1 FROM "${row.table}" WHERE "objectId" = $1 FOR UPDATE`, [row.id]);
    if (locked.rowCount !== 1) throw new Error(`no ${row.table} ${row.id} to lock`);
    for (const [i, call] of calls.entries()) {
      let ended = false;
      const settled = call().then(
        (value): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value }),
        (reason): PromiseSettledResult<unknown> => ({ status: 'rejected', reason }),
      );
      void settled.then(() => (ended = true));
      running.push(settled);
      const until = Date.now() + QUEUE_TIMEOUT_MS;
      for (;;) {
        const { n } = (await watcher.query<{ n: number }>(WAITING_BEHIND, [pid])).rows[0]!;
        if (n >= i + 1) break;
        if (ended) throw new Error(`call ${i + 1} ended before it reached the lock: ${JSON.stringify(await settled)}`);
        if (Date.now() > until) throw new Error(`call ${i + 1} did not queue behind the lock on ${row.table} ${row.id}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    await holder.query('ROLLBACK');
    return await Promise.all(running);
  } finally {
    await Promise.all([holder.end(), watcher.end()]);
    await Promise.allSettled(running);
  }
}
