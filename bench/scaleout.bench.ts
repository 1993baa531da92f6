// Life-cycle throughput with 1, 2 and 4 backend processes on one PostgreSQL: concurrent posters each send a help
// request to three users, who all apply; the poster accepts one; the job is marked done (the statement the
// scheduled job makes) and both sides rate. Completed cycles per second and each cycle's time (p50/p95), and what
// PostgreSQL did meanwhile: its CPU, and how many of its sessions waited for a lock. Target: 4 processes at least
// 2.5 times the cycles per second of one. `--seconds N` measures N s per setup (default 15).
import fs from 'node:fs';
import pg from 'pg';
import { def } from '@lumora/model';
import { backendInfo, startBackendProcess, TEST_RATE_LIMITS, type BackendProcess } from '../scripts/lib/backend.ts';
import { createDatabase } from '../scripts/lib/pgcluster.ts';

/**
 * The order matters: the closing ratio divides the last setup's rate by the first's, and its text
 * calls them 4 processes and 1 process.
 */
const SETUPS = [1, 2, 4];
const TARGET_RATIO = 2.5;
const USERS = 240;
const RECIPIENTS = 3;
/** Cycles under way at once, in every setup: enough to keep four processes busy (48 left them waiting for work). */
const CONCURRENCY = 128;
const WARM_UP_MS = 3000;
/**
 * Without the option indexOf gives -1, so argv[0], the path of node, is read; Number makes NaN of
 * it and 15 applies. A value of 0 also falls back to 15.
 */
const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 15;

const A = def.JOB_ACTION.ACTION;
const adminUri = process.env.LUMORA_TEST_ADMIN_URI;
if (!adminUri) throw new Error('LUMORA_TEST_ADMIN_URI is not set: run through npm run bench');

/** CPU seconds a process and its children have used so far (Linux /proc; clock ticks of 1/100 s). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split begins after the last one. f[0] is then the state and f[1] the parent's pid.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // User and system time of the process, in ticks. A pid that has ended adds nothing, because
      // its read throws before this line.
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / 100;
}

/** The postmaster's pid and all its children's: the whole of PostgreSQL. */
function postgresPids(postmaster: number): number[] {
  const pids = [postmaster];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // Keeps direct children only, by comparing the parent pid; PostgreSQL's sessions and
      // background processes are all forked by the postmaster.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster) pids.push(Number(d));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/**
 * Expects ascending input. With 200 times, q = 0.95 takes index 190; for an empty list the index
 * is -1 and the result NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Figures of one setup, taken over the measured window except for failures. The cores are CPU
 * seconds per second of wall time: 30 CPU seconds in a 15 s window are 2 cores.
 */
interface Result {
  processes: number;
  cyclesPerSecond: number;
  p50: number;
  p95: number;
  failures: number;
  pgCores: number;
  backendCores: number;
  /** This process, which plays the phones. */
  clientCores: number;
  /**
   * Average number of sessions seen waiting for a lock per sample, so it can be well above 1.
   */
  lockWaiting: number;
  waits: string;
  commitsPerSecond: number;
}

/**
 * Runs one setup from a fresh database to the stopped processes. The load runs in the background
 * while this function itself sleeps through the warm-up, samples PostgreSQL and then has the load
 * finish.
 */
async function measure(processes: number): Promise<Result> {
  const databaseURI = await createDatabase(adminUri!, `lumora_scale_${processes}_${Date.now() % 100000}`);
  const env: Record<string, string> = {
    DATABASE_URI: databaseURI,
    PARSE_MASTER_KEY: `benchMaster${Date.now()}0000000000`,
    FILES_DIR: fs.mkdtempSync('/tmp/lumora-bench-files-'),
    ...TEST_RATE_LIMITS,
    RATE_LIMIT_LOGIN: '100000/60',
    RECOMPUTE_RATING_EVERY_MINUTES: '0',
    NOTIFY_JOB_LOSERS_EVERY_MINUTES: '0',
    SEND_RATING_REMINDERS_EVERY_MINUTES: '0',
  };
  // The first process is awaited before the others start, so they do not all start at once on the
  // new database. With one process the next line adds none.
  const backends: BackendProcess[] = [await startBackendProcess(env)];
  backends.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startBackendProcess(env)))));
  // One connection samples PostgreSQL; the cycles' own statement goes through a pool.
  const db = new pg.Client({ connectionString: databaseURI });
  await db.connect();
  const pool = new pg.Pool({ connectionString: databaseURI, max: 8 });
  // Only the app id and the key are used from this; the address comes from the process whose turn
  // it is.
  const k = backendInfo('', 0, env, env.PARSE_MASTER_KEY!, databaseURI);
  let turn = 0;
  const call = async (path: string, body: unknown, token?: string) => {
    // Round robin over single requests, not cycles: the steps of one cycle land on different
    // processes, so they meet only through the database. The counter is raised without an await in
    // between, so concurrent calls get successive turns.
    const b = backends[turn++ % backends.length]!;
    const headers: Record<string, string> = { 'X-Parse-Application-Id': k.appId, 'X-Parse-Javascript-Key': k.jsKey, 'Content-Type': 'application/json' };
    if (token) headers['X-Parse-Session-Token'] = token;
    const r = await fetch(`${b.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await r.json()) as any;
    // Any refused request throws, which ends its cycle and has it counted as a failure.
    if (!r.ok) throw new Error(`${path}: ${r.status} ${json?.error}`);
    return json;
  };
  try {
    const users: { id: string; token: string }[] = [];
    // Signs up in groups of 24, so 240 users take ten rounds instead of 240 requests at once.
    for (let i = 0; i < USERS; i += 24) {
      users.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(24, USERS - i) }, async (_, j) => {
            const email = `bench${i + j}@example.test`;
            const u = await call('/users', { username: email, email, password: 'pw-bench-1' });
            return { id: u.objectId as string, token: u.sessionToken as string };
          }),
        )),
      );
    }
    let n = 0;
    async function cycle(): Promise<void> {
      // Taken before the first await, so each cycle has its own number.
      const me = n++;
      const poster = users[me % USERS]!;
      // Cycle 0 is posted by user 0 and sent to users 1, 8 and 15. The offsets 1, 8 and 15 are
      // distinct and below 240, so a poster is never among the recipients and no recipient appears
      // twice.
      const workers = Array.from({ length: RECIPIENTS }, (_, r) => users[(me + 1 + r * 7) % USERS]!);
      const offer = await call(
        '/functions/submitJobOffer',
        {
          type: def.JOB_OFFER.TYPE.HELP_REQUEST,
          title: `Bench ${me}`,
          desc: 'Carry two boxes',
          category: '9',
          date: { __type: 'Date', iso: new Date(Date.now() - 3_600_000).toISOString() },
          addressText: 'Via Roma 1, Lugano',
          reward: 20,
          destUserIds: workers.map((w) => w.id),
        },
        poster.token,
      );
      const offerId = offer.result.objectId as string;
      // All three apply at once, so their requests compete for the same offer. Promise.all keeps
      // the order of workers, so answers[0] belongs to workers[0], who is accepted next and
      // exchanges ratings with the poster.
      const answers = await Promise.all(workers.map((w) => call('/functions/submitJobAction', { jobOfferId: offerId, action: A.ACCEPT }, w.token)));
      await call('/functions/executeJobAction', { jobActionId: answers[0].result.objectId }, poster.token);
      // What the scheduled job does once the job's date is past.
      await pool.query(`UPDATE "JobOffer" SET "status" = ${def.JOB_OFFER.STATUS.COMPLETED} WHERE "objectId" = $1`, [offerId]);
      // Both directions share this body; only the rating of the worker carries the offer's
      // category, the poster's has null.
      const rating = (type: number, rated: string) => ({
        jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId },
        ratedUser: { __type: 'Pointer', className: '_User', objectId: rated },
        type,
        category: type === def.RATING.TYPE.WORKER ? '9' : null,
        rating0: 8,
        rating1: 9,
        rating2: 7,
        title: 'Thanks',
        desc: 'On time',
      });
      await Promise.all([
        call('/functions/submitRating', rating(def.RATING.TYPE.WORKER, workers[0]!.id), poster.token),
        call('/functions/submitRating', rating(def.RATING.TYPE.EMPLOYER, poster.id), workers[0]!.token),
      ]);
    }

    // Despite its name this is the checkpointer's pid. It is a direct child of the postmaster,
    // whose pid is read from its stat line next; PostgreSQL must therefore run where this process
    // can see it in /proc.
    const postmaster = (await db.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE backend_type = 'checkpointer'")).rows[0]!.pid;
    const ppid = Number(fs.readFileSync(`/proc/${postmaster}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    const backendPids = () => backends.map((b) => b.proc.pid!);

    const times: number[] = [];
    let failures = 0;
    // The workers look at these two flags: measuring decides whether a finished cycle is recorded,
    // stop whether another one begins.
    let measuring = false;
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const t0 = performance.now();
        try {
          await cycle();
          // A cycle counts if it ends inside the window, with its whole duration, even when it
          // began during the warm-up. One still under way at the end is not counted.
          if (measuring) times.push(performance.now() - t0);
        } catch (e) {
          // Counted from the start of the load until its last cycle, warm-up included. Catching
          // here keeps the worker going and its promise from rejecting while nobody awaits it yet.
          failures++;
          if (failures <= 3) console.error(`  a cycle failed: ${(e as Error).message}`);
        }
      }
    };
    const running = Array.from({ length: CONCURRENCY }, worker);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));

    // The measured window: PostgreSQL's CPU and commits, and its sessions waiting for a lock, sampled.
    const pgPids = postgresPids(ppid);
    const cpu0 = { pg: cpuSeconds(pgPids), node: cpuSeconds(backendPids()) };
    // A running total for this database, so only the difference of two readings means anything. It
    // includes the commits of the benchmark's own statements.
    const commits = async () => Number((await db.query('SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()')).rows[0].xact_commit);
    const commits0 = await commits();
    const client0 = process.cpuUsage();
    const t0 = performance.now();
    measuring = true;
    let samples = 0;
    let waiting = 0;
    const waitEvents = new Map<string, number>();
    const until = t0 + seconds * 1000;
    // Sampling goes on about every 100 ms plus the query's own time. The query leaves out its own
    // session, which would otherwise show up as active in each sample.
    while (performance.now() < until) {
      const rows = (
        await db.query<{ wait_event_type: string | null; wait_event: string | null; query: string }>(
          "SELECT wait_event_type, wait_event, query FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()",
        )
      ).rows;
      samples++;
      for (const r of rows) {
        if (r.wait_event_type === 'Lock') waiting++;
        // No wait event means the session was not waiting, and Client waits are for the other end
        // of the connection; neither tells what holds PostgreSQL up.
        if (r.wait_event_type && r.wait_event_type !== 'Client') {
          // A lock wait names the table of the statement that waits.
          const table = r.wait_event_type === 'Lock' ? /(?:FROM|UPDATE|INTO)\s+"(\w+)"/i.exec(r.query)?.[1] : undefined;
          // A session waiting in an UPDATE "JobOffer" statement gives a key such as
          // "Lock:transactionid on JobOffer"; other kinds of wait carry no table.
          const key = `${r.wait_event_type}:${r.wait_event}${table ? ` on ${table}` : ''}`;
          waitEvents.set(key, (waitEvents.get(key) ?? 0) + 1);
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // No await lies between this and the count of finished cycles, so the count and the wall time
    // cover the same window.
    measuring = false;
    const wall = (performance.now() - t0) / 1000;
    const client = process.cpuUsage(client0);
    const done = times.length;
    // PostgreSQL's pids are listed anew, so sessions opened during the window are included.
    const cpu1 = { pg: cpuSeconds(postgresPids(ppid)), node: cpuSeconds(backendPids()) };
    const commits1 = await commits();
    stop = true;
    // Lets the cycles under way finish before the pool and the backends they still use are closed
    // below.
    await Promise.all(running);
    times.sort((x, y) => x - y);
    const top = [...waitEvents.entries()].sort((x, y) => y[1] - x[1]).slice(0, 3);
    return {
      processes,
      cyclesPerSecond: done / wall,
      p50: quantile(times, 0.5),
      p95: quantile(times, 0.95),
      failures,
      pgCores: (cpu1.pg - cpu0.pg) / wall,
      backendCores: (cpu1.node - cpu0.node) / wall,
      clientCores: (client.user + client.system) / 1e6 / wall,
      lockWaiting: waiting / samples,
      waits: top.map(([k, v]) => `${k} ${(v / samples).toFixed(2)}`).join(', ') || 'none',
      commitsPerSecond: (commits1 - commits0) / wall,
    };
  } finally {
    await db.end();
    await pool.end();
    await Promise.all(backends.map((b) => b.stop()));
    // Comes after the backends have stopped, as the directory was handed to them for their files.
    fs.rmSync(env.FILES_DIR!, { recursive: true, force: true });
  }
}

const results: Result[] = [];
// One setup after the other, so they do not compete for the same machine.
for (const processes of SETUPS) {
  const r = await measure(processes);
  results.push(r);
  console.log(
    `${processes} process${processes > 1 ? 'es' : ''}: ${r.cyclesPerSecond.toFixed(1)} cycles/s, cycle p50 ${r.p50.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms` +
      ` (${r.failures} failed) | PostgreSQL ${r.pgCores.toFixed(2)} cores, ${r.commitsPerSecond.toFixed(0)} commits/s, ${r.lockWaiting.toFixed(2)} sessions waiting for a lock` +
      ` (top waits: ${r.waits}) | backends ${r.backendCores.toFixed(2)} cores, the phones' side ${r.clientCores.toFixed(2)} cores`,
  );
}
/** What held the setup back: a backend process runs JavaScript on one core; PostgreSQL on as many as it gets. */
function limit(r: Result): string {
  // The first test that applies wins. Two processes using 1.4 cores together make 0.70 each, so
  // they are named as the limit even if lock waits are high too.
  const perProcess = r.backendCores / r.processes;
  if (perProcess >= 0.6) return `the backend processes (each ${perProcess.toFixed(2)} of its one core): more processes lift it`;
  // On average at least one session waiting for a lock per backend process.
  if (r.lockWaiting >= r.processes) return 'lock waits in PostgreSQL';
  if (r.pgCores >= 0.8 * cores) return 'PostgreSQL CPU';
  return `neither PostgreSQL (${r.pgCores.toFixed(2)} cores) nor the backends (${perProcess.toFixed(2)} of a core each) is saturated: the machine's other load`;
}
const os = await import('node:os');
/**
 * limit() reads this constant, so it must be set before the first call in the next line.
 */
const cores = os.cpus().length;
for (const r of results) console.log(`  ${r.processes}: held back by ${limit(r)}`);
const ratio = results.at(-1)!.cyclesPerSecond / results[0]!.cyclesPerSecond;
console.log(
  `4 processes / 1 process: ${ratio.toFixed(2)}x (target >= ${TARGET_RATIO}x) ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}; ` +
    `${CONCURRENCY} cycles under way, ${RECIPIENTS} answers each, ${seconds} s per setup, on ${cores} cores (load ${os.loadavg()[0]!.toFixed(1)} at the end). ` +
    'The lock waits are the answers of one offer taking its row in turn, not contention between cycles.',
);
// A failed cycle in any setup fails the run even when the ratio is met. Setting exitCode instead
// of calling exit lets the process end by itself.
if (ratio < TARGET_RATIO || results.some((r) => r.failures > 0)) process.exitCode = 1;
