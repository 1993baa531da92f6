import { afterEach, describe, expect, test, vi } from 'vitest';
import type * as Leaflet from 'leaflet';
import { createMapWidget, type MapMarker, type MapWidget, type MapWidgetOptions } from './MapWidgetModel';
import { SCALE, type BasemapCell } from './basemapData';

const loadLeaflet = () => import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);

/** n positions on a grid of about 200 m steps around Lugano. */
function grid(n: number, origin: readonly [number, number] = [46.0, 8.95]): [number, number][] {
  const side = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, k) => [origin[0] + Math.floor(k / side) * 0.002, origin[1] + (k % side) * 0.002]);
}

let shown: { widget: MapWidget; el: HTMLElement } | null = null;

/** A widget on an element of that size (the test DOM lays nothing out, so the size is given). */
async function mapOf(size: number, onReady = () => {}, more: Partial<MapWidgetOptions> = {}) {
  const el = document.createElement('div');
  for (const key of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight']) Object.defineProperty(el, key, { value: size });
  document.body.appendChild(el);
  const widget = createMapWidget({ center: [46, 9], zoom: 12, defaultIcon: { url: 'pin.svg', size: [30, 40] }, onReady, loadLeaflet, ...more });
  await widget.attach(el);
  shown = { widget, el };
  return shown;
}

afterEach(() => {
  shown?.widget.dispose();
  shown?.el.remove();
  shown = null;
});

const clusterCounts = (el: HTMLElement) => [...el.querySelectorAll('.lumora-cluster span')].map((s) => Number(s.textContent));
const singles = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.lumora-marker-user')];
const zoomOf = (el: HTMLElement) => Number(el.getAttribute('data-zoom'));
/** The y of an element's placement on the map. */
const yOf = (el: Element) => Number(/translate3d\([-\d.]+px, ?([-\d.]+)px/.exec((el as HTMLElement).style.transform)?.[1]);

function tap(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('the map widget', () => {
  test.each([
    // zoom, clusters shown
    [12, true],
    [13, true],
    [14, false],
  ])('1,000 close markers at zoom %i: in clusters %s, every marker counted once, the own position alone', async (zoom, clustered) => {
    const { widget, el } = await mapOf(3000);
    const own: MapMarker = { location: [46.03, 8.98], iconSrc: { url: 'own.svg' }, noCluster: true };
    widget.setMarkers([...grid(1000).map((location) => ({ location, clickAction: () => {} })), own]);
    widget.setZoom(zoom);
    expect(zoomOf(el)).toBe(zoom);
    const counts = clusterCounts(el);
    expect(counts.length > 0).toBe(clustered);
    expect(counts.reduce((a, b) => a + b, 0) + singles(el).length).toBe(1000);
    expect(el.querySelectorAll('.lumora-marker-own')).toHaveLength(1);
  });

  test('a tapped single marker reports its own position; one without an action lets taps through', async () => {
    const { widget, el } = await mapOf(800);
    const tapped = vi.fn();
    widget.setMarkers([{ location: [46.001, 9.001], clickAction: tapped }, { location: [46.2, 9.3] }]);
    const [withAction, without] = [...singles(el)].sort(
      (a, b) => Number(b.classList.contains('leaflet-interactive')) - Number(a.classList.contains('leaflet-interactive')),
    );
    expect(without!.classList.contains('leaflet-interactive')).toBe(false);
    tap(withAction!);
    expect(tapped).toHaveBeenCalledOnce();
    expect(tapped).toHaveBeenCalledWith({ lat: 46.001, lng: 9.001 });
  });

  test('a tapped cluster zooms in to where it splits, never past the first zoom of single markers', async () => {
    const { widget, el } = await mapOf(800);
    widget.setMarkers(grid(400).map((location) => ({ location })));
    widget.setZoom(9);
    const cluster = el.querySelector('.lumora-cluster')!;
    expect(cluster).not.toBeNull();
    tap(cluster.querySelector('span')!);
    expect(zoomOf(el)).toBeGreaterThan(9);
    expect(zoomOf(el)).toBeLessThanOrEqual(14);
  });

  test('each list replaces the earlier markers, fits the view to itself and is drawn once; a redraw reports ready again', async () => {
    const ready = vi.fn();
    const { widget, el } = await mapOf(800, ready);
    expect(ready).toHaveBeenCalledTimes(1);
    const first = widget.drawings;
    widget.setMarkers(grid(30).map((location) => ({ location })));
    const far = grid(20, [47.5, 11.0]);
    widget.setMarkers(far.map((location) => ({ location })));
    expect(widget.drawings).toBe(first + 2);
    const [west, south, east, north] = widget.shownView!.bbox;
    for (const [lat, lng] of far) expect(lat >= south && lat <= north && lng >= west && lng <= east).toBe(true);
    expect(south).toBeGreaterThan(47);
    // Only the new list's markers are on the map.
    const total = clusterCounts(el).reduce((a, b) => a + b, 0) + singles(el).length;
    expect(total).toBe(20);
    widget.redraw();
    expect(ready).toHaveBeenCalledTimes(2);
    expect(widget.drawings).toBe(first + 3);
  });

  test('a marker lower on the map lies over the ones above it', async () => {
    const { widget, el } = await mapOf(800);
    // Far enough apart to stand alone; given from north to south and back.
    widget.setMarkers(
      [
        [46.3, 9.0],
        [46.0, 9.1],
        [46.2, 9.2],
        [45.9, 9.3],
        [46.1, 9.4],
      ].map((location) => ({ location: location as [number, number] })),
    );
    const stacked = singles(el)
      .sort((a, b) => yOf(a) - yOf(b))
      .map((m) => Number(m.style.zIndex));
    expect(stacked).toHaveLength(5);
    expect(new Set(stacked).size).toBe(5);
    expect(stacked).toEqual([...stacked].sort((a, b) => a - b));
  });
});

/** A basemap of one cell around Lugano, read from memory: three towns, two of them too close to both be named. */
function neighbourhood(): NonNullable<MapWidgetOptions['basemap']> {
  const at = (lat: number, lng: number) => [Math.round(lat * SCALE), Math.round(lng * SCALE)] as const;
  const cell: BasemapCell = {
    land: [[...at(45, 5), 0, 50000, 50000, 0, 0, -50000]],
    lakes: [],
    borders: [],
    places: [
      ['Lugano', ...at(46.0, 9.0), 65000],
      ['Paradiso', ...at(46.0003, 9.0003), 4000],
      ['Melide', ...at(45.97, 8.99), 1800],
    ],
  };
  const files: Record<string, unknown> = { 'manifest.json': { cellDegrees: 5, cells: ['45_5'] }, '45_5.json': cell };
  return { load: async (file) => files[file] ?? Promise.reject(new Error(`no ${file}`)) };
}

/** The tile server's sample tile answers, or not, as the test says. */
function tileServer(answers: boolean) {
  const Real = globalThis.Image;
  class Probe {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_url: string) {
      setTimeout(() => (answers ? this.onload?.() : this.onerror?.()), 0);
    }
  }
  vi.stubGlobal('Image', Probe);
  return () => vi.stubGlobal('Image', Real);
}

describe('what the map stands on', () => {
  test('without a tile server: the basemap names the largest place, leaves out a name that would touch it, and credits its data', async () => {
    const { widget, el } = await mapOf(800, () => {}, { basemap: neighbourhood() });
    await vi.waitFor(() => expect(widget.shownPlaces).toEqual(['Lugano', 'Melide']));
    expect([...el.querySelectorAll('.lumora-basemap-place')].map((p) => p.textContent)).toEqual(['Lugano', 'Melide']);
    expect(el.querySelector('.leaflet-control-attribution')?.textContent).toContain('GeoNames');
  });

  test.each([
    // tile server answers, its tiles drawn, the basemap's names shown
    [true, 1, false],
    [false, 0, true],
  ])('a tile server that answers %s: tile layers %i, basemap names %s', async (answers, tileLayers, names) => {
    const restore = tileServer(answers);
    try {
      const url = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
      const { widget, el } = await mapOf(800, () => {}, { basemap: neighbourhood(), tileUrl: url });
      await new Promise((r) => setTimeout(r, 10));
      // The basemap's own tiles are canvases; the server's are pictures.
      expect(el.querySelectorAll('.leaflet-tile-pane > .leaflet-layer:not(.lumora-basemap)')).toHaveLength(tileLayers);
      const credits = el.querySelector('.leaflet-control-attribution')?.textContent ?? '';
      expect(credits.includes('© OpenStreetMap contributors')).toBe(answers);
      // Long enough for the basemap to read its cell and place its names (all from memory here).
      await new Promise((r) => setTimeout(r, 100));
      expect(widget.shownPlaces.length > 0).toBe(names);
      expect(el.querySelectorAll('.lumora-basemap-place').length > 0).toBe(names);
    } finally {
      restore();
    }
  });
});
