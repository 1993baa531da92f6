// The benchmark's page: the app's map widget and supercluster alone, over the same points, in one browser page.
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import { createMapWidget, type MapMarker, type MapWidget } from '../../app/src/views/shared/MapWidgetModel';
import { MAX_CLUSTER_ZOOM, CLUSTER_RADIUS } from '../../app/src/views/shared/mapPoints';

type LatLng = [number, number];
type BBox = [number, number, number, number];

let widget: MapWidget | null = null;

async function ready(): Promise<MapWidget> {
  if (widget) return widget;
  const w = createMapWidget({ center: [46.0037, 8.9511], zoom: 12, defaultIcon: { url: 'pin.png', size: [40, 52] } });
  await w.attach(document.getElementById('map')!);
  widget = w;
  return w;
}

/** n points around a centre, normally spread (km), from a fixed seed, as the found helpers of a wide search. */
function points(n: number, spreadKm: number, seed: number): LatLng[] {
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
  return Array.from({ length: n }, () => [46.0037 + (gauss() * spreadKm) / 111.2, 8.9511 + (gauss() * spreadKm) / 77.3] as LatLng);
}

/** Ours: from a new marker list to the map drawn (clear, index, fit, clusters and markers in the page). */
async function ours(list: MapMarker[]): Promise<{ ms: number; bbox: BBox; zoom: number; shown: number }> {
  const w = await ready();
  const el = document.getElementById('map')!;
  const t0 = performance.now();
  w.setMarkers(list);
  const ms = performance.now() - t0;
  const view = w.shownView!;
  return { ms, bbox: view.bbox, zoom: view.zoom, shown: el.querySelectorAll('.lumora-cluster, .lumora-marker-user').length };
}

/** The index supercluster alone shows, held until the next one replaces it, as the widget holds its own. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- written only: it keeps the index alive as the widget does
let aloneShown: Supercluster | null = null;

/** Supercluster alone: features from the same points, the index, and the clusters of the same view. */
function alone(locations: LatLng[], bbox: BBox, zoom: number): { ms: number; shown: number } {
  const t0 = performance.now();
  // The feature form our widget builds, in the same plain loop: the position in the list as the properties.
  const features: { type: 'Feature'; properties: number; geometry: { type: 'Point'; coordinates: [number, number] } }[] = [];
  for (let i = 0; i < locations.length; i++) {
    const at = locations[i]!;
    features.push({ type: 'Feature', properties: i, geometry: { type: 'Point', coordinates: [at[1], at[0]] } });
  }
  const index = new Supercluster({ maxZoom: MAX_CLUSTER_ZOOM, radius: CLUSTER_RADIUS }).load(features as never);
  const shown = index.getClusters(bbox, zoom).length;
  const ms = performance.now() - t0;
  aloneShown = index;
  return { ms, shown };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Alternates the two, run by run, after warm-ups; medians in ms. */
async function run(n: number, runs: number, warmUps: number) {
  const oursMs: number[] = [];
  const aloneMs: number[] = [];
  let shown = [0, 0];
  let sameView = true;
  const marker = (location: LatLng): MapMarker => ({ location, clickAction: () => undefined });
  for (let r = 0; r < warmUps + runs; r++) {
    const locations = points(n, 25, 7 + r);
    const list = locations.map(marker);
    // The view comes from a first drawing of the list. Then another list, elsewhere, is drawn, so that the timed
    // drawing starts as a new search does: other markers to clear and a view to move.
    const view = await ours(list);
    await ours(points(n, 8, 1000 + r).map(([lat, lng]) => marker([lat + 0.6, lng - 0.9])));
    // Timed in turns, each going first every other run, so neither always pays for the other's garbage.
    let a: Awaited<ReturnType<typeof ours>>;
    let b: ReturnType<typeof alone>;
    if (r % 2 === 0) {
      a = await ours(list);
      b = alone(locations, view.bbox, view.zoom);
    } else {
      b = alone(locations, view.bbox, view.zoom);
      a = await ours(list);
    }
    sameView &&= a.zoom === view.zoom && a.bbox.every((v, k) => v === view.bbox[k]) && a.shown === b.shown;
    shown = [a.shown, b.shown];
    if (r >= warmUps) {
      oursMs.push(a.ms);
      aloneMs.push(b.ms);
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  return { n, runs, ours: median(oursMs), alone: median(aloneMs), shownOurs: shown[0], shownAlone: shown[1], sameView };
}

(window as unknown as { clusterBench: typeof run }).clusterBench = run;
