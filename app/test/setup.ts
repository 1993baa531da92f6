// Each test file starts with empty local storage so on-device stores never leak between files.
import nodeConsole from 'node:console';
import { beforeEach } from 'vitest';
import { registerCultures } from '@/platform/culture';
import { textTables } from '@/localization';

// The app registers its texts at start-up; so does every test file.
registerCultures(textTables);

// The test DOM reports refused requests on the console it was built with, Node's own, which the test runner does
// not see; sent through the runner's console, they show with the test they belong to, and only when it fails.
if (nodeConsole !== globalThis.console) {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    nodeConsole[level] = (...args: unknown[]) => globalThis.console[level](...args);
  }
}

beforeEach(() => {
  globalThis.localStorage?.clear();
});
