// The files of the map's own basemap (app/public/basemap, made by scripts/basemap.ts) and how they are read.

/** The cells' size in degrees; a cell is named by its south-west corner. */
export const CELL_DEGREES = 5;
/** Coordinates are stored as integers of 1e-4 degrees. */
export const SCALE = 1e4;

/** A ring or line: [lng0, lat0, dLng1, dLat1, ...] in 1e-4 degrees, each pair after the first relative to the one before. */
export type Encoded = number[];
/** Name, latitude and longitude in 1e-4 degrees, population. */
export type EncodedPlace = [string, number, number, number];

export interface BasemapCell {
  land: Encoded[];
  lakes: Encoded[];
  borders: Encoded[];
  /** Largest first. */
  places: EncodedPlace[];
}

export interface BasemapManifest {
  cellDegrees: number;
  cells: string[];
}

export const cellKey = (south: number, west: number) => `${south}_${west}`;

/** The cell keys that cover the box, whether or not a file exists for them. */
export function cellsCovering(west: number, south: number, east: number, north: number): string[] {
  const keys: string[] = [];
  const floor = (v: number) => Math.floor(v / CELL_DEGREES) * CELL_DEGREES;
  const s0 = Math.max(-90, floor(Math.max(-90, south)));
  const s1 = Math.min(90 - CELL_DEGREES, floor(Math.min(89.9999, north)));
  for (let s = s0; s <= s1; s += CELL_DEGREES) {
    // Longitudes past the date line come from the cell on the other side.
    for (let w = floor(west); w <= floor(east); w += CELL_DEGREES) {
      const wrapped = ((((w + 180) % 360) + 360) % 360) - 180;
      const k = cellKey(s, wrapped);
      if (!keys.includes(k)) keys.push(k);
    }
  }
  return keys;
}

/** Decoded points as [lng, lat] pairs in one flat array of degrees. */
export function decode(encoded: Encoded): Float64Array {
  const out = new Float64Array(encoded.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    x += encoded[i]!;
    y += encoded[i + 1]!;
    out[i] = x / SCALE;
    out[i + 1] = y / SCALE;
  }
  return out;
}

export interface Shape {
  points: Float64Array;
  west: number;
  south: number;
  east: number;
  north: number;
}

export function shape(encoded: Encoded): Shape {
  const points = decode(encoded);
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i]!;
    const y = points[i + 1]!;
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return { points, west, south, east, north };
}

export interface Place {
  name: string;
  lat: number;
  lng: number;
  pop: number;
}

export const place = ([name, lat, lng, pop]: EncodedPlace): Place => ({ name, lat: lat / SCALE, lng: lng / SCALE, pop });

/** The smallest town named at a zoom: every town of the data from zoom 12, only cities when a country is shown. */
export function minPopulation(zoom: number): number {
  if (zoom >= 12) return 0;
  if (zoom >= 11) return 3000;
  if (zoom >= 10) return 10000;
  if (zoom >= 9) return 30000;
  if (zoom >= 8) return 80000;
  if (zoom >= 7) return 200000;
  if (zoom >= 5) return 500000;
  return 2000000;
}

/** Below this zoom the world overview is drawn instead of the cells. */
export const CELLS_FROM_ZOOM = 7;
