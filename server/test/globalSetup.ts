import type { TestProject } from 'vitest/node';
import { startTestBackend, type BackendInfo } from '../../scripts/lib/backend.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
  }
}

export default async function setup(project: TestProject) {
  const backend = await startTestBackend();
  project.provide('backend', backend.info);
  return async () => {
    await backend.stop();
  };
}
