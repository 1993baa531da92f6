// The backend's own timer for the scheduled jobs: Parse Server has none. Each job runs again a full interval
// after its previous run ended, so runs of one job never overlap within a process; across processes the jobs
// themselves are safe to run twice.
export interface ScheduledJob {
  name: string;
  everyMs: number;
  run(): Promise<unknown>;
}

export interface Schedule {
  stop(): void;
}

export function startSchedule(jobs: readonly ScheduledJob[], log: (line: string) => void = console.error): Schedule {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let stopped = false;
  const arm = (job: ScheduledJob) => {
    const timer = setTimeout(async () => {
      try {
        await job.run();
      } catch (e) {
        log(`scheduled job ${job.name} failed: ${(e as Error)?.message ?? e}`);
      }
      if (!stopped) arm(job);
    }, job.everyMs);
    // The timer alone does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    timers.set(job.name, timer);
  };
  for (const job of jobs) if (job.everyMs > 0) arm(job);
  return {
    stop() {
      stopped = true;
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}
