// The map widget: a Leaflet map with our marker clustering. It knows nothing of users or offers; it takes markers,
// a zoom and a centre, and reports when it has drawn itself and when a marker is tapped. Leaflet is loaded on
// first use and lives in this closure only, never inside Vue's reactivity; `dispose` removes it.
import type * as Leaflet from 'leaflet';
import type { ClusterPoint, MarkerClusterIndex, VisibleItem } from './cluster';
import { isLatLng, MAX_CLUSTER_ZOOM, type LatLngTuple } from './mapPoints';

export interface MarkerIcon {
  url: string;
  /** The pixel of the picture that stands on the position; the bottom centre unless given. */
  anchor?: readonly [number, number];
  size?: readonly [number, number];
}

export interface MapMarker {
  location: LatLngTuple | readonly number[];
  /** Its own picture; without it the widget's default icon. */
  iconSrc?: MarkerIcon;
  /** Placed on the map itself, never in a cluster. */
  noCluster?: boolean;
  clickAction?: (position: { lat: number; lng: number }) => void;
}

export interface MapWidgetOptions {
  center: LatLngTuple;
  zoom: number;
  defaultIcon: MarkerIcon;
  /** Tile address with {z}/{x}/{y}; empty: no tiles, the markers stand on a plain background. */
  tileUrl?: string;
  maxClusterZoom?: number;
  /** After the first drawing and after every new drawing (a resize while shown). */
  onReady?: () => void;
  /** How Leaflet is reached; the app's own chunk of it unless given. */
  loadLeaflet?: () => Promise<typeof Leaflet>;
}

/** Leaflet and the clustering index are their own chunk, fetched when the first map is shown. */
async function loadLibraries(loadLeaflet?: () => Promise<typeof Leaflet>): Promise<[typeof Leaflet, typeof import('./cluster')]> {
  const leaflet = loadLeaflet ? loadLeaflet() : import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);
  return Promise.all([leaflet, import('./cluster')]);
}

/** One sample tile at zoom 0 from that address; {s} and {r} get their plainest values. */
export function sampleTileUrl(template: string): string {
  const values: Record<string, string> = { s: 'a', r: '', z: '0', x: '0', y: '0' };
  return template.replace(/\{ *([\w-]+) *\}/g, (whole, key: string) => values[key] ?? whole);
}

export interface MapWidget {
  attach(el: HTMLElement): Promise<void>;
  /** Replaces every marker: the earlier ones leave the map and the index, the view fits the new ones. */
  setMarkers(list: readonly MapMarker[]): void;
  /** Applied also when the map already stands at that zoom (the user may have zoomed since). */
  setZoom(zoom: number): void;
  setCenter(at: LatLngTuple): void;
  /** A new drawing: measures the container again, draws the markers, fits and reports ready. */
  redraw(): void;
  dispose(): void;
  /** Number of marker drawings so far (one per list, one per new drawing). */
  readonly drawings: number;
  /** The box (west, south, east, north) and zoom the clusters were last asked for. */
  readonly shownView: { bbox: [number, number, number, number]; zoom: number } | null;
}

const DEFAULT_SIZE: readonly [number, number] = [36, 44];
const FIT_PADDING: [number, number] = [36, 36];
const MAX_ZOOM = 18;

function clusterSize(count: number): number {
  return count < 10 ? 34 : count < 100 ? 40 : count < 1000 ? 46 : 54;
}

export function createMapWidget(options: MapWidgetOptions): MapWidget {
  const maxClusterZoom = options.maxClusterZoom ?? MAX_CLUSTER_ZOOM;
  let L: typeof Leaflet | null = null;
  let map: Leaflet.Map | null = null;
  let element: HTMLElement | null = null;
  let singles: Leaflet.LayerGroup | null = null;
  let ownLayer: Leaflet.LayerGroup | null = null;
  let center: LatLngTuple = options.center;
  let zoom = options.zoom;
  let markers: readonly MapMarker[] = [];
  let clustered: MapMarker[] = [];
  let index: MarkerClusterIndex | null = null;
  const icons = new Map<string, Leaflet.Icon>();
  let drawings = 0;
  let fitting = false;
  let shownView: MapWidget['shownView'] = null;
  let disposed = false;
  let resizeFrame: number | null = null;

  const iconFor = (spec: MarkerIcon | undefined, own: boolean): Leaflet.Icon => {
    const s = spec ?? options.defaultIcon;
    const key = `${s.url}|${s.anchor ?? ''}|${s.size ?? ''}|${own}`;
    let icon = icons.get(key);
    if (!icon) {
      const size = s.size ?? DEFAULT_SIZE;
      icon = L!.icon({
        iconUrl: s.url,
        iconSize: [size[0], size[1]],
        iconAnchor: s.anchor ? [s.anchor[0], s.anchor[1]] : [size[0] / 2, size[1]],
        className: own ? 'lumora-marker lumora-marker-own' : 'lumora-marker lumora-marker-user',
      });
      icons.set(key, icon);
    }
    return icon;
  };

  const placed = (marker: MapMarker, at: { lat: number; lng: number }, own: boolean): Leaflet.Marker => {
    const m = L!.marker([at.lat, at.lng], { icon: iconFor(marker.iconSrc, own), keyboard: false, interactive: !!marker.clickAction });
    if (marker.clickAction) {
      const action = marker.clickAction;
      m.on('click', () => action({ lat: at.lat, lng: at.lng }));
    }
    return m;
  };

  /** Shows the clusters and single markers inside the current view. */
  const renderClusters = (): void => {
    if (!map || !L || !singles || !index) return;
    singles.clearLayers();
    const b = map.getBounds().pad(0.25);
    shownView = { bbox: [b.getWest(), Math.max(-90, b.getSouth()), b.getEast(), Math.min(90, b.getNorth())], zoom: Math.floor(map.getZoom()) };
    const items: VisibleItem[] = index.visible(shownView.bbox, shownView.zoom);
    const layers: Leaflet.Layer[] = new Array(items.length);
    for (let k = 0; k < items.length; k++) {
      const item = items[k]!;
      if (item.kind === 'single') {
        // The marker's own position: the index's copy of it is rounded.
        const marker = clustered[item.index]!;
        const [lat, lng] = marker.location as LatLngTuple;
        layers[k] = placed(marker, { lat, lng }, false);
      } else {
        const size = clusterSize(item.count);
        const cluster = L.marker([item.lat, item.lng], {
          icon: L.divIcon({ html: `<span>${item.count}</span>`, className: 'lumora-cluster', iconSize: [size, size] }),
          keyboard: false,
        });
        const id = item.id;
        cluster.on('click', () => map?.setView([item.lat, item.lng], Math.min(index?.expansionZoom(id) ?? maxClusterZoom + 1, maxClusterZoom + 1)));
        layers[k] = cluster;
      }
    }
    for (const layer of layers) singles.addLayer(layer);
  };

  /** Clears the earlier markers, draws the list, fits the view to it, then clusters once. */
  const drawMarkers = (): void => {
    if (!map || !L || !ownLayer || !index) return;
    // Before the fit, so the move does not place the earlier markers anew only to remove them.
    ownLayer.clearLayers();
    singles?.clearLayers();
    const own: MapMarker[] = [];
    const points: ClusterPoint[] = [];
    clustered = [];
    // One pass: which markers are usable, where they go, and the box around all of them.
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (const marker of markers) {
      const at = marker.location;
      if (!isLatLng(at)) continue;
      if (at[0] < s) s = at[0];
      if (at[0] > n) n = at[0];
      if (at[1] < w) w = at[1];
      if (at[1] > e) e = at[1];
      if (marker.noCluster) own.push(marker);
      else {
        points.push({ type: 'Feature', properties: { i: clustered.length }, geometry: { type: 'Point', coordinates: [at[1], at[0]] } });
        clustered.push(marker);
      }
    }
    index.loadPoints(points);
    for (const marker of own) {
      const [lat, lng] = marker.location as LatLngTuple;
      ownLayer.addLayer(placed(marker, { lat, lng }, true));
    }
    // The fit moves the map; the clusters are drawn once, after it, not by the move's own report.
    fitting = true;
    try {
      // One point has no extent to fit: the view centres on it at the zoom asked for last.
      if (s === n && w === e) map.setView([s, w], zoom, { animate: false });
      else if (s !== Infinity) map.fitBounds([[s, w], [n, e]], { padding: FIT_PADDING, animate: false, maxZoom: MAX_ZOOM });
    } finally {
      fitting = false;
    }
    renderClusters();
    drawings++;
  };

  /**
   * Tiles only from a server that answers: one sample tile is asked first, so an unreachable server costs one
   * line in the log instead of an error for every tile; the markers stand on the plain ground meanwhile.
   */
  const addTiles = (): void => {
    const url = options.tileUrl;
    if (!url) return;
    const probe = new Image();
    probe.onload = () => {
      if (map && L) L.tileLayer(url, { maxZoom: MAX_ZOOM }).addTo(map).bringToBack();
    };
    probe.onerror = () => console.warn(`map tiles: no answer from ${url}; the map shows its markers without them`);
    probe.src = sampleTileUrl(url);
  };

  const visible = (): boolean => !!element && element.isConnected && element.clientHeight > 0 && element.clientWidth > 0;

  const newDrawing = (): void => {
    if (!map) return;
    map.invalidateSize({ animate: false });
    drawMarkers();
    options.onReady?.();
  };

  const onResize = (): void => {
    if (resizeFrame !== null || !visible()) return;
    resizeFrame = requestAnimationFrame(() => {
      resizeFrame = null;
      if (visible()) newDrawing();
    });
  };

  return {
    get drawings() {
      return drawings;
    },
    get shownView() {
      return shownView;
    },
    async attach(el) {
      element = el;
      const [leaflet, clustering] = await loadLibraries(options.loadLeaflet);
      if (disposed || map) return;
      L = leaflet;
      index = new clustering.MarkerClusterIndex(maxClusterZoom);
      map = L.map(el, { zoomControl: true, attributionControl: false, maxZoom: MAX_ZOOM, fadeAnimation: false, zoomAnimation: true });
      map.setView([center[0], center[1]], zoom, { animate: false });
      addTiles();
      singles = L.layerGroup().addTo(map);
      ownLayer = L.layerGroup().addTo(map);
      map.on('moveend', () => {
        if (!fitting) renderClusters();
      });
      // Read by journeys and the benchmark; the map's zoom is otherwise only visible as pictures.
      const showZoom = () => el.setAttribute('data-zoom', String(map?.getZoom() ?? ''));
      map.on('zoomend', showZoom);
      showZoom();
      window.addEventListener('resize', onResize);
      drawMarkers();
      options.onReady?.();
    },
    setMarkers(list) {
      markers = list;
      drawMarkers();
    },
    setZoom(z) {
      zoom = z;
      map?.setZoom(z, { animate: false });
    },
    setCenter(at) {
      if (!isLatLng(at)) return;
      center = at;
      map?.panTo([at[0], at[1]], { animate: false });
    },
    redraw: newDrawing,
    dispose() {
      disposed = true;
      window.removeEventListener('resize', onResize);
      if (resizeFrame !== null) cancelAnimationFrame(resizeFrame);
      resizeFrame = null;
      map?.off();
      map?.remove();
      map = null;
      singles = null;
      ownLayer = null;
      element = null;
      icons.clear();
    },
  };
}
