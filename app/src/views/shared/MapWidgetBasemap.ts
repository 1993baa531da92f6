// The map's own basemap, drawn from the files the app ships (basemapData.ts): land, lakes and borders painted into
// Leaflet's tiles on a canvas, and place names as a layer of their own above them, so that a name is never cut at a
// tile's edge. It stands under the markers when no tile server is set or while one does not answer.
import type * as Leaflet from 'leaflet';
import { CELLS_FROM_ZOOM, cellsCovering, minPopulation, place, shape, type BasemapCell, type BasemapManifest, type Place, type Shape } from './basemapData';

interface Loaded {
  land: Shape[];
  lakes: Shape[];
  borders: Shape[];
  places: Place[];
}

export interface BasemapOptions {
  /** Reads one file of the basemap by its name (`manifest.json`, `world.json`, `<cell>.json`). */
  load?: (file: string) => Promise<unknown>;
  /** Where the files are; `basemap/` beside the app's page unless given. */
  baseUrl?: string;
}

export interface Basemap {
  /** The painted ground; add it first, so tiles and markers stand above it. */
  readonly ground: Leaflet.GridLayer;
  /** The place names; hidden while a tile server draws its own. */
  readonly places: Leaflet.Layer;
  showPlaces(on: boolean): void;
  /** Stops following the phone's light or dark setting. */
  dispose(): void;
  /** The names now shown, largest place first (read by tests). */
  readonly shownPlaces: readonly string[];
}

const TILE = 256;
const MAX_LABELS = 40;

/** Runs the work in a task of its own once the next frame is drawn. */
const afterNextFrame = (work: () => void): void => void requestAnimationFrame(() => setTimeout(work, 0));

/** Spherical Mercator as Leaflet's default projection has it, in pixels of the world at that zoom. */
const worldX = (lng: number, scale: number) => ((lng + 180) / 360) * scale;
const worldY = (lat: number, scale: number) => {
  const s = Math.sin((Math.max(-85.05113, Math.min(85.05113, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
};

function unpack(cell: BasemapCell): Loaded {
  return { land: cell.land.map(shape), lakes: cell.lakes.map(shape), borders: cell.borders.map(shape), places: cell.places.map(place) };
}

/** The colours of the map's ground, from the theme's custom properties (they follow the dark appearance). */
function palette(el: HTMLElement) {
  const css = getComputedStyle(el);
  const pick = (name: string, dflt: string) => css.getPropertyValue(name).trim() || dflt;
  return {
    water: pick('--lumora-map-water', '#a9cbe0'),
    land: pick('--lumora-map-land', '#f1eee6'),
    border: pick('--lumora-map-border', '#8d8799'),
  };
}

export function createBasemap(L: typeof Leaflet, options: BasemapOptions = {}): Basemap {
  const base = options.baseUrl ?? 'basemap/';
  const load =
    options.load ??
    ((file: string) =>
      fetch(base + file).then((r) => {
        if (!r.ok) throw new Error(`basemap ${file}: ${r.status}`);
        return r.json();
      }));
  let manifest: Promise<Set<string>> | null = null;
  const files = new Map<string, Promise<Loaded | null>>();
  const known = (): Promise<Set<string>> => (manifest ??= load('manifest.json').then((m) => new Set((m as BasemapManifest).cells)));
  /** A cell's data, or null for open sea; each file is read once. */
  const cell = (name: string): Promise<Loaded | null> => {
    let p = files.get(name);
    if (!p) {
      p = (name === 'world' ? Promise.resolve(true) : known().then((k) => k.has(name))).then((exists) =>
        exists ? load(`${name}.json`).then((c) => unpack(c as BasemapCell)) : null,
      );
      // A failed read is tried again on the next drawing.
      p.catch(() => files.delete(name));
      files.set(name, p);
    }
    return p;
  };
  const cellsFor = (zoom: number, w: number, s: number, e: number, n: number): Promise<(Loaded | null)[]> =>
    Promise.all(zoom < CELLS_FROM_ZOOM ? [cell('world')] : cellsCovering(w, s, e, n).map(cell));

  let colours: ReturnType<typeof palette> | null = null;

  const Ground = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const canvas = document.createElement('canvas');
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      canvas.width = canvas.height = TILE * ratio;
      const scale = TILE * 2 ** coords.z;
      const x0 = coords.x * TILE;
      const y0 = coords.y * TILE;
      const lngAt = (px: number) => (px / scale) * 360 - 180;
      const latAt = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
      const [w, e, n, s] = [lngAt(x0), lngAt(x0 + TILE), latAt(y0), latAt(y0 + TILE)];
      const map = (this as unknown as { _map?: Leaflet.Map })._map;
      colours ??= palette(map?.getContainer() ?? document.documentElement);
      const c = colours;
      cellsFor(coords.z, w, s, e, n).then(
        // Painted after the frame that shows the markers, as a tile server's pictures come after them: a view
        // change draws its clusters at once, and the ground follows a frame later (the earlier zoom's scaled
        // tiles stand in until then).
        (cells) =>
          afterNextFrame(() => {
            const ctx = canvas.getContext('2d');
            if (!ctx) return done(undefined, canvas);
            ctx.scale(ratio, ratio);
            ctx.fillStyle = c.water;
            ctx.fillRect(0, 0, TILE, TILE);
            // Slightly past the tile, so that a shape touching its edge still gets drawn there.
            const m = (TILE / scale) * 360 * 0.02;
            const meets = (sh: Shape) => sh.east >= w - m && sh.west <= e + m && sh.north >= s - m && sh.south <= n + m;
            const trace = (sh: Shape, close: boolean) => {
              const p = sh.points;
              let lx = NaN;
              let ly = NaN;
              for (let i = 0; i < p.length; i += 2) {
                const px = worldX(p[i]!, scale) - x0;
                const py = worldY(p[i + 1]!, scale) - y0;
                if (i === 0) ctx.moveTo(px, py);
                else if (Math.abs(px - lx) + Math.abs(py - ly) < 0.6 && i + 2 < p.length) continue;
                else ctx.lineTo(px, py);
                [lx, ly] = [px, py];
              }
              if (close) ctx.closePath();
            };
            const paint = (list: (sh: Loaded) => Shape[], colour: string) => {
              ctx.beginPath();
              for (const data of cells) if (data) for (const sh of list(data)) if (meets(sh)) trace(sh, true);
              ctx.fillStyle = colour;
              ctx.fill();
              // The cells' shapes meet edge to edge; a line of their own colour hides the seam.
              ctx.strokeStyle = colour;
              ctx.lineWidth = 1;
              ctx.stroke();
            };
            paint((d) => d.land, c.land);
            paint((d) => d.lakes, c.water);
            ctx.beginPath();
            for (const data of cells) if (data) for (const sh of data.borders) if (meets(sh)) trace(sh, false);
            ctx.setLineDash([5, 3]);
            ctx.lineWidth = coords.z >= 9 ? 1.6 : 1;
            ctx.strokeStyle = c.border;
            ctx.stroke();
            done(undefined, canvas);
            places.refreshSoon();
          }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), canvas),
      );
      return canvas;
    },
  });
  const ground = new (Ground as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({
    tileSize: TILE,
    maxZoom: 18,
    // The ground never runs out: at a zoom past the data it is drawn from the same shapes.
    updateWhenZooming: false,
    keepBuffer: 1,
    attribution: 'GSHHG · GeoNames',
    className: 'lumora-basemap',
  });

  let shown: string[] = [];
  let placesOn = true;

  class Places extends L.Layer {
    private box: HTMLElement | null = null;
    private pending = 0;

    override onAdd(map: Leaflet.Map): this {
      if (!map.getPane('lumoraPlaces')) {
        const pane = map.createPane('lumoraPlaces');
        pane.style.zIndex = '450';
        pane.style.pointerEvents = 'none';
      }
      this.box = L.DomUtil.create('div', 'lumora-basemap-places leaflet-zoom-hide', map.getPane('lumoraPlaces'));
      this.refresh();
      return this;
    }

    override onRemove(): this {
      if (this.soon !== null) clearTimeout(this.soon);
      this.soon = null;
      if (this.box) L.DomUtil.remove(this.box);
      this.box = null;
      return this;
    }

    override getEvents() {
      return { moveend: this.refresh, zoomend: this.refresh };
    }

    private soon: ReturnType<typeof setTimeout> | null = null;

    /** Once for a burst of tiles drawn. */
    refreshSoon(): void {
      if (this.soon !== null) return;
      this.soon = setTimeout(() => {
        this.soon = null;
        this.refresh();
      }, 50);
    }

    /** Names the largest places in view first and leaves out any name that would touch one already placed. */
    refresh(): void {
      const map = this._map;
      const box = this.box;
      if (!map || !box) return;
      const token = ++this.pending;
      const zoom = Math.round(map.getZoom());
      const b = map.getBounds();
      void cellsFor(zoom, b.getWest(), b.getSouth(), b.getEast(), b.getNorth())
        .then((cells) => {
          if (token !== this.pending || !this.box || !this._map) return;
          const least = minPopulation(zoom);
          const candidates: Place[] = [];
          for (const data of cells) if (data) for (const p of data.places) if (p.pop >= least && b.contains([p.lat, p.lng])) candidates.push(p);
          candidates.sort((a, z) => z.pop - a.pop);
          const taken: [number, number, number, number][] = [];
          const labels: HTMLElement[] = [];
          shown = [];
          const size = map.getSize();
          for (const p of candidates) {
            if (labels.length >= MAX_LABELS || !placesOn) break;
            const at = map.latLngToContainerPoint([p.lat, p.lng]);
            const big = p.pop >= 100000 ? 1 : 0;
            const width = p.name.length * (big ? 8 : 7) + 8;
            const height = big ? 20 : 18;
            const r: [number, number, number, number] = [at.x - width / 2, at.y - height / 2, at.x + width / 2, at.y + height / 2];
            if (r[0] < 0 || r[2] > size.x || r[1] < 0 || r[3] > size.y) continue;
            if (taken.some((t) => r[0] < t[2] && r[2] > t[0] && r[1] < t[3] && r[3] > t[1])) continue;
            taken.push(r);
            // The outer box stands at the place, the name is centred on it.
            const label = document.createElement('div');
            label.className = big ? 'lumora-basemap-place big' : 'lumora-basemap-place';
            const name = label.appendChild(document.createElement('span'));
            name.textContent = p.name;
            L.DomUtil.setPosition(label, map.latLngToLayerPoint([p.lat, p.lng]));
            labels.push(label);
            shown.push(p.name);
          }
          this.box.replaceChildren(...labels);
        })
        .catch((error: unknown) => console.warn('basemap: place names not read', error));
    }
  }
  const places = new Places();

  // The phone switched between light and dark: the ground is painted again in the theme's new colours.
  const scheme = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  const repaint = () => {
    colours = null;
    ground.redraw();
  };
  scheme?.addEventListener?.('change', repaint);

  return {
    ground,
    places,
    get shownPlaces() {
      return shown;
    },
    showPlaces(on) {
      placesOn = on;
      places.refresh();
    },
    dispose() {
      scheme?.removeEventListener?.('change', repaint);
    },
  };
}
