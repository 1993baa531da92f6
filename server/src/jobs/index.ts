// The three scheduled jobs: runnable on demand as Parse jobs (POST /jobs/<name> with the master key) and run
// by the backend's own timer at the intervals the settings give.
import { def } from '@lumora/model';
import { ctx } from '../cloud/context.ts';
import { recomputeRatings } from './ratings.ts';
import { notifyJobLosers } from './losers.ts';
import { sendRatingReminders } from './reminders.ts';
import { startSchedule, type Schedule } from './scheduler.ts';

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
  const table = jobTable();
  for (const job of table) {
    // The text returned becomes the job status message: what the run changed.
    ctx.Parse.Cloud.job(job.name, async () => JSON.stringify(await job.run()));
  }
  return startSchedule(table.map((j) => ({ name: j.name, everyMs: j.minutes * 60_000, run: j.run })));
}
