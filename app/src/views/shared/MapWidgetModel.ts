// The map widget: a Leaflet map with our marker clustering. It knows nothing of users or offers; it takes markers,
// a zoom and a centre, and reports when it has drawn itself and when a marker is tapped. Leaflet is loaded on
// first use and lives in this closure only, never inside Vue's reactivity; `dispose` removes it.
import type * as Leaflet from 'leaflet';
import type { ClusterPoint, MarkerClusterIndex, VisibleItem } from './cluster';
import type { MarkerBatch, MarkerPicture, PlacedMarker } from './MapWidgetLayer';
import type { Basemap, BasemapOptions } from './MapWidgetBasemap';
import { isLatLng, MAX_CLUSTER_ZOOM, type LatLngTuple } from './mapPoints';

/** The picture of a marker. */
export type MarkerIcon = MarkerPicture;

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
  /** Tile address with {z}/{x}/{y}; empty: no tiles, the markers stand on the app's own basemap. */
  tileUrl?: string;
  /** What the tile provider asks to be shown with its tiles; a plain text. */
  tileAttribution?: string;
  /** How the basemap's files are read (tests); the app's own files unless given. */
  basemap?: BasemapOptions;
  maxClusterZoom?: number;
  /** After the first drawing and after every new drawing (a resize while shown). */
  onReady?: () => void;
  /** How Leaflet is reached; the app's own chunk of it unless given. */
  loadLeaflet?: () => Promise<typeof Leaflet>;
}

/** Leaflet and the clustering index are their own chunk, fetched when the first map is shown. */
async function loadLibraries(
  loadLeaflet?: () => Promise<typeof Leaflet>,
): Promise<[typeof Leaflet, typeof import('./cluster'), typeof import('./MapWidgetLayer'), typeof import('./MapWidgetBasemap')]> {
  const leaflet = loadLeaflet ? loadLeaflet() : import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);
  return Promise.all([leaflet, import('./cluster'), import('./MapWidgetLayer'), import('./MapWidgetBasemap')]);
}

/** The attribution text of a tile server; OpenStreetMap's own servers ask for theirs. */
export function tileAttribution(url: string, given?: string): string {
  if (given) return given;
  try {
    if (/(^|\.)openstreetmap\.(org|fr|de)$/.test(new URL(sampleTileUrl(url)).hostname)) return '© OpenStreetMap contributors';
  } catch {
    // not an address: no attribution to guess
  }
  return '';
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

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
  /** The place names the basemap shows now. */
  readonly shownPlaces: readonly string[];
  /** The box (west, south, east, north) and zoom the clusters were last asked for. */
  readonly shownView: { bbox: [number, number, number, number]; zoom: number } | null;
}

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
  let singles: MarkerBatch | null = null;
  let ownLayer: MarkerBatch | null = null;
  let basemap: Basemap | null = null;
  let center: LatLngTuple = options.center;
  let zoom = options.zoom;
  let markers: readonly MapMarker[] = [];
  /** The list the index was loaded from; its points name their marker's position in it. */
  let indexed: readonly MapMarker[] = [];
  let index: MarkerClusterIndex | null = null;
  let drawings = 0;
  let fitting = false;
  let shownView: MapWidget['shownView'] = null;
  let disposed = false;
  let resizeFrame: number | null = null;

  const placed = (layer: MarkerBatch, marker: MapMarker, lat: number, lng: number, own: boolean): PlacedMarker => {
    const action = marker.clickAction;
    const className = own ? 'lumora-marker lumora-marker-own' : 'lumora-marker lumora-marker-user';
    const el = layer.picture(marker.iconSrc ?? options.defaultIcon, className, !!action);
    return { lat, lng, el, tap: action && (() => action({ lat, lng })) };
  };

  /** Shows the clusters and single markers inside the current view. */
  const renderClusters = (): void => {
    if (!map || !singles || !index) return;
    const b = map.getBounds().pad(0.25);
    shownView = { bbox: [b.getWest(), Math.max(-90, b.getSouth()), b.getEast(), Math.min(90, b.getNorth())], zoom: Math.floor(map.getZoom()) };
    const items: VisibleItem[] = index.visible(shownView.bbox, shownView.zoom);
    const layer = singles;
    const list: PlacedMarker[] = new Array(items.length);
    for (let k = 0; k < items.length; k++) {
      const item = items[k]!;
      if (item.kind === 'single') {
        // The marker's own position: the index's copy of it is rounded.
        const marker = indexed[item.index]!;
        list[k] = placed(layer, marker, marker.location[0]!, marker.location[1]!, false);
      } else {
        const { id, lat, lng } = item;
        const tap = () => map?.setView([lat, lng], Math.min(index?.expansionZoom(id) ?? maxClusterZoom + 1, maxClusterZoom + 1));
        list[k] = { lat, lng, el: layer.cluster(item.count, clusterSize(item.count)), tap };
      }
    }
    layer.show(list);
  };

  /** Clears the earlier markers, draws the list, fits the view to it, then clusters once. */
  const drawMarkers = (): void => {
    if (!map || !ownLayer || !singles || !index) return;
    // Before the fit, so the move does not place the earlier markers anew only to remove them.
    ownLayer.clear();
    singles.clear();
    const list = markers;
    const own: PlacedMarker[] = [];
    const points: ClusterPoint[] = [];
    // One pass: which markers are usable, where they go, and the box around all of them.
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (let i = 0; i < list.length; i++) {
      const marker = list[i]!;
      const at = marker.location;
      if (!isLatLng(at)) continue;
      const lat = at[0];
      const lng = at[1];
      if (lat < s) s = lat;
      if (lat > n) n = lat;
      if (lng < w) w = lng;
      if (lng > e) e = lng;
      if (marker.noCluster) own.push(placed(ownLayer, marker, lat, lng, true));
      else points.push({ type: 'Feature', properties: i, geometry: { type: 'Point', coordinates: [lng, lat] } });
    }
    indexed = list;
    index.loadPoints(points);
    // The fit moves the map; the clusters are drawn once, after it, not by the move's own report.
    fitting = true;
    try {
      // One point has no extent to fit: the view centres on it at the zoom asked for last.
      if (s === n && w === e) map.setView([s, w], zoom, { animate: false });
      else if (s !== Infinity)
        map.fitBounds(
          [
            [s, w],
            [n, e],
          ],
          { padding: FIT_PADDING, animate: false, maxZoom: MAX_ZOOM },
        );
    } finally {
      fitting = false;
    }
    ownLayer.show(own);
    renderClusters();
    drawings++;
  };

  /**
   * Tiles only from a server that answers: one sample tile is asked first, so an unreachable server costs one
   * line in the log instead of an error for every tile; the basemap shows meanwhile, and under any tile that fails.
   */
  const addTiles = (): void => {
    const url = options.tileUrl;
    if (!url) return;
    const probe = new Image();
    probe.onload = () => {
      if (!map || !L) return;
      const attribution = escapeHtml(tileAttribution(url, options.tileAttribution));
      const tiles = L.tileLayer(url, { maxZoom: MAX_ZOOM, attribution }).addTo(map);
      // The server's tiles carry their own names; the basemap's come back where a tile fails.
      basemap?.showPlaces(false);
      tiles.on('tileerror', () => basemap?.showPlaces(true));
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
    get shownPlaces() {
      return basemap?.shownPlaces ?? [];
    },
    async attach(el) {
      element = el;
      const [leaflet, clustering, layers, ground] = await loadLibraries(options.loadLeaflet);
      if (disposed || map) return;
      L = leaflet;
      index = new clustering.MarkerClusterIndex(maxClusterZoom);
      map = L.map(el, { zoomControl: true, attributionControl: false, maxZoom: MAX_ZOOM, fadeAnimation: false, zoomAnimation: true });
      L.control.attribution({ prefix: false }).addTo(map);
      map.setView([center[0], center[1]], zoom, { animate: false });
      basemap = ground.createBasemap(L, options.basemap);
      basemap.ground.addTo(map);
      basemap.places.addTo(map);
      addTiles();
      singles = layers.createMarkerBatch(L);
      singles.addTo(map);
      ownLayer = layers.createMarkerBatch(L);
      ownLayer.addTo(map);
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
      basemap?.dispose();
      basemap = null;
      element = null;
      indexed = [];
    },
  };
}
