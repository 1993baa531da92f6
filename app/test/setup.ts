// Each test file starts with empty local storage so on-device stores never leak between files.
import { beforeEach } from 'vitest';

beforeEach(() => {
  globalThis.localStorage?.clear();
});
