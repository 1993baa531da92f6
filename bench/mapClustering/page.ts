// The benchmark's page: the app's map widget (with its basemap, as the app draws it) and, beside it, supercluster
// with the same markers as bare absolutely positioned elements put into the page in one batch. Each is timed to the
// drawn page: from the call to the end of the next animation frame (style, layout and paint included); ours also to
// the frame after its basemap's ground is painted under the markers.
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import { createMapWidget, type MapMarker, type MapWidget } from '../../app/src/views/shared/MapWidgetModel';
import { MAX_CLUSTER_ZOOM, CLUSTER_RADIUS } from '../../app/src/views/shared/mapPoints';

type LatLng = [number, number];
type BBox = [number, number, number, number];

/** The map screens' pin, from the app's own pictures. */
const PIN = { url: 'images/map-pin.png', size: [40, 52] as [number, number] };
const CENTRE: LatLng = [46.0037, 8.9511];

let widget: MapWidget | null = null;
const mapEl = () => document.getElementById('map')!;
const bareEl = () => document.getElementById('bare')!;

async function ready(): Promise<MapWidget> {
  if (widget) return widget;
  const w = createMapWidget({ center: CENTRE, zoom: 12, defaultIcon: PIN });
  await w.attach(mapEl());
  widget = w;
  return w;
}

/** n points around the centre, normally spread (km), from a fixed seed, as the found helpers of a search. */
function points(n: number, spreadKm: number, seed: number): LatLng[] {
  let s = seed;
  const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
  return Array.from({ length: n }, () => [CENTRE[0] + (gauss() * spreadKm) / 111.2, CENTRE[1] + (gauss() * spreadKm) / 77.3] as LatLng);
}

/** Resolves at the end of the next animation frame: after its style, layout and paint. */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once no tile of the basemap's ground waits for its painting, and that frame is drawn. */
async function groundPainted(): Promise<void> {
  while (mapEl().querySelector('.lumora-basemap canvas:not(.leaflet-tile-loaded)')) await new Promise((r) => requestAnimationFrame(r));
  await drawn();
}

/** Only the one being timed is on screen, so neither frame paints the other's markers. */
function showOnly(which: 'map' | 'bare'): void {
  mapEl().style.visibility = which === 'map' ? 'visible' : 'hidden';
  bareEl().style.visibility = which === 'bare' ? 'visible' : 'hidden';
}

interface Shown {
  ms: number;
  /** Ours: to the frame after the basemap's ground is painted under the markers too. */
  groundMs?: number;
  bbox: BBox;
  zoom: number;
  clusters: number;
  singles: number;
}

function countShown(root: HTMLElement): { clusters: number; singles: number } {
  return { clusters: root.querySelectorAll('.lumora-cluster').length, singles: root.querySelectorAll('.lumora-marker-user').length };
}

/** Ours: a new marker list, to the map drawn (earlier markers cleared, the list indexed, the view fitted, clusters and markers placed). */
async function oursList(list: MapMarker[]): Promise<Shown> {
  const w = await ready();
  showOnly('map');
  const t0 = performance.now();
  w.setMarkers(list);
  await drawn();
  const ms = performance.now() - t0;
  const shown = countShown(mapEl());
  await groundPainted();
  return { ms, groundMs: performance.now() - t0, ...w.shownView!, ...shown };
}

/** Ours: the map zoomed in (the list already drawn), to the map drawn with the markers of the new view. */
async function oursZoom(zoom: number): Promise<Shown> {
  const w = await ready();
  showOnly('map');
  const t0 = performance.now();
  w.setZoom(zoom);
  await drawn();
  const ms = performance.now() - t0;
  const shown = countShown(mapEl());
  await groundPainted();
  return { ms, groundMs: performance.now() - t0, ...w.shownView!, ...shown };
}

/** Web Mercator pixels of the whole world at a zoom, as the map places its markers. */
const worldX = (lng: number, scale: number) => ((lng + 180) / 360) * scale;
const worldY = (lat: number, scale: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
};

/** The bare elements: one template per kind, copies placed by a transform, all put into the page in one batch. */
const pinTemplate = (() => {
  const img = document.createElement('img');
  img.src = PIN.url;
  img.alt = '';
  img.className = 'lumora-marker-user';
  Object.assign(img.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${PIN.size[0]}px`,
    height: `${PIN.size[1]}px`,
    marginLeft: `${-PIN.size[0] / 2}px`,
    marginTop: `${-PIN.size[1]}px`,
  });
  return img;
})();
const clusterTemplates = new Map<number, HTMLElement>();
function clusterTemplate(size: number): HTMLElement {
  let t = clusterTemplates.get(size);
  if (!t) {
    t = document.createElement('div');
    t.className = 'lumora-cluster';
    Object.assign(t.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${size}px`,
      height: `${size}px`,
      marginLeft: `${-size / 2}px`,
      marginTop: `${-size / 2}px`,
    });
    t.appendChild(document.createElement('span'));
    clusterTemplates.set(size, t);
  }
  return t;
}
const clusterSize = (count: number) => (count < 10 ? 34 : count < 100 ? 40 : count < 1000 ? 46 : 54);

/** Supercluster's items of the view as bare elements in the page, in one batch; returns how many of each. */
function placeBare(index: Supercluster, bbox: BBox, zoom: number, centre: LatLng): void {
  const items = index.getClusters(bbox, zoom);
  const scale = 256 * 2 ** zoom;
  const root = bareEl();
  const cx = worldX(centre[1], scale) - root.clientWidth / 2;
  const cy = worldY(centre[0], scale) - root.clientHeight / 2;
  const fragment = document.createDocumentFragment();
  for (const item of items) {
    const [lng, lat] = item.geometry.coordinates as [number, number];
    const props = item.properties as { cluster?: boolean; point_count?: number };
    let el: HTMLElement;
    if (props.cluster) {
      el = clusterTemplate(clusterSize(props.point_count!)).cloneNode(true) as HTMLElement;
      el.firstChild!.textContent = String(props.point_count);
    } else {
      el = pinTemplate.cloneNode(false) as HTMLElement;
    }
    const y = Math.round(worldY(lat, scale) - cy);
    el.style.transform = `translate3d(${Math.round(worldX(lng, scale) - cx)}px,${y}px,0)`;
    el.style.zIndex = String(y);
    fragment.appendChild(el);
  }
  root.replaceChildren(fragment);
}

/** The index the bare page shows, held until the next one replaces it, as the widget holds its own. */
let bareIndex: Supercluster | null = null;

/** The baseline of a new list: features from the same points, the index, the view's items placed, the page drawn. */
async function bareList(locations: LatLng[], view: Shown, centre: LatLng): Promise<Shown> {
  showOnly('bare');
  bareEl().replaceChildren();
  await drawn();
  const t0 = performance.now();
  const features: { type: 'Feature'; properties: number; geometry: { type: 'Point'; coordinates: [number, number] } }[] = [];
  for (let i = 0; i < locations.length; i++) {
    const at = locations[i]!;
    features.push({ type: 'Feature', properties: i, geometry: { type: 'Point', coordinates: [at[1], at[0]] } });
  }
  bareIndex = new Supercluster({ maxZoom: MAX_CLUSTER_ZOOM, radius: CLUSTER_RADIUS }).load(features as never);
  placeBare(bareIndex, view.bbox, view.zoom, centre);
  await drawn();
  const ms = performance.now() - t0;
  return { ms, bbox: view.bbox, zoom: view.zoom, ...countShown(bareEl()) };
}

/** The baseline of a zoom: the held index asked for the new view, its items placed, the page drawn. */
async function bareZoom(view: Shown, centre: LatLng): Promise<Shown> {
  showOnly('bare');
  bareEl().replaceChildren();
  await drawn();
  const t0 = performance.now();
  placeBare(bareIndex!, view.bbox, view.zoom, centre);
  await drawn();
  const ms = performance.now() - t0;
  return { ms, bbox: view.bbox, zoom: view.zoom, ...countShown(bareEl()) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const sameView = (a: Shown, b: Shown) => a.zoom === b.zoom && a.bbox.every((v, k) => v === b.bbox[k]) && a.clusters === b.clusters && a.singles === b.singles;

export interface Result {
  ours: number;
  oursGround: number;
  bare: number;
  clusters: number;
  singles: number;
  sameView: boolean;
}

/**
 * `n` markers spread `spreadKm` around the centre; `zoom` null: a new list drawn at the view that fits it; a number:
 * the list drawn, then the map zoomed in to that zoom. Ours and the baseline take turns, each going first every other
 * run; medians in ms.
 */
async function run(n: number, spreadKm: number, zoom: number | null, runs: number, warmUps: number): Promise<Result> {
  const ours: number[] = [];
  const ground: number[] = [];
  const bare: number[] = [];
  let last: [Shown, Shown] | null = null;
  let same = true;
  const marker = (location: LatLng): MapMarker => ({ location, clickAction: () => undefined });
  for (let r = 0; r < warmUps + runs; r++) {
    const locations = points(n, spreadKm, 7 + r);
    const list = locations.map(marker);
    // Another list, elsewhere, is drawn first, so the timed drawing starts as a new search does: other markers to
    // clear and a view to move.
    await oursList(points(n, 8, 1000 + r).map(([lat, lng]) => marker([lat + 0.6, lng - 0.9])));
    let a: Shown;
    let b: Shown;
    if (zoom === null) {
      const view = await oursList(list);
      await oursList(points(n, 8, 2000 + r).map(([lat, lng]) => marker([lat + 0.6, lng - 0.9])));
      const centre = mapCentreOf(view);
      if (r % 2 === 0) {
        a = await oursList(list);
        b = await bareList(locations, view, centre);
      } else {
        b = await bareList(locations, view, centre);
        a = await oursList(list);
      }
    } else {
      // The index of the list is built by both before the zoom is timed.
      const fitted = await oursList(list);
      await bareList(locations, fitted, mapCentreOf(fitted));
      const view = await oursZoom(zoom);
      const centre = mapCentreOf(view);
      if (r % 2 === 0) {
        await oursList(list);
        a = await oursZoom(zoom);
        b = await bareZoom(view, centre);
      } else {
        b = await bareZoom(view, centre);
        await oursList(list);
        a = await oursZoom(zoom);
      }
    }
    same &&= sameView(a, b);
    last = [a, b];
    if (r >= warmUps) {
      ours.push(a.ms);
      ground.push(a.groundMs!);
      bare.push(b.ms);
    }
  }
  return { ours: median(ours), oursGround: median(ground), bare: median(bare), clusters: last![0].clusters, singles: last![0].singles, sameView: same };
}

/** The centre of a view from its box (the box is the map's view padded by a quarter on each side). */
function mapCentreOf(view: Shown): LatLng {
  const scale = 256 * 2 ** view.zoom;
  const [w, s, e, n] = view.bbox;
  const x = (worldX(w, scale) + worldX(e, scale)) / 2;
  const y = (worldY(n, scale) + worldY(s, scale)) / 2;
  const lng = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return [lat, lng];
}

(window as unknown as { clusterBench: typeof run }).clusterBench = run;
