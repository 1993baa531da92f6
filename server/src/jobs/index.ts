// The three scheduled jobs: runnable on demand as Parse jobs (POST /jobs/<name> with the master key) and run
// by the backend's own timer at the intervals the settings give, once per interval across all backend processes.
import { def } from '@lumora/model';
import { ctx } from '../cloud/context.ts';
import { sql } from '../cloud/db.ts';
import { recomputeRatings } from './ratings.ts';
import { notifyJobLosers } from './losers.ts';
import { sendRatingReminders } from './reminders.ts';
import { runNow, runWhenDue, startSchedule, type JobSql, type Schedule } from './scheduler.ts';

// The adapter's pool is pg-promise's, which also lends one connection for a while (`task`).
const jobSql = () => sql() as JobSql;

const NAMES = def.CRON_FUNCTION.TYPE;

export function jobTable() {
  const s = ctx.settings;
  return [
    { name: NAMES.RECOMPUTE_RATING, minutes: s.jobEveryMinutes.recomputeRating, run: async () => ({ users: await recomputeRatings() }) },
    { name: NAMES.NOTIFY_JOB_LOSERS, minutes: s.jobEveryMinutes.notifyJobLosers, run: async () => ({ notified: await notifyJobLosers() }) },
    { name: NAMES.SEND_RATING_REMINDERS, minutes: s.jobEveryMinutes.sendRatingReminders, run: () => sendRatingReminders(s.jobDoneAfterHours) },
  ];
}

export function registerJobs(): Schedule {
  const table = jobTable().map((j) => ({
    name: j.name,
    everyMs: Math.round(j.minutes * 60_000),
    // The text returned becomes the job status message: what the run changed.
    body: async () => JSON.stringify(await j.run()),
  }));
  for (const job of table) {
    // Parse's job route has written the run's status record and names it in the request.
    ctx.Parse.Cloud.job(job.name, (req) => runNow(jobSql(), job.name, (req as unknown as { jobId: string }).jobId, job.body));
  }
  return startSchedule(table.map((j) => ({ name: j.name, everyMs: j.everyMs, run: () => runWhenDue(jobSql(), j.name, j.everyMs, j.body) })));
}
