import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Parse from 'parse';
import type { GeoError, GeoPosition, GeolocationBridge, WatchCallback } from '@/platform/bridge/geolocation';
import { createObjCache } from './objCache';
import type { LumoraNamespace } from './lumora';
import { createLocationFns, geocodingSettings, geoFns, GPS_FIX_DELAY, type GeocodeAnswer, type LocationFns } from './location';

vi.mock('@/platform/culture', () => ({ t: (key: string) => `«${key}»` }));

describe('calcGeoDistance', () => {
  it.each([
    [0, 0, 0, 1, 111.195],
    [45, 9, 45.5, 9, 55.597],
    [46, 8.95, 46, 8.95, 0],
    // Half way round the earth: π × 6371.
    [0, 0, 0, 180, 20015.087],
  ])('(%s, %s) to (%s, %s) is %s km', (lat1, lon1, lat2, lon2, km) => {
    expect(geoFns.calcGeoDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 3);
  });
});

describe('geopointParseFixLatLng', () => {
  it.each([
    [
      { latitude: 90, longitude: 0 },
      { latitude: 89.999999, longitude: 0 },
    ],
    [
      { latitude: -95, longitude: 0 },
      { latitude: -89.999999, longitude: 0 },
    ],
    [
      { latitude: -90, longitude: 0 },
      { latitude: -89.999999, longitude: 0 },
    ],
    [
      { latitude: 0, longitude: 180 },
      { latitude: 0, longitude: 179.999999 },
    ],
    [
      { latitude: 0, longitude: 200 },
      { latitude: 0, longitude: 179.999999 },
    ],
    [
      { latitude: 0, longitude: -180 },
      { latitude: 0, longitude: -179.999999 },
    ],
    [
      { latitude: 45.5, longitude: -179.5 },
      { latitude: 45.5, longitude: -179.5 },
    ],
  ])('%o becomes %o, in place', (given, expected) => {
    const same = geoFns.geopointParseFixLatLng(given);
    expect(same).toBe(given);
    expect(given.latitude).toBeCloseTo(expected.latitude, 9);
    expect(given.longitude).toBeCloseTo(expected.longitude, 9);
  });
});

describe('geocodingSettings', () => {
  it('uses the configured service, else the origin of the backend, where the stand-in answers', () => {
    expect(geocodingSettings({ GEOCODING_URL: 'https://maps.example/', GEOCODING_API_KEY: 'k1' }, 'http://127.0.0.1:1337/parse')).toEqual({
      url: 'https://maps.example',
      key: 'k1',
    });
    expect(geocodingSettings({ GEOCODING_URL: '', GEOCODING_API_KEY: '' }, 'http://127.0.0.1:4000/parse')).toEqual({
      url: 'http://127.0.0.1:4000',
      key: undefined,
    });
  });
});

// --------------------------------------------------------------------------------------------------------------

const T0 = 1_800_000_000_000;

interface Harness {
  L: LumoraNamespace;
  fns: LocationFns;
  toast: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  watch: FakeWatch;
  clock: { now: number };
}

/** A position watch the test drives: it records starts and clears and delivers what the test tells it. */
class FakeWatch implements GeolocationBridge {
  started: { id: string; options: unknown; callback: WatchCallback }[] = [];
  cleared: string[] = [];
  private next = 1;
  watchPosition = vi.fn(async (options: unknown, callback: WatchCallback) => {
    const id = `w${this.next++}`;
    this.started.push({ id, options, callback });
    return id;
  });
  clearWatch = vi.fn(async (id: string) => {
    this.cleared.push(id);
  });
  last() {
    return this.started[this.started.length - 1]!;
  }
  deliver(position: Partial<GeoPosition>) {
    this.last().callback({ latitude: 0, longitude: 0, timestamp: T0, accuracy: 12, ...position });
  }
  fail(error: GeoError) {
    this.last().callback(null, error);
  }
}

function answer(body: GeocodeAnswer) {
  return { ok: true, status: 200, json: async () => body } as unknown as Response;
}

function setUp(): Harness {
  const clock = { now: T0 };
  const L = { _objCache: createObjCache({ badge: { set: vi.fn(), clear: vi.fn() } }) } as unknown as LumoraNamespace;
  const toast = vi.fn();
  const fetch = vi.fn();
  const watch = new FakeWatch();
  const fns = createLocationFns(L, {
    Parse,
    geolocation: watch,
    toast,
    geocoding: { url: 'https://geo.test', key: 'secret key' },
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => clock.now,
  });
  return { L, fns, toast, fetch, watch, clock };
}

/** Lets settled promises run their handlers. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let saves: Parse.Object[];
let saveOutcomes: ('ok' | 'fail')[];

beforeEach(() => {
  vi.useFakeTimers();
  const me = Parse.User.createWithoutData('me000001') as Parse.User;
  me.set({ address: 'Via Nassa 21', city: 'Lugano', zip: '6900', country: 'CH' });
  vi.spyOn(Parse.User, 'current').mockReturnValue(me);
  saves = [];
  saveOutcomes = [];
  vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(function (this: Parse.Object) {
    saves.push(this);
    return saveOutcomes.shift() === 'fail' ? Promise.reject(new Parse.Error(100, 'offline')) : Promise.resolve(this);
  } as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('geocoding requests', () => {
  it('asks the service with the address or the position, the sensor flag and the key, all URL-encoded', async () => {
    const h = setUp();
    h.fetch.mockResolvedValue(answer({ status: 'ZERO_RESULTS', results: [] }));
    await h.fns._geocodeAddress('Via Nassa 21, Lugano, 6900, CH & Co');
    await h.fns._reverseGeocodePosition({ latitude: 46.1, longitude: -8.25 });
    expect(h.fetch.mock.calls.map((c) => c[0])).toEqual([
      'https://geo.test/maps/api/geocode/json?address=Via%20Nassa%2021%2C%20Lugano%2C%206900%2C%20CH%20%26%20Co&sensor=true&key=secret%20key',
      'https://geo.test/maps/api/geocode/json?latlng=46.1%2C-8.25&sensor=true&key=secret%20key',
    ]);
  });

  it.each([
    ['an HTTP error', () => Promise.resolve({ ok: false, status: 503, json: async () => ({}) } as unknown as Response)],
    ['an answer without a status', () => Promise.resolve(answer({} as GeocodeAnswer))],
    ['no answer at all', () => Promise.reject(new TypeError('network down'))],
  ])('rejects on %s', async (_what, reply) => {
    const h = setUp();
    h.fetch.mockImplementation(reply);
    await expect(h.fns._geocodeAddress('x')).rejects.toBeInstanceOf(Error);
  });

  it('gives up on a service that never answers, so every caller settles', async () => {
    const h = setUp();
    h.fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = h.fns._geocodeAddress('Lugano');
    const outcome = expect(pending).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(15000);
    await outcome;
  });
});

describe('saveGeocodedUserAddress', () => {
  const lugano = (extra: Partial<GeocodeAnswer> = {}): GeocodeAnswer => ({
    status: 'OK',
    results: [{ geometry: { location: { lat: 46.00335, lng: 8.95072 } }, formatted_address: 'Via Nassa 21, 6900 Lugano, Switzerland' }],
    ...extra,
  });

  it('geocodes the four fields in order, keeps the point on the device and saves a public ADDRESS location', async () => {
    const h = setUp();
    h.fetch.mockResolvedValue(answer(lugano()));
    await h.fns.saveGeocodedUserAddress();
    expect(decodeURIComponent(String(h.fetch.mock.calls[0]![0]))).toContain('address=Via Nassa 21, Lugano, 6900, CH&');
    expect(await h.L._objCache.localData.byKey('userAddressGeo')).toEqual({ id: 'userAddressGeo', latitude: 46.00335, longitude: 8.95072 });
    expect(saves).toHaveLength(1);
    const record = saves[0]!;
    expect(record.className).toBe('UserLocation');
    expect(record.get('type')).toBe(0);
    expect(record.get('location')).toMatchObject({ latitude: 46.00335, longitude: 8.95072 });
    expect(record.get('user')).toBeUndefined();
    expect(record.getACL()!.toJSON()).toEqual({ '*': { read: true }, me000001: { read: true, write: true } });
    expect(h.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['address', ''],
    ['city', ''],
    ['zip', '  '],
    ['country', ''],
    ['zip', undefined],
    ['zip', null],
    ['city', null],
  ])('warns without asking the service when %s is %j', async (field, value) => {
    const h = setUp();
    if (value === undefined) Parse.User.current()!.unset(field);
    else Parse.User.current()!.set(field, value);
    await h.fns.saveGeocodedUserAddress();
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.toast).toHaveBeenCalledWith('«CannotGeocodeAddressWrong»', 'warning', 13500);
    expect(saves).toHaveLength(0);
  });

  it.each([
    ['a status other than OK', () => Promise.resolve(answer({ status: 'ZERO_RESULTS', results: [] })), 1],
    ['a failed request', () => Promise.reject(new TypeError('offline')), 0],
    ['no result with a location', () => Promise.resolve(answer({ status: 'OK', results: [{ formatted_address: 'somewhere' }] })), 0],
  ])('stores nothing after %s', async (_what, reply, toasts) => {
    const h = setUp();
    await h.L._objCache.localData.insert({ id: 'userAddressGeo', latitude: 1, longitude: 2 });
    h.fetch.mockImplementation(reply);
    await h.fns.saveGeocodedUserAddress();
    expect(await h.L._objCache.localData.byKey('userAddressGeo')).toEqual({ id: 'userAddressGeo', latitude: 1, longitude: 2 });
    expect(saves).toHaveLength(0);
    expect(h.toast.mock.calls).toEqual(toasts ? [['«CannotGeocodeAddressFail»', 'warning', 7000]] : []);
  });

  it.each([
    ['a latitude that is no number', { lat: 'north', lng: 8.95 }],
    ['a longitude that is no number', { lat: 46, lng: Number.NaN }],
    ['no longitude', { lat: 46 }],
  ])('stores nothing from a result with %s', async (_what, location) => {
    const h = setUp();
    h.fetch.mockResolvedValue(answer({ status: 'OK', results: [{ geometry: { location } }] } as unknown as GeocodeAnswer));
    await h.fns.saveGeocodedUserAddress();
    expect(await h.L._objCache.localData.byKey('userAddressGeo')).toBeUndefined();
    expect(saves).toHaveLength(0);
  });

  it('takes the first result that has a location and clamps it', async () => {
    const h = setUp();
    h.fetch.mockResolvedValue(
      answer({
        status: 'OK',
        results: [{ formatted_address: 'no geometry' }, { geometry: { location: { lat: 95, lng: 200 } } }, { geometry: { location: { lat: 1, lng: 1 } } }],
      }),
    );
    await h.fns.saveGeocodedUserAddress();
    expect(await h.L._objCache.localData.byKey('userAddressGeo')).toEqual({ id: 'userAddressGeo', latitude: 89.999999, longitude: 179.999999 });
  });

  it('retries a failed save 5000 ms later, three attempts in all, and keeps the point on the device', async () => {
    const h = setUp();
    h.fetch.mockResolvedValue(answer(lugano()));
    saveOutcomes = ['fail', 'fail', 'fail', 'ok'];
    const done = h.fns.saveGeocodedUserAddress();
    await flush();
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    await vi.advanceTimersByTimeAsync(60000);
    expect(saves).toHaveLength(3);
    expect(new Set(saves).size).toBe(1);
    expect(await h.L._objCache.localData.byKey('userAddressGeo')).toMatchObject({ latitude: 46.00335 });
  });
});

describe('updateGPSLocation', () => {
  async function deviceReady(h: Harness) {
    h.L._objCache.deviceReady.resolve();
    await flush();
  }

  it('starts a high-accuracy watch 18000 ms after device-ready, never before', async () => {
    const h = setUp();
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.watch.started).toHaveLength(0);
    await deviceReady(h);
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY - 1);
    expect(h.watch.started).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.watch.started).toHaveLength(1);
    expect(h.watch.last().options).toMatchObject({ enableHighAccuracy: true });
    expect(h.L._objCache._gpsWatchId).toBe('w1');
  });

  it('stores the first position on the device, ends the watch and saves a GPS location', async () => {
    const h = setUp();
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.clock.now = T0 + 5;
    h.watch.deliver({ latitude: 90, longitude: 8.95 });
    h.watch.deliver({ latitude: 10, longitude: 10 });
    await flush();
    expect(await h.L._objCache.localData.byKey('userLocationGeo')).toEqual({ id: 'userLocationGeo', date: T0 + 5, latitude: 89.999999, longitude: 8.95 });
    expect(h.watch.cleared).toEqual(['w1']);
    expect(h.L._objCache._gpsWatchId).toBeNull();
    expect(saves).toHaveLength(1);
    expect(saves[0]!.get('type')).toBe(1);
    expect(h.L._objCache.userLocation).toBe(saves[0]);
  });

  it.each([
    ['the first fix of the run', false],
    ['a later fix of the run, its record made already', true],
  ])('drops %s when it arrives after logout: nothing stored, nothing saved', async (_what, earlierFix) => {
    const h = setUp();
    await deviceReady(h);
    if (earlierFix) {
      h.fns.updateGPSLocation();
      await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
      h.watch.deliver({ latitude: 46, longitude: 9 });
      await flush();
    }
    const stored = await h.L._objCache.localData.byKey('userLocationGeo');
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    vi.mocked(Parse.User.current).mockReturnValue(null);
    h.watch.deliver({ latitude: 47, longitude: 10 });
    await flush();
    expect(await h.L._objCache.localData.byKey('userLocationGeo')).toEqual(stored);
    expect(saves).toHaveLength(earlierFix ? 1 : 0);
  });

  it('moves and saves the same record at a later fix of the same run', async () => {
    const h = setUp();
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.deliver({ latitude: 46, longitude: 9 });
    await flush();
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.deliver({ latitude: 46.5, longitude: 9.5 });
    await flush();
    expect(saves).toHaveLength(2);
    expect(saves[1]).toBe(saves[0]);
    expect(saves[0]!.get('location')).toMatchObject({ latitude: 46.5, longitude: 9.5 });
  });

  it('retries a failed save 6000 ms later, eight attempts in all', async () => {
    const h = setUp();
    saveOutcomes = Array(9).fill('fail');
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.deliver({ latitude: 46, longitude: 9 });
    await flush();
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000 * 20);
    expect(saves).toHaveLength(8);
  });

  it('replaces a watch that is still running when asked again', async () => {
    const h = setUp();
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    expect(h.watch.cleared).toEqual(['w1']);
    expect(h.L._objCache._gpsWatchId).toBe('w2');
    // A late position of the replaced watch counts for nothing.
    h.watch.started[0]!.callback({ latitude: 1, longitude: 1, timestamp: T0 });
    await flush();
    expect(saves).toHaveLength(0);
  });

  it('ends a denied or failing watch and tells the user once', async () => {
    const h = setUp();
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.fail({ denied: true, message: 'User denied Geolocation' });
    h.watch.fail({ denied: true, message: 'again' });
    await flush();
    expect(h.watch.cleared).toEqual(['w1']);
    expect(h.L._objCache._gpsWatchId).toBeNull();
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.fail({ denied: false, message: 'Position unavailable' });
    await flush();
    expect(h.watch.cleared).toEqual(['w1', 'w2']);
    expect(h.toast.mock.calls).toEqual([['«GPSPositionUnavailable»', 'warning', 7000]]);
    expect(await h.L._objCache.localData.byKey('userLocationGeo')).toBeUndefined();
  });

  it('says nothing of a failing watch while a fix of an earlier one is stored: the position is known', async () => {
    const h = setUp();
    await h.L._objCache.localData.insert({ id: 'userLocationGeo', date: T0 - 3600000, latitude: 46, longitude: 9 });
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    h.watch.fail({ denied: false, message: 'Position unavailable' });
    await flush();
    expect(h.watch.cleared).toEqual(['w1']);
    expect(h.toast).not.toHaveBeenCalled();
  });

  it('treats a watch the platform refuses to start like a failed one', async () => {
    const h = setUp();
    h.watch.watchPosition.mockRejectedValueOnce(new Error('Location services are not enabled'));
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    expect(h.toast).toHaveBeenCalledTimes(1);
    expect(h.L._objCache._gpsWatchId).toBeNull();
  });

  it('clears a watch whose first position came before its id', async () => {
    const h = setUp();
    h.watch.watchPosition.mockImplementationOnce(async (_options, callback) => {
      callback({ latitude: 46, longitude: 9, timestamp: T0 });
      return 'early';
    });
    await deviceReady(h);
    h.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    await flush();
    expect(h.watch.cleared).toEqual(['early']);
    expect(h.L._objCache._gpsWatchId).toBeNull();
    expect(saves).toHaveLength(1);
  });
});
