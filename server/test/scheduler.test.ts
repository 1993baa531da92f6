// The backend's own timer for the scheduled jobs, on fake timers.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startSchedule } from '../src/jobs/scheduler.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('each job runs one interval after its previous run ended, never overlapping, until stopped', async () => {
  const starts: number[] = [];
  let release: () => void = () => undefined;
  const slow = {
    name: 'slow',
    everyMs: 1000,
    run: () => {
      starts.push(Date.now());
      return new Promise<void>((r) => (release = r));
    },
  };
  const t0 = Date.now();
  const schedule = startSchedule([slow, { name: 'off', everyMs: 0, run: () => Promise.reject(new Error('must not run')) }]);
  await vi.advanceTimersByTimeAsync(999);
  expect(starts).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(starts).toEqual([t0 + 1000]);
  // Still running 5 s later: no second run starts.
  await vi.advanceTimersByTimeAsync(5000);
  expect(starts).toHaveLength(1);
  release();
  await vi.advanceTimersByTimeAsync(1000);
  expect(starts).toEqual([t0 + 1000, t0 + 7000]);
  schedule.stop();
  release();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(starts).toHaveLength(2);
});

test('a failing run is logged and the job runs again at the next interval', async () => {
  const log: string[] = [];
  let runs = 0;
  const schedule = startSchedule(
    [
      {
        name: 'flaky',
        everyMs: 500,
        run: async () => {
          runs++;
          throw new Error('database away');
        },
      },
    ],
    (line) => log.push(line),
  );
  await vi.advanceTimersByTimeAsync(1500);
  expect(runs).toBe(3);
  expect(log[0]).toBe('scheduled job flaky failed: database away');
  schedule.stop();
});

test.each([
  ['the wait the run answers', 300, [1000, 1300, 1600]],
  ['a full interval when it answers nothing', undefined, [1000, 2000, 3000]],
  ['at least 50 ms when it answers less', 0, [1000, 1050, 1100]],
])('the next turn comes after %s', async (_, answer, expected) => {
  const starts: number[] = [];
  const t0 = Date.now();
  const schedule = startSchedule([{ name: 'j', everyMs: 1000, run: async () => (starts.push(Date.now() - t0), answer) }]);
  await vi.advanceTimersByTimeAsync(expected.at(-1)!);
  expect(starts).toEqual(expected);
  schedule.stop();
});
