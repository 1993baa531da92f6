// The user's two positions (the geocoded home address and a GPS fix), the geocoding requests, the clamping of
// coordinates and the great-circle distance.
import type Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { ToastKind } from '@/platform/screen';
import type { GeoError, GeoPosition, GeolocationBridge } from '@/platform/bridge/geolocation';
import { ACL } from './models';
import type { LocalDataRecord } from './objCache';
import type { LumoraNamespace } from './lumora';

export const GEOCODE_PATH = '/maps/api/geocode/json';

/** The GPS fix is taken this long after it is asked for (and never before device-ready). */
export const GPS_FIX_DELAY = 18000;
export const ADDRESS_SAVE_ATTEMPTS = 3;
export const ADDRESS_SAVE_RETRY_DELAY = 5000;
export const GPS_SAVE_ATTEMPTS = 8;
export const GPS_SAVE_RETRY_DELAY = 6000;
/** A geocoding request still unanswered after this counts as failed, so every caller settles. */
export const GEOCODING_TIMEOUT = 15000;
/** Longest wait of the position watch for a fix before the platform reports a failure. */
export const GPS_WATCH_TIMEOUT = 30000;

export const USER_ADDRESS_GEO = 'userAddressGeo';
export const USER_LOCATION_GEO = 'userLocationGeo';

const EARTH_RADIUS_KM = 6371;
const EDGE = 0.000001;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The part of a geocoding answer the app reads. */
export interface GeocodeAnswer {
  status: string;
  results?: { geometry?: { location?: { lat: number; lng: number } }; formatted_address?: string }[];
}

/** The members of `fn` that need nothing of the app: the distance between two points and the clamping. */
export const geoFns = {
  /** Haversine distance in km between two points given in degrees. */
  calcGeoDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const rad = Math.PI / 180;
    const dLat = (lat2 - lat1) * rad;
    const dLon = (lon2 - lon1) * rad;
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  },

  /** Moves the coordinates just inside the ranges a geographic point accepts; nothing wraps around. Changes `o`. */
  geopointParseFixLatLng<T extends LatLng>(o: T): T {
    if (o.latitude <= -90) o.latitude = -90 + EDGE;
    else if (o.latitude >= 90) o.latitude = 90 - EDGE;
    if (o.longitude <= -180) o.longitude = -180 + EDGE;
    else if (o.longitude >= 180) o.longitude = 180 - EDGE;
    return o;
  },
};

export interface GeocodingSettings {
  /** Base address of the service, without the path. */
  url: string;
  /** Sent as `key` when not empty. */
  key?: string;
}

/** The configured service, else the backend's own origin, where the stand-in answers in development. */
export function geocodingSettings(build: { GEOCODING_URL?: string; GEOCODING_API_KEY?: string }, parseServerUrl: string): GeocodingSettings {
  const url = build.GEOCODING_URL && build.GEOCODING_URL !== '' ? build.GEOCODING_URL : new URL(parseServerUrl).origin;
  return { url: url.replace(/\/+$/, ''), key: build.GEOCODING_API_KEY || undefined };
}

export interface LocationPlatform {
  Parse: typeof Parse;
  geolocation: GeolocationBridge;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
  geocoding: GeocodingSettings;
  /** The HTTP client; the global `fetch` unless given. */
  fetch?: typeof fetch;
  now?: () => number;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

type GeocodeResult = NonNullable<GeocodeAnswer['results']>[number];

function clampedLocation(result: GeocodeResult | undefined): LatLng | null {
  const location = result?.geometry?.location;
  if (!location) return null;
  const latitude = Number(location.lat);
  const longitude = Number(location.lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return geoFns.geopointParseFixLatLng({ latitude, longitude });
}

/** The first result that carries a position, as clamped coordinates; later results are ignored. */
export function firstLocation(answer: GeocodeAnswer): LatLng | null {
  const results = Array.isArray(answer.results) ? answer.results : [];
  return clampedLocation(results.find((r) => r?.geometry?.location));
}

/** The position of the first result only, clamped; null when that result has none. */
export function firstLocationOfFirstResult(answer: GeocodeAnswer): LatLng | null {
  return clampedLocation(Array.isArray(answer.results) ? answer.results[0] : undefined);
}

export function createLocationFns(L: LumoraNamespace, p: LocationPlatform) {
  const { Parse: P } = p;
  const now = p.now ?? (() => Date.now());
  const oc = () => L._objCache;
  // The watch of the latest call; an older one that is still starting stops itself when it sees it is replaced.
  let currentWatch: object | null = null;
  let toldPositionFailure = false;

  async function geocode(params: Record<string, string>): Promise<GeocodeAnswer> {
    const query = { ...params, sensor: 'true', ...(p.geocoding.key ? { key: p.geocoding.key } : {}) };
    const search = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), GEOCODING_TIMEOUT);
    try {
      const http = p.fetch ?? globalThis.fetch;
      const response = await http(`${p.geocoding.url}${GEOCODE_PATH}?${search}`, { signal: controller.signal });
      if (!response.ok) throw new Error(`geocoding answered HTTP ${response.status}`);
      const answer = (await response.json()) as GeocodeAnswer;
      if (!answer || typeof answer !== 'object' || typeof answer.status !== 'string') throw new Error('geocoding answer unreadable');
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }

  async function replaceLocalRecord(record: LocalDataRecord): Promise<void> {
    const store = oc().localData;
    try {
      await store.remove(record.id);
      await store.insert(record);
    } catch (error) {
      console.log(`could not store ${record.id}`, error);
    }
  }

  /** Saves now and, after each failure, again `delay` ms later, `attempts` times in all. */
  function saveWithRetries(record: Parse.Object, attempts: number, delay: number, what: string): Promise<void> {
    return new Promise((resolve) => {
      const attempt = (n: number) => {
        record.save().then(
          () => resolve(),
          (error: unknown) => {
            if (n >= attempts) {
              console.log(`giving up saving the ${what} after ${attempts} attempts: ${(error as Error)?.message ?? String(error)}`);
              resolve();
            } else {
              setTimeout(() => attempt(n + 1), delay);
            }
          },
        );
      };
      attempt(1);
    });
  }

  function tellPositionFailure(error: GeoError | undefined): void {
    console.log(`the position watch failed${error ? `: ${error.message}` : ''}`);
    // With a fix of an earlier watch the map still shows where the user is: the position is not unknown.
    if (toldPositionFailure || hasStoredFix()) return;
    toldPositionFailure = true;
    void p.toast(t('GPSPositionUnavailable'), 'warning', 7000);
  }

  function hasStoredFix(): boolean {
    try {
      return oc().localData.byKeySync(USER_LOCATION_GEO) !== undefined;
    } catch {
      return false;
    }
  }

  async function useFix(position: GeoPosition): Promise<void> {
    console.log(`GPS position accuracy: ${position.accuracy ?? 'unknown'} m`);
    // A fix that arrives after logout belongs to nobody.
    if (!P.User.current()) return;
    const fixed = geoFns.geopointParseFixLatLng({ latitude: position.latitude, longitude: position.longitude });
    const point = new P.GeoPoint(fixed.latitude, fixed.longitude);
    const cache = oc();
    let record = cache.userLocation;
    if (!record) {
      record = new P.Object('UserLocation');
      record.set('type', def.USER_LOCATION.TYPE.GPS_POSITION);
      record.set('location', point);
      record.setACL(ACL.getCurrentWritePublicReadACL());
      cache.userLocation = record;
    } else {
      record.set('location', point);
    }
    await replaceLocalRecord({ id: USER_LOCATION_GEO, date: now(), latitude: fixed.latitude, longitude: fixed.longitude });
    await saveWithRetries(record, GPS_SAVE_ATTEMPTS, GPS_SAVE_RETRY_DELAY, 'GPS position');
  }

  function startWatch(): void {
    const cache = oc();
    const token = {};
    currentWatch = token;
    if (cache._gpsWatchId !== null) {
      void p.geolocation.clearWatch(String(cache._gpsWatchId)).catch(() => undefined);
      cache._gpsWatchId = null;
    }
    let ended = false;
    let id: string | null = null;
    // Ends this watch: the first position, a failure or a newer watch. The id may still be on its way.
    const end = () => {
      ended = true;
      if (currentWatch === token) currentWatch = null;
      if (id !== null) {
        void p.geolocation.clearWatch(id).catch(() => undefined);
        if (cache._gpsWatchId === id) cache._gpsWatchId = null;
      }
    };
    const onUpdate = (position: GeoPosition | null, error?: GeoError) => {
      if (ended) return;
      if (currentWatch !== token) return end();
      if (position) {
        // The first position ends the watch.
        end();
        void useFix(position);
      } else {
        // A denied or failing position does not come back by waiting: stop instead of watching forever.
        end();
        tellPositionFailure(error);
      }
    };
    p.geolocation.watchPosition({ enableHighAccuracy: true, timeout: GPS_WATCH_TIMEOUT }, onUpdate).then(
      (watchId) => {
        id = watchId;
        if (ended || currentWatch !== token) end();
        else cache._gpsWatchId = watchId;
      },
      (error: unknown) => {
        if (ended) return;
        end();
        tellPositionFailure({ denied: false, message: String((error as Error)?.message ?? error) });
      },
    );
  }

  const fns = {
    ...geoFns,

    _geocodeAddress(address: string): Promise<GeocodeAnswer> {
      return geocode({ address });
    },

    _reverseGeocodePosition(position: LatLng): Promise<GeocodeAnswer> {
      return geocode({ latlng: `${position.latitude},${position.longitude}` });
    },

    /** Works in the background; the promise only tells when the work (retries included) is over. It never rejects. */
    async saveGeocodedUserAddress(): Promise<void> {
      const user = P.User.current();
      if (!user) return;
      const parts = (['address', 'city', 'zip', 'country'] as const).map((field) => user.get(field) as unknown);
      if (parts.some(isBlank)) {
        void p.toast(t('CannotGeocodeAddressWrong'), 'warning', 13500);
        return;
      }
      let answer: GeocodeAnswer;
      try {
        answer = await fns._geocodeAddress(parts.map((part) => String(part).trim()).join(', '));
      } catch (error) {
        console.log(`geocoding the home address failed: ${(error as Error)?.message ?? String(error)}`);
        return;
      }
      if (answer.status !== 'OK') {
        void p.toast(t('CannotGeocodeAddressFail'), 'warning', 7000);
        return;
      }
      const position = firstLocation(answer);
      if (!position) return;
      const record = new P.Object('UserLocation');
      record.set('type', def.USER_LOCATION.TYPE.ADDRESS);
      record.set('location', new P.GeoPoint(position.latitude, position.longitude));
      record.setACL(ACL.getCurrentWritePublicReadACL());
      // The device keeps the new home whether or not the backend takes it.
      await replaceLocalRecord({ id: USER_ADDRESS_GEO, latitude: position.latitude, longitude: position.longitude });
      await saveWithRetries(record, ADDRESS_SAVE_ATTEMPTS, ADDRESS_SAVE_RETRY_DELAY, 'home address');
    },

    updateGPSLocation(): void {
      void oc().deviceReady.promise.then(() => {
        setTimeout(startWatch, GPS_FIX_DELAY);
      });
    },
  };
  return fns;
}

export type LocationFns = ReturnType<typeof createLocationFns>;
