import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Parse from 'parse';
import { createObjCache } from '../objCache';
import { setLumora } from '../namespace';
import type { LumoraNamespace } from '../lumora';
import { geoFns, type GeocodeAnswer } from '../location';
import { dropNearDuplicates, JobOfferFilter, type JobOfferFilterOptions } from './jobOfferFilter';

vi.mock('@/platform/culture', () => ({ t: (key: string) => `«${key}»` }));

const JOB = 0;
const HELP_REQUEST = 1;
const LANGS = ['en', 'it', 'fr', 'de', 'es'].map((id) => ({ id, label: id.toUpperCase() }));
const ADDRESSES = [
  { id: -2, label: 'Current GPS position' },
  { id: 0, label: 'Via Nassa 21, Lugano, 6900, CH' },
  { id: -1, label: 'Other (specify)' },
];

let geocode: ReturnType<typeof vi.fn>;
let reverse: ReturnType<typeof vi.fn>;
let L: LumoraNamespace;

beforeEach(() => {
  geocode = vi.fn();
  reverse = vi.fn();
  L = {
    _objCache: createObjCache({ badge: { set: vi.fn(), clear: vi.fn() } }),
    fn: {
      _geocodeAddress: geocode,
      _reverseGeocodePosition: reverse,
      ...geoFns,
    },
    Models: {},
  } as unknown as LumoraNamespace;
  setLumora(L);
});

afterEach(() => vi.restoreAllMocks());

function filter(options: JobOfferFilterOptions = {}, ticked: string[] = []): JobOfferFilter {
  const f = new JobOfferFilter({ langItems: LANGS, addressItems: ADDRESSES, ...options });
  for (const id of ticked) f._langCheckboxes[id]!.value = true;
  return f;
}

const ok = (lat: number, lng: number, address = 'found'): GeocodeAnswer => ({
  status: 'OK',
  results: [{ geometry: { location: { lat, lng } }, formatted_address: address }],
});

describe('the filter fields', () => {
  it('starts at the top slider position, standing for 1500 km, and follows the slider below it', () => {
    const f = filter();
    expect([f.distanceFilter.value, f.actualDistance.value, f.ratingFilter.value, f.langFilter.value]).toEqual([60, 1500, 0, []]);
    f.distanceFilter.value = 55;
    expect(f.actualDistance.value).toBe(55);
    f.distanceFilter.value = f.actualDistance.value;
    f.distanceFilter.value = 60;
    f.distanceFilter.value = f.actualDistance.value;
    expect(f.distanceFilter.value).toBe(1500);
  });

  it.each([
    [null, '', null],
    [0, '', 'Via Nassa 21, Lugano, 6900, CH'],
    [0, 'typed', 'Via Nassa 21, Lugano, 6900, CH'],
    [-1, '', null],
    [-1, 'Piazza Riforma, Lugano', 'Piazza Riforma, Lugano'],
    [-2, '', null],
    [-2, 'Via Pretorio 9, 6900 Lugano', 'Via Pretorio 9, 6900 Lugano'],
    [7, '', null],
  ])('selection %s with other address "%s" reads as %s', (selection, other, text) => {
    const f = filter({ addressSelection: selection });
    f.addressOther.value = other;
    expect(f.addressText.value).toBe(text);
  });

  it('takes the ticked languages in the order of the list, not of the ticks', () => {
    const f = filter();
    f._langCheckboxes['it']!.value = true;
    f._langCheckboxes['en']!.value = true;
    f.setLangFilterObservable();
    expect(f.langFilter.value).toEqual(['en', 'it']);
  });

  it('hands its current values to the search and the drafts', () => {
    const f = filter({ category: '3', addressSelection: -1 });
    f.addressOther.value = 'Lugano';
    f.ratingFilter.value = 7;
    f.addressGeo.value = new Parse.GeoPoint(46, 9);
    expect(f.toJSON()).toEqual({ category: '3', distanceFilter: 60, langFilter: [], ratingFilter: 7, addressGeo: f.addressGeo.value, addressText: 'Lugano' });
    expect(f.ANY_CATEGORY).toBe('-1');
    expect(JobOfferFilter.ANY_CATEGORY).toBe('-1');
  });
});

describe('prepare', () => {
  it.each([
    ['nothing set', {}, [], '«MissingCategory»'],
    ['no category, a position and a language', { addressSelection: 0 }, ['en'], '«MissingCategory»'],
    ['a candidate search without position', { type: JOB, category: '-1' }, [], '«MissingFilterPosition»'],
    ['a help-request search without position', { type: HELP_REQUEST, category: '-1' }, [], '«MissingWorkplaceAddress»'],
    ['another address left empty', { type: HELP_REQUEST, category: '5', addressSelection: -1 }, ['it'], '«MissingWorkplaceAddress»'],
    ['no language', { type: JOB, category: '5', addressSelection: 0 }, [], '«MissingLangFilter»'],
    ['the current position without a stored fix', { category: '5', addressSelection: -2 }, ['de'], '«CannotGetGPSPosition»'],
  ] as const)('with %s fails with %s and asks nobody', async (_what, options, ticked, message) => {
    await expect(filter(options, [...ticked]).prepare()).rejects.toBe(message);
    expect(geocode).not.toHaveBeenCalled();
    expect(reverse).not.toHaveBeenCalled();
  });

  it('geocodes the address text and takes the first result as the search point', async () => {
    geocode.mockResolvedValue(ok(46.00335, 8.95072));
    const f = filter({ category: '-1', addressSelection: 0 }, ['en']);
    await f.prepare();
    expect(geocode).toHaveBeenCalledWith('Via Nassa 21, Lugano, 6900, CH');
    expect(f.addressGeo.value).toMatchObject({ latitude: 46.00335, longitude: 8.95072 });
    expect(f.langFilter.value).toEqual(['en']);
  });

  it.each([
    ['a status other than OK', () => Promise.resolve({ status: 'ZERO_RESULTS', results: [] })],
    ['OK without results', () => Promise.resolve({ status: 'OK', results: [] })],
    ['OK whose first result has no location', () => Promise.resolve({ status: 'OK', results: [{ formatted_address: 'x' }, ok(1, 1).results![0]] })],
    ['no answer from the service', () => Promise.reject(new TypeError('offline'))],
  ])('fails with CannotGeocodeWorkplaceAddressFail on %s', async (_what, reply) => {
    geocode.mockImplementation(reply);
    const f = filter({ category: '2', addressSelection: -1 }, ['fr']);
    f.addressOther.value = 'Atlantis';
    await expect(f.prepare()).rejects.toBe('«CannotGeocodeWorkplaceAddressFail»');
    expect(f.addressGeo.value).toBeNull();
  });

  it('passes on a geocoding request that reached no server, so it is told as that and not as a wrong address', async () => {
    const offline = new TypeError('Failed to fetch');
    geocode.mockRejectedValue(offline);
    const f = filter({ category: '2', addressSelection: -1 }, ['fr']);
    f.addressOther.value = 'Via Nassa 21, Lugano';
    await expect(f.prepare()).rejects.toBe(offline);
    expect(f.addressGeo.value).toBeNull();
  });

  it('searches from the stored fix and resolves before the address of the fix arrives', async () => {
    await L._objCache.localData.insert({ id: 'userLocationGeo', date: 1, latitude: 46.1, longitude: 8.9 });
    let answer!: (a: GeocodeAnswer) => void;
    reverse.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const f = filter({ type: HELP_REQUEST, category: '-1', addressSelection: -2 }, ['en']);
    await f.prepare();
    expect(f.addressGeo.value).toMatchObject({ latitude: 46.1, longitude: 8.9 });
    expect(f.toJSON().addressText).toBeNull();
    expect(reverse).toHaveBeenCalledWith({ latitude: 46.1, longitude: 8.9 });
    answer(ok(46.1, 8.9, 'Via Pretorio 9, 6900 Lugano, Switzerland'));
    await vi.waitFor(() => expect(f.addressText.value).toBe('Via Pretorio 9, 6900 Lugano, Switzerland'));
  });

  it('keeps the address text when the reverse lookup finds nothing or fails', async () => {
    await L._objCache.localData.insert({ id: 'userLocationGeo', date: 1, latitude: 46.1, longitude: 8.9 });
    reverse.mockResolvedValueOnce({ status: 'ZERO_RESULTS', results: [] }).mockRejectedValueOnce(new Error('offline'));
    const f = filter({ category: '-1', addressSelection: -2 }, ['en']);
    await f.prepare();
    await f.prepare();
    await new Promise((r) => setTimeout(r, 0));
    expect(f.addressText.value).toBeNull();
  });
});

describe('dropNearDuplicates', () => {
  const user = (id: string) => Parse.User.createWithoutData(id);
  const loc = (name: string, userId: string, lat: number, lng = 9) => {
    const o = new Parse.Object('UserLocation', { user: user(userId), location: new Parse.GeoPoint(lat, lng) });
    o.id = name;
    return o;
  };
  const from = { latitude: 46, longitude: 9 };
  // 0.09 degrees of latitude are 10 km; 0.63 are 70 km.
  it.each([
    ['two locations 10 km apart: the nearer stays', [loc('far', 'a', 46.1), loc('near', 'a', 46.01)], ['near']],
    ['the nearer first: the farther goes', [loc('near', 'a', 46.01), loc('far', 'a', 46.1)], ['near']],
    ['two locations 70 km apart: both stay', [loc('l1', 'a', 46.0), loc('l2', 'a', 46.63)], ['l1', 'l2']],
    ['equal distances: the second goes', [loc('north', 'a', 46.05), loc('south', 'a', 45.95)], ['north']],
    ['a third location always stays', [loc('l1', 'a', 46.1), loc('l2', 'a', 46.01), loc('l3', 'a', 46.02)], ['l2', 'l3']],
    [
      'other users are compared apart, the order is kept',
      [loc('a1', 'a', 46.1), loc('b1', 'b', 46.2), loc('a2', 'a', 46.01), loc('b2', 'b', 47)],
      ['b1', 'a2', 'b2'],
    ],
  ])('%s', (_what, records, kept) => {
    expect(dropNearDuplicates(records, from).map((r) => r.id)).toEqual(kept);
  });
});

describe('search', () => {
  it('runs the search query of Models with the current values and drops the near-duplicates', async () => {
    const records = [
      new Parse.Object('UserLocation', { user: Parse.User.createWithoutData('a'), location: new Parse.GeoPoint(46.1, 9) }),
      new Parse.Object('UserLocation', { user: Parse.User.createWithoutData('a'), location: new Parse.GeoPoint(46.01, 9) }),
    ];
    const query = vi.fn(async () => records);
    (L.Models as Record<string, unknown>).queryHelpRequest = query;
    const f = filter({ category: '4' });
    f.distanceFilter.value = 20;
    f.addressGeo.value = new Parse.GeoPoint(46, 9);
    expect(await f.search()).toEqual([records[1]]);
    expect(query).toHaveBeenCalledWith(expect.objectContaining({ category: '4', distanceFilter: 20 }));
  });

  it('rejects with the backend error', async () => {
    const error = new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline');
    (L.Models as Record<string, unknown>).queryHelpRequest = vi.fn(async () => Promise.reject(error));
    await expect(filter().search()).rejects.toBe(error);
  });
});
