// Positions as the map screens give them, without the map or clustering libraries, so that screens can use
// them before those are loaded.

/** [latitude, longitude], as the screens give positions. */
export type LatLngTuple = readonly [number, number];

/** Clusters form up to this zoom; from the next zoom on every marker stands alone. */
export const MAX_CLUSTER_ZOOM = 13;
/** Cluster radius in screen pixels. */
export const CLUSTER_RADIUS = 60;

/** A point as the screens give positions; null without both coordinates. */
export function toLatLng(point: { latitude: number; longitude: number } | null | undefined): LatLngTuple | null {
  return point && typeof point.latitude === 'number' && typeof point.longitude === 'number' ? [point.latitude, point.longitude] : null;
}

export function isLatLng(location: unknown): location is LatLngTuple {
  if (!Array.isArray(location) || location.length < 2) return false;
  const [lat, lng] = location as unknown[];
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The box around the positions as [[south, west], [north, east]], or null when there is none. */
export function boundsOf(locations: Iterable<LatLngTuple | null | undefined>): [[number, number], [number, number]] | null {
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const at of locations) {
    if (!isLatLng(at)) continue;
    if (at[0] < s) s = at[0];
    if (at[0] > n) n = at[0];
    if (at[1] < w) w = at[1];
    if (at[1] > e) e = at[1];
  }
  return s === Infinity
    ? null
    : [
        [s, w],
        [n, e],
      ];
}
