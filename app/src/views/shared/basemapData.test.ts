import { describe, expect, test } from 'vitest';
import { cellsCovering, decode, minPopulation } from './basemapData';
import { tileAttribution } from './MapWidgetModel';

describe('the basemap files', () => {
  test.each([
    // west, south, east, north, cells
    ['inside one cell', 8.9, 45.9, 9.0, 46.1, ['45_5']],
    ['across a cell edge', 9.5, 44.5, 10.5, 45.5, ['40_5', '40_10', '45_5', '45_10']],
    ['across the date line', 178, -18, 182, -16, ['-20_175', '-20_-180']],
    ['at the poles', -1, 88, 1, 90, ['85_-5', '85_0']],
    ['a south-west corner exactly', 5, 45, 5, 45, ['45_5']],
  ])('%s', (_name, w, s, e, n, cells) => {
    expect(cellsCovering(w, s, e, n).sort()).toEqual([...cells].sort());
  });

  test('a ring is read back from its first point and the steps after it', () => {
    expect([...decode([89511, 460037, 10, -5, -20, 0])]).toEqual([8.9511, 46.0037, 8.9521, 46.0032, 8.9501, 46.0032]);
  });

  test('more towns are named the closer one looks, all of them at the neighbourhood zoom', () => {
    const levels = [3, 5, 7, 8, 9, 10, 11, 12, 16].map(minPopulation);
    expect(levels.at(-2)).toBe(0);
    for (let i = 1; i < levels.length; i++) expect(levels[i]!).toBeLessThanOrEqual(levels[i - 1]!);
  });
});

describe('the tile attribution', () => {
  test.each([
    ['OpenStreetMap asks for its own', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', undefined, '© OpenStreetMap contributors'],
    ['with sub-domains', 'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png', undefined, '© OpenStreetMap contributors'],
    ['the setting wins', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© Someone else', '© Someone else'],
    ['another server says nothing unless set', 'https://tiles.example.com/{z}/{x}/{y}.png', undefined, ''],
    ['a look-alike host is not OpenStreetMap', 'https://openstreetmap.org.example.com/{z}/{x}/{y}.png', undefined, ''],
  ])('%s', (_name, url, given, text) => {
    expect(tileAttribution(url, given)).toBe(text);
  });
});
