// Our stand-in for Google's geocoding web service, for development and tests where Google cannot be reached. It
// answers the same path, parameters and JSON shape (`status`, `results[].geometry.location`, `formatted_address`)
// from a bundled gazetteer of world cities and from the demo neighbourhood's addresses. Street addresses outside the
// demo neighbourhood resolve to their city's centre, flagged as a partial match, as Google does for a street it
// does not know.
import express, { type Request, type Response } from 'express';
import cityTimezones from 'city-timezones';
import { DEMO_ADDRESSES, type DemoAddress } from '../demo/addresses.ts';

export const GEOCODE_PATH = '/maps/api/geocode/json';

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: 'ROOFTOP' | 'APPROXIMATE' };
  types: string[];
  partial_match?: true;
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';
  results: GeocodeResult[];
  error_message?: string;
}

interface City {
  name: string;
  country: string;
  countryName: string;
  lat: number;
  lng: number;
  pop: number;
}

/** Lower case, accents and punctuation dropped, blanks folded: "Zürich " and "zurich" compare equal. */
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface Gazetteer {
  cities: City[];
  byName: Map<string, City[]>;
  countryByName: Map<string, string>;
  countryNames: Map<string, string>;
}

let gazetteer: Gazetteer | null = null;

function loadGazetteer(): Gazetteer {
  if (gazetteer) return gazetteer;
  const cities: City[] = [];
  const byName = new Map<string, City[]>();
  const countryByName = new Map<string, string>();
  const countryNames = new Map<string, string>();
  for (const c of cityTimezones.cityMapping) {
    // The data marks a few places without an ISO code; Kosovo has the code in common use.
    const iso2 = typeof c.iso2 === 'string' ? c.iso2 : c.iso3 === 'KOS' ? 'XK' : undefined;
    if (!iso2 || typeof c.city !== 'string' || typeof c.lat !== 'number' || typeof c.lng !== 'number') continue;
    const city: City = { name: c.city, country: iso2.toUpperCase(), countryName: c.country, lat: c.lat, lng: c.lng, pop: c.pop ?? 0 };
    cities.push(city);
    for (const name of new Set([normalize(c.city), normalize(c.city_ascii ?? c.city)])) {
      if (!name) continue;
      const list = byName.get(name) ?? [];
      list.push(city);
      byName.set(name, list);
    }
    countryNames.set(city.country, c.country);
    countryByName.set(normalize(c.country), city.country);
  }
  for (const list of byName.values()) list.sort((a, b) => b.pop - a.pop);
  gazetteer = { cities, byName, countryByName, countryNames };
  return gazetteer;
}

const EARTH_RADIUS_KM = 6371;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function countryName(code: string): string {
  return loadGazetteer().countryNames.get(code) ?? code;
}

function demoResult(a: DemoAddress): GeocodeResult {
  return {
    formatted_address: `${a.address}, ${a.zip} ${a.city}, ${countryName(a.country)}`,
    geometry: { location: { lat: a.lat, lng: a.lng }, location_type: 'ROOFTOP' },
    types: ['street_address'],
  };
}

function cityResult(c: City, partial: boolean): GeocodeResult {
  return {
    formatted_address: `${c.name}, ${c.countryName}`,
    geometry: { location: { lat: c.lat, lng: c.lng }, location_type: 'APPROXIMATE' },
    types: ['locality', 'political'],
    ...(partial ? { partial_match: true as const } : {}),
  };
}

const zero = (): GeocodeAnswer => ({ status: 'ZERO_RESULTS', results: [] });

/** Address to position. The parts of the address are its comma-separated pieces, in any order. */
export function geocodeAddress(address: string): GeocodeAnswer {
  const parts = address
    .split(',')
    .map(normalize)
    .filter((p) => p !== '');
  if (parts.length === 0) return zero();

  const demo = DEMO_ADDRESSES.find((a) => parts.includes(normalize(a.address)) && parts.some((p) => stripNumbers(p) === normalize(a.city)));
  if (demo) return { status: 'OK', results: [demoResult(demo)] };

  const g = loadGazetteer();
  let country: string | undefined;
  const rest: string[] = [];
  for (const p of parts) {
    const code = /^[a-z]{2}$/.test(p) ? p.toUpperCase() : g.countryByName.get(p);
    if (code && g.countryNames.has(code) && country === undefined) country = code;
    else rest.push(p);
  }
  for (let i = 0; i < rest.length; i++) {
    const candidates = g.byName.get(stripNumbers(rest[i]!)) ?? [];
    const city = candidates.find((c) => country === undefined || c.country === country);
    if (!city) continue;
    // Anything besides the city, a postal code and the country is a street we cannot place exactly.
    const partial = rest.some((p, j) => j !== i && !/^\d[\d ]*$/.test(p));
    return { status: 'OK', results: [cityResult(city, partial)] };
  }
  return zero();
}

/** Drops postal codes written before or after a place name ("6900 lugano"). */
function stripNumbers(part: string): string {
  return part
    .split(' ')
    .filter((w) => !/^\d+$/.test(w))
    .join(' ');
}

/** Within this of a demo address, the address itself is the answer. */
const DEMO_NEAR_KM = 0.15;
/** Farther than this from every city of the gazetteer, nothing is found (open sea, deserts). */
const CITY_NEAR_KM = 50;

/** Position to address: the demo address at the point, then the nearest city. */
export function reverseGeocode(lat: number, lng: number): GeocodeAnswer {
  const results: GeocodeResult[] = [];
  let nearestDemo: DemoAddress | undefined;
  let demoDistance = Infinity;
  for (const a of DEMO_ADDRESSES) {
    const d = distanceKm(lat, lng, a.lat, a.lng);
    if (d < demoDistance) [nearestDemo, demoDistance] = [a, d];
  }
  if (nearestDemo && demoDistance <= DEMO_NEAR_KM) results.push(demoResult(nearestDemo));
  let nearest: City | undefined;
  let cityDistance = Infinity;
  for (const c of loadGazetteer().cities) {
    const d = distanceKm(lat, lng, c.lat, c.lng);
    if (d < cityDistance) [nearest, cityDistance] = [c, d];
  }
  if (nearest && cityDistance <= CITY_NEAR_KM) results.push(cityResult(nearest, false));
  return results.length ? { status: 'OK', results } : zero();
}

const LATLNG_RE = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** The answer to one request's query parameters, exactly as the service would give it. */
export function answer(query: Record<string, unknown>): GeocodeAnswer {
  const address = typeof query.address === 'string' ? query.address : undefined;
  const latlng = typeof query.latlng === 'string' ? query.latlng : undefined;
  if (address !== undefined && address.trim() !== '') return geocodeAddress(address);
  if (latlng !== undefined) {
    const m = LATLNG_RE.exec(latlng);
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
      return { status: 'INVALID_REQUEST', results: [], error_message: "Invalid request. Invalid 'latlng' parameter." };
    }
    return reverseGeocode(lat, lng);
  }
  return {
    status: 'INVALID_REQUEST',
    results: [],
    error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
  };
}

/** The stand-in's route, mounted at the web root so the path is the service's own. */
export function geocodingStandin(): express.Router {
  const router = express.Router();
  // Browsers ask first when a request carries headers of its own; the answer is always yes.
  router.options(GEOCODE_PATH, (_req: Request, res: Response) => {
    res.set({
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Max-Age': '86400',
    });
    res.status(204).end();
  });
  router.get(GEOCODE_PATH, (req: Request, res: Response) => {
    // The app calls it from the web view, another origin, as it calls the real service.
    res.set('Access-Control-Allow-Origin', '*');
    let body: GeocodeAnswer;
    try {
      body = answer(req.query as Record<string, unknown>);
    } catch (e) {
      console.error('geocoding stand-in failed', e);
      res.status(500);
      body = { status: 'UNKNOWN_ERROR', results: [] };
    }
    res.type('application/json; charset=UTF-8').send(JSON.stringify(body));
  });
  return router;
}

/** On unless turned off, except in production, where the real service is the default. */
export function geocodingStandinEnabled(settings: { production: boolean; raw: Record<string, string | undefined> }): boolean {
  const v = settings.raw.GEOCODING_STANDIN;
  return v === undefined ? !settings.production : v === 'true' || v === '1';
}
