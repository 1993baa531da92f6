// The country list the profile editor reads: its order and the entries people look for by their old names.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const list = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../../public/data/countries.json'), 'utf8')) as { id: string; name: string }[];
const byId = new Map(list.map((c) => [c.id, c.name]));

describe('countries', () => {
  test('264 entries with unique upper-case two-letter ids', () => {
    expect(list).toHaveLength(264);
    expect(new Set(list.map((c) => c.id)).size).toBe(264);
    for (const c of list) expect(c.id).toMatch(/^[A-Z]{2}$/);
  });

  test('sorted by name in plain character-code order', () => {
    for (let i = 1; i < list.length; i++) expect(list[i - 1]!.name < list[i]!.name, `${list[i - 1]!.name} before ${list[i]!.name}`).toBe(true);
    expect(list.at(-1)).toEqual({ id: 'AX', name: 'Åland Islands' });
    expect(list.findIndex((c) => c.id === 'CI')).toBe(list.findIndex((c) => c.id === 'CZ') + 1);
  });

  test.each([
    ['CT', 'Canton and Enderbury Islands'],
    ['DD', 'East Germany'],
    ['SU', 'Union of Soviet Socialist Republics'],
    ['ZZ', 'Unknown or Invalid Region'],
    ['BQ', 'British Antarctic Territory'],
    ['CG', 'Congo - Brazzaville'],
    ['CD', 'Congo - Kinshasa'],
    ['HK', 'Hong Kong SAR China'],
    ['MM', 'Myanmar [Burma]'],
    ['CC', 'Cocos [Keeling] Islands'],
    ['CI', 'Côte d’Ivoire'],
  ])('%s is %s', (id, name) => {
    expect(byId.get(id)).toBe(name);
  });

  test.each(['CW', 'SS', 'SX'])('%s is not listed', (id) => {
    expect(byId.has(id)).toBe(false);
  });
});
