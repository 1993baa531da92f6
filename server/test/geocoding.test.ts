import { describe, expect, it } from 'vitest';
import { backend } from './helpers.ts';
import { answer, normalize } from '../src/standins/geocoding.ts';
import { DEMO_ADDRESSES } from '../src/demo/addresses.ts';

/** Asks the running backend's stand-in, as the app does. */
async function geocode(params: Record<string, string>): Promise<{ status: number; headers: Headers; body: any }> {
  const origin = new URL(backend().url).origin;
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const r = await fetch(`${origin}/maps/api/geocode/json?${query}`);
  return { status: r.status, headers: r.headers, body: await r.json() };
}

describe('the geocoding stand-in over HTTP', () => {
  it('answers a known address with its position, open to other origins', async () => {
    const r = await geocode({ address: 'Via Nassa 21, Lugano, 6900, CH', sensor: 'true' });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.body).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Via Nassa 21, 6900 Lugano, Switzerland',
          geometry: { location: { lat: 46.00335, lng: 8.95072 }, location_type: 'ROOFTOP' },
          types: ['street_address'],
        },
      ],
    });
  });

  it('answers ZERO_RESULTS for a place it does not know', async () => {
    const r = await geocode({ address: 'Nowhere Street 1, Atlantis, 0000, XX', sensor: 'true' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('turns a position into the address there and the nearest city', async () => {
    const r = await geocode({ latlng: '46.00335,8.95072', sensor: 'true' });
    expect(r.body.status).toBe('OK');
    expect(r.body.results.map((x: { formatted_address: string }) => x.formatted_address)).toEqual([
      'Via Nassa 21, 6900 Lugano, Switzerland',
      'Lugano, Switzerland',
    ]);
  });

  it('refuses a request without a usable parameter as the service does', async () => {
    expect((await geocode({ sensor: 'true' })).body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    expect((await geocode({ latlng: '91,0' })).body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
    expect((await geocode({ latlng: 'north' })).body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});

describe('geocoding answers', () => {
  const first = (address: string) => answer({ address }).results[0];

  it.each([
    ['a street in a city of the gazetteer', 'Bahnhofstrasse 1, Zurich, 8001, CH', 'Zürich, Switzerland', true],
    ['the city alone, in any case and without accents', 'ZÜRICH', 'Zürich, Switzerland', false],
    ['a postal code written with the city', 'Rue du Rhône 5, 1204 Geneva, Switzerland', 'Geneva, Switzerland', true],
    ['a country given by name', 'Milan, Italy', 'Milan, Italy', false],
  ])('finds %s', (_what, address, formatted, partial) => {
    const r = first(address)!;
    expect(r.formatted_address).toBe(formatted);
    expect(r.geometry.location_type).toBe('APPROXIMATE');
    expect(r.partial_match === true).toBe(partial);
  });

  it('keeps a city within the country asked for', () => {
    // Both countries have a London; the bigger one wins only when no country is given.
    expect(first('London')!.formatted_address).toBe('London, United Kingdom');
    expect(first('London, CA')!.formatted_address).toBe('London, Canada');
    expect(answer({ address: 'Lugano, FR' }).status).toBe('ZERO_RESULTS');
  });

  it('places every demo address exactly', () => {
    for (const a of DEMO_ADDRESSES) {
      const r = answer({ address: `${a.address}, ${a.city}, ${a.zip}, ${a.country}` });
      expect(r.results[0]!.geometry.location, a.address).toEqual({ lat: a.lat, lng: a.lng });
    }
  });

  it('finds nothing far from every city', () => {
    expect(answer({ latlng: '0,-30' })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('compares names without case, accents or punctuation', () => {
    expect(normalize("  Campione d'Italia ")).toBe('campione d italia');
    expect(normalize('São  Paulo')).toBe('sao paulo');
  });
});
