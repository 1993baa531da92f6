import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { appSettingsTable, backendSettingsTable, phoneSettingsTable } from './settingsTable.ts';

test('the README lists every setting as the programs define it', () => {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
  expect(readme).toContain(backendSettingsTable());
  expect(readme).toContain(appSettingsTable());
  expect(readme).toContain(phoneSettingsTable());
});
