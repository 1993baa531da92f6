import { describe, expect, test } from 'vitest';
import { boundsOf, MarkerClusterIndex, type BBox, type LatLngTuple, type VisibleItem } from './cluster';

const WORLD: BBox = [-180, -85, 180, 85];

/** n positions on a grid of about 200 m steps around Lugano. */
function grid(n: number, step = 0.002): LatLngTuple[] {
  const side = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, k) => [46.0 + Math.floor(k / side) * step, 8.95 + (k % side) * step] as const);
}

const count = (items: VisibleItem[]) => items.reduce((sum, it) => sum + (it.kind === 'cluster' ? it.count : 1), 0);
const singles = (items: VisibleItem[]) => items.filter((it) => it.kind === 'single');

describe('marker clustering', () => {
  test.each([
    // zoom, clustered: 1,000 markers about 200 m apart
    [10, true],
    [12, true],
    [13, true],
    [14, false],
    [17, false],
  ])('1,000 close markers at zoom %i are clustered: %s, and every marker is counted once', (zoom, clustered) => {
    const index = new MarkerClusterIndex();
    index.load(grid(1000));
    const items = index.visible(WORLD, zoom);
    expect(count(items)).toBe(1000);
    if (clustered) expect(items.some((it) => it.kind === 'cluster')).toBe(true);
    else expect(singles(items)).toHaveLength(1000);
  });

  test('a single marker keeps its list position, so its own tap action stays reachable after a split', () => {
    const list = grid(50);
    const index = new MarkerClusterIndex();
    index.load(list);
    const found = singles(index.visible(WORLD, 14)).map((it) => it.kind === 'single' && it.index);
    expect(found.sort((a, b) => Number(a) - Number(b))).toEqual(list.map((_, i) => i));
    for (const it of singles(index.visible(WORLD, 14))) {
      if (it.kind === 'single') expect([it.lat, it.lng]).toEqual([list[it.index]![0], list[it.index]![1]]);
    }
  });

  test('markers without a usable position are left out and the others keep their positions in the list', () => {
    const index = new MarkerClusterIndex();
    index.load([[46, 9], null, [91, 9], [46.5, 9.5], undefined]);
    expect(index.size).toBe(2);
    const items = index.visible(WORLD, 14);
    expect(items.map((it) => it.kind === 'single' && it.index).sort()).toEqual([0, 3]);
  });

  test('a cluster expands at a zoom where its markers are no longer all together', () => {
    const index = new MarkerClusterIndex();
    index.load(grid(200));
    const cluster = index.visible(WORLD, 8).find((it) => it.kind === 'cluster');
    expect(cluster).toBeDefined();
    const zoom = index.expansionZoom(cluster!.kind === 'cluster' ? cluster!.id : -1);
    expect(zoom).toBeGreaterThan(8);
    expect(zoom).toBeLessThanOrEqual(14);
  });

  test('only what lies inside the box is shown; a new list replaces the old one', () => {
    const index = new MarkerClusterIndex();
    index.load([
      [46, 9],
      [47, 10],
    ]);
    expect(index.visible([8.5, 45.5, 9.5, 46.5], 14)).toEqual([{ kind: 'single', index: 0, lat: 46, lng: 9 }]);
    index.load([[40, 3]]);
    expect(index.visible(WORLD, 14)).toEqual([{ kind: 'single', index: 0, lat: 40, lng: 3 }]);
    index.load([]);
    expect(index.visible(WORLD, 14)).toEqual([]);
  });

  test.each([
    [
      'several points',
      [
        [46, 9],
        [45.5, 10],
        [46.2, 8.7],
      ] as LatLngTuple[],
      [
        [45.5, 8.7],
        [46.2, 10],
      ],
    ],
    [
      'one point',
      [[46, 9]] as LatLngTuple[],
      [
        [46, 9],
        [46, 9],
      ],
    ],
    ['nothing usable', [null, [200, 0]] as unknown as LatLngTuple[], null],
  ])('the bounds of %s', (_name, points, bounds) => {
    expect(boundsOf(points)).toEqual(bounds);
  });
});
