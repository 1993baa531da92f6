import { afterEach, expect, test } from 'vitest';
import { registerCultures, selectCulture, t } from '@/platform/culture';
import { textTables } from '@/localization';
import { textTablesFor } from './load';

afterEach(() => {
  registerCultures(textTables);
});

test.each([
  ['de-CH', ['default', 'de'], 'Speichern'],
  ['it_IT', ['default', 'it'], 'Salva'],
  ['FR-ca', ['default', 'fr'], 'Enregistrer'],
  ['es-ES', ['default'], 'Save'],
  ['', ['default'], 'Save'],
])('a device set to "%s" gets the tables %j and its own texts', async (tag, keys, save) => {
  const tables = await textTablesFor(tag);
  expect(tables.map((table) => table.key)).toEqual(keys);
  registerCultures(tables);
  selectCulture(tag);
  expect(t('Save')).toBe(save);
});
