// The home address and the GPS fix against the real backend and its geocoding stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Parse from 'parse';
import { createBackendApp, eventually, forgetStoredUser, masterGet, signUpStored, uid } from './backend';
import { createLocationFns, geocodingSettings, GPS_FIX_DELAY, type LocationFns } from '@/common/location';
import type { GeolocationBridge, WatchCallback } from '@/platform/bridge/geolocation';
import type { LumoraNamespace } from '@/common/lumora';

vi.mock('@/platform/culture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/culture')>()),
  t: (key: string) => `«${key}»`,
}));

interface Setup {
  L: LumoraNamespace;
  fns: LocationFns;
  toast: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  watch: { callbacks: WatchCallback[]; bridge: GeolocationBridge };
}

function setUp(): Setup {
  const { L } = createBackendApp();
  const toast = vi.fn();
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const callbacks: WatchCallback[] = [];
  const bridge: GeolocationBridge = {
    watchPosition: async (_options, callback) => {
      callbacks.push(callback);
      return `watch-${callbacks.length}`;
    },
    clearWatch: async () => undefined,
  };
  const fns = createLocationFns(L, {
    Parse,
    geolocation: bridge,
    toast,
    // As the app is built for development: the backend's own origin answers geocoding.
    geocoding: geocodingSettings({}, L.config.PARSE_SERVER_URL),
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { L, fns, toast, fetch, watch: { callbacks, bridge } };
}

async function locationsOf(userId: string): Promise<any[]> {
  const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }));
  return (await masterGet(`/classes/UserLocation?where=${where}&order=createdAt`)).results;
}

beforeEach(async () => {
  await forgetStoredUser();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the home address', () => {
  it('is geocoded after a profile save and kept on the device and as an ADDRESS location', async () => {
    const user = await signUpStored({ firstName: 'Ada', lastName: `L${uid()}` });
    const s = setUp();
    user.set({ address: 'Via Nassa 21', city: 'Lugano', zip: '6900', country: 'CH' });
    await user.save();
    await s.fns.saveGeocodedUserAddress();

    expect(await s.L._objCache.localData.byKey('userAddressGeo')).toEqual({ id: 'userAddressGeo', latitude: 46.00335, longitude: 8.95072 });
    const saved = await locationsOf(user.id!);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ type: 0, location: { __type: 'GeoPoint', latitude: 46.00335, longitude: 8.95072 } });
    expect(saved[0].ACL).toEqual({ '*': { read: true }, [user.id!]: { read: true, write: true } });
    expect(s.toast).not.toHaveBeenCalled();

    // Every successful geocoding makes a new record; the backend keeps only the latest, so no old address stays.
    user.set({ address: 'Via Pretorio 9' });
    await user.save();
    await s.fns.saveGeocodedUserAddress();
    const now = await locationsOf(user.id!);
    expect(now.map((l) => l.location.latitude)).toEqual([46.00521]);
    expect(now[0].objectId).not.toBe(saved[0].objectId);
  });

  it('tells the user when the service finds nothing, and stores nothing', async () => {
    const user = await signUpStored({ address: 'Nowhere Street 1', city: 'Atlantis', zip: '0000', country: 'XX' });
    const s = setUp();
    await s.fns.saveGeocodedUserAddress();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.toast.mock.calls).toEqual([['«CannotGeocodeAddressFail»', 'warning', 7000]]);
    expect(await s.L._objCache.localData.byKey('userAddressGeo')).toBeUndefined();
    expect(await locationsOf(user.id!)).toEqual([]);
  });

  it('asks for the missing ZIP code without asking the service', async () => {
    const user = await signUpStored({ address: 'Via Nassa 21', city: 'Lugano', country: 'CH' });
    const s = setUp();
    await s.fns.saveGeocodedUserAddress();
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.toast.mock.calls).toEqual([['«CannotGeocodeAddressWrong»', 'warning', 13500]]);
    expect(await locationsOf(user.id!)).toEqual([]);
  });

  it('reverse geocodes a position through the same service', async () => {
    await signUpStored();
    const s = setUp();
    const answer = await s.fns._reverseGeocodePosition({ latitude: 46.00521, longitude: 8.95234 });
    expect(answer.status).toBe('OK');
    expect(answer.results![0]!.formatted_address).toBe('Via Pretorio 9, 6900 Lugano, Switzerland');
  });
});

describe('the GPS fix', () => {
  async function fix(s: Setup, latitude: number, longitude: number): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fns.updateGPSLocation();
    await vi.advanceTimersByTimeAsync(GPS_FIX_DELAY);
    vi.useRealTimers();
    s.watch.callbacks[s.watch.callbacks.length - 1]!({ latitude, longitude, timestamp: Date.now(), accuracy: 8 });
  }

  it('makes one GPS location per run and moves it with each later fix', async () => {
    const user = await signUpStored();
    const s = setUp();
    s.L._objCache.deviceReady.resolve();

    await fix(s, 46.0101, 8.9601);
    const first = await eventually(
      () => locationsOf(user.id!),
      (l) => l.length === 1,
      'the first fix',
    );
    expect(first[0]).toMatchObject({ type: 1, location: { latitude: 46.0101, longitude: 8.9601 } });
    expect(await s.L._objCache.localData.byKey('userLocationGeo')).toMatchObject({ latitude: 46.0101, longitude: 8.9601 });

    await fix(s, 46.0202, 8.9702);
    const moved = await eventually(
      () => locationsOf(user.id!),
      (l) => l[0]?.location.latitude === 46.0202,
      'the second fix',
    );
    expect(moved).toHaveLength(1);
    expect(moved[0].objectId).toBe(first[0].objectId);

    // After a restart the first fix makes a new record, which replaces the previous run's on the backend.
    const restarted = setUp();
    restarted.L._objCache.deviceReady.resolve();
    await fix(restarted, 46.03, 8.98);
    const after = await eventually(
      () => locationsOf(user.id!),
      (l) => l[0]?.location.latitude === 46.03,
      'the fix after a restart',
    );
    expect(after).toHaveLength(1);
    expect(after[0].objectId).not.toBe(first[0].objectId);
  });
});
