import type { TestProject } from 'vitest/node';
import { startTestBackend, type BackendInfo } from '../../scripts/lib/backend.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
  }
}

// The server's own tests run the scheduled jobs on demand only, and use a small recipient limit they can reach.
const SERVER_TEST_ENV: Record<string, string> = {
  MAX_HELP_REQUEST_RECIPIENTS: '20',
  RECOMPUTE_RATING_EVERY_MINUTES: '0',
  NOTIFY_JOB_LOSERS_EVERY_MINUTES: '0',
  SEND_RATING_REMINDERS_EVERY_MINUTES: '0',
};

export default async function setup(project: TestProject) {
  const backend = await startTestBackend(project.name === 'server' ? SERVER_TEST_ENV : {});
  project.provide('backend', backend.info);
  return async () => {
    await backend.stop();
  };
}
