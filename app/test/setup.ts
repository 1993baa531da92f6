// Each test file starts with empty local storage so on-device stores never leak between files.
import { beforeEach } from 'vitest';
import { registerCultures } from '@/platform/culture';
import { textTables } from '@/localization';

// The app registers its texts at start-up; so does every test file.
registerCultures(textTables);

beforeEach(() => {
  globalThis.localStorage?.clear();
});
