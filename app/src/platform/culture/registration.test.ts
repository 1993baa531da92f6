import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { calendar, cultureName, registerCultures, selectCulture, t } from '@/platform/culture';
import { textTables } from '@/localization';

const PLATFORM = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

afterEach(() => {
  registerCultures(textTables);
});

describe('registering the text tables', () => {
  it('keeps the platform layer free of imports from the app above it', () => {
    const upward = sources(PLATFORM).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from\s+['"](@\/(?:localization|common|views|layouts)[^'"]*)['"]/g)].map(
        (m) => `${relative(PLATFORM, file)}: ${m[1]}`,
      ),
    );
    expect(upward).toEqual([]);
  });

  it('replaces what was registered: translations layer over the new default table', () => {
    registerCultures([
      { key: 'default', name: 'en', messages: { Save: 'Keep', Only: 'English only' } },
      { key: 'de', name: 'de', messages: { Save: 'Behalten' }, calendar: { firstDay: 1 } },
    ]);
    expect(cultureName()).toBe('en');
    expect(t('Save')).toBe('Keep');
    selectCulture('de-CH');
    expect([t('Save'), t('Only'), calendar().firstDay, calendar().days.names[1]]).toEqual(['Behalten', 'English only', 1, 'Monday']);
    // A culture of the tables registered before is gone.
    selectCulture('it');
    expect([cultureName(), t('Save')]).toEqual(['en', 'Keep']);
  });

  it('refuses tables that do not start with the default one', () => {
    expect(() => registerCultures([{ key: 'de', name: 'de', messages: {} }])).toThrow(/first table/);
    expect(() => registerCultures([])).toThrow(/first table/);
  });
});
