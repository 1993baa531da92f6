// Marker clustering for the map widget, independent of the map library: the user markers of one list go into a
// spatial index once, and each view of the map asks which clusters and single markers it shows.
import Supercluster from 'supercluster';
import { CLUSTER_RADIUS, isLatLng, MAX_CLUSTER_ZOOM, type LatLngTuple } from './mapPoints';

export { boundsOf, CLUSTER_RADIUS, isLatLng, MAX_CLUSTER_ZOOM, type LatLngTuple } from './mapPoints';

type AnyProps = Record<string, unknown>;

export interface ClusterItem {
  kind: 'cluster';
  id: number;
  count: number;
  lat: number;
  lng: number;
}

export interface SingleItem {
  kind: 'single';
  /** Position of the marker in the loaded list. */
  index: number;
  lat: number;
  lng: number;
}

export type VisibleItem = ClusterItem | SingleItem;

/** West, south, east, north. */
export type BBox = [number, number, number, number];

/**
 * The index's form of a position: longitude first, and as its properties the bare position of its marker in the
 * list (a number, so a point costs no properties object; clusters come back with object properties).
 */
export type ClusterPoint = { type: 'Feature'; properties: number; geometry: { type: 'Point'; coordinates: [number, number] } };

export function clusterPoint(at: LatLngTuple, i: number): ClusterPoint {
  return { type: 'Feature', properties: i, geometry: { type: 'Point', coordinates: [at[1], at[0]] } };
}

export class MarkerClusterIndex {
  private readonly index: Supercluster<AnyProps, AnyProps>;
  private count = 0;
  /** The exact positions, when the index was loaded from them (its own copy of a single point is rounded). */
  private locations: readonly (LatLngTuple | null | undefined)[] | null = null;

  constructor(maxZoom = MAX_CLUSTER_ZOOM, radius = CLUSTER_RADIUS) {
    this.index = new Supercluster<AnyProps, AnyProps>({ maxZoom, radius });
  }

  /** Replaces what the index holds; an entry without a usable position is left out, the others keep their list position. */
  load(locations: readonly (LatLngTuple | null | undefined)[]): void {
    const points: ClusterPoint[] = [];
    for (let i = 0; i < locations.length; i++) {
      const at = locations[i];
      if (isLatLng(at)) points.push(clusterPoint(at, i));
    }
    this.loadPoints(points);
    this.locations = locations;
  }

  /**
   * Replaces what the index holds with points made by `clusterPoint`, each naming its marker's list position; a
   * single item then carries the index's (rounded) position, so the caller reads the exact one from its marker.
   */
  loadPoints(points: ClusterPoint[]): void {
    this.index.load(points as never);
    this.count = points.length;
    this.locations = null;
  }

  get size(): number {
    return this.count;
  }

  /** What the map shows inside the box at that zoom (a fractional zoom counts as the zoom below it). */
  visible(bbox: BBox, zoom: number): VisibleItem[] {
    if (this.count === 0) return [];
    const features = this.index.getClusters(bbox, Math.floor(zoom));
    const out: VisibleItem[] = new Array(features.length);
    for (let k = 0; k < features.length; k++) {
      const f = features[k]!;
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const p = f.properties as AnyProps | number;
      if (typeof p !== 'number') {
        out[k] = { kind: 'cluster', id: p.cluster_id as number, count: p.point_count as number, lat, lng };
      } else {
        const i = p;
        const at = this.locations?.[i];
        out[k] = at ? { kind: 'single', index: i, lat: at[0], lng: at[1] } : { kind: 'single', index: i, lat, lng };
      }
    }
    return out;
  }

  /** The zoom at which that cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
