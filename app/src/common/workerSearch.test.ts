import { describe, expect, it, onTestFinished, vi } from 'vitest';
import Parse from 'parse';
import type { SearchAnswer } from '@lumora/model';
import { holdBackend } from '../../test/heldBackend';
import { ANY_CATEGORY, boundingBox, lightRecords, passesUserTests, queryHelpRequest } from './workerSearch';
import { geoFns } from './location';

describe('boundingBox', () => {
  it.each([
    [46.0, 8.95, 20],
    [-45, -20, 1],
    [60, 20, 1500],
    [0, 0, 5000],
  ])('around (%s, %s) holds every point of the %s km circle', (lat, lng, km) => {
    const box = boundingBox(lat, lng, km)!;
    expect(box).not.toBeNull();
    const [sw, ne] = box;
    // Points on the circle's edge, all the way round.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const b = (bearing * Math.PI) / 180;
      const d = km / 6371;
      const p1 = (lat * Math.PI) / 180;
      const l1 = (lng * Math.PI) / 180;
      const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
      const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
      const point = { latitude: (p2 * 180) / Math.PI, longitude: (l2 * 180) / Math.PI };
      expect(geoFns.calcGeoDistance(lat, lng, point.latitude, point.longitude)).toBeCloseTo(km, 6);
      expect(point.latitude).toBeGreaterThan(sw.latitude);
      expect(point.latitude).toBeLessThan(ne.latitude);
      expect(point.longitude).toBeGreaterThan(sw.longitude);
      expect(point.longitude).toBeLessThan(ne.longitude);
    }
    // Not much more than the circle: within a tenth of a percent of its radius.
    expect(ne.latitude - lat).toBeLessThan((km / 6371) * (180 / Math.PI) * 1.002);
  });

  it.each([
    ['a circle over the north pole', 89.9, 0, 20],
    ['a circle over the south pole', -88, 10, 500],
    ['a circle across the 180th meridian', 0, 179.9, 20],
    ['a circle across it from the other side', 10, -179.95, 10],
  ])('has none for %s', (_what, lat, lng, km) => {
    expect(boundingBox(lat, lng, km)).toBeNull();
  });
});

describe('passesUserTests', () => {
  const at = (fields: Record<string, unknown> | null) => {
    const location = new Parse.Object('UserLocation');
    if (fields) location.set('user', Parse.User.createWithoutData('u1').set(fields));
    return location;
  };

  it.each([
    ['a shared language', { spokenLangs: ['de', 'it'] }, ['it'], 0, true],
    ['no shared language', { spokenLangs: ['de'] }, ['it', 'en'], 0, false],
    ['no spoken languages at all', {}, ['it', 'en', 'fr', 'de', 'es'], 0, false],
    ['a rating at the minimum', { spokenLangs: ['it'], workerRating: 7 }, ['it'], 7, true],
    ['a rating just below it', { spokenLangs: ['it'], workerRating: 6.9 }, ['it'], 7, false],
    ['no rating yet', { spokenLangs: ['it'] }, ['it'], 7, true],
    ['any rating without a minimum', { spokenLangs: ['it'], workerRating: 0 }, ['it'], 0, true],
    ['a minimum under 1, which is none', { spokenLangs: ['it'], workerRating: 0.2 }, ['it'], 0.5, true],
  ])('%s', (_what, user, langs, minimum, passes) => {
    expect(passesUserTests(at(user), langs, minimum)).toBe(passes);
  });

  it('drops a record without its user', () => {
    expect(passesUserTests(at(null), ['it'], 0)).toBe(false);
  });
});

describe('the search answer', () => {
  // Three locations; the middle one's user is gone (or may not be read), with or without its id.
  const answer = (middle: 'no user' | 'an id without fields'): SearchAnswer => ({
    userFields: ['firstName', 'lastName', 'spokenLangs'],
    texts: [0, 1],
    files: null,
    text: `loc1u1AnaRossiloc2${middle === 'no user' ? '' : 'u2'}loc3u3LucaNeri`,
    rows: JSON.stringify([
      [4, 46, 9, 2, [3, 5, ['it']]],
      [4, 46.1, 9.1, middle === 'no user' ? -1 : 2, null],
      [4, 46.2, 9.2, 2, [4, 4, ['it']]],
    ]),
  });

  it.each(['no user', 'an id without fields'] as const)('a location whose user is gone (%s) keeps no user, and the next one reads its own texts', (middle) => {
    const [first, gone, last] = lightRecords(answer(middle));
    expect([first!.id, gone!.id, last!.id]).toEqual(['loc1', 'loc2', 'loc3']);
    expect(gone!.get('user')).toBeUndefined();
    expect(gone!.get('location')).toMatchObject({ latitude: 46.1, longitude: 9.1 });
    const user = last!.get('user');
    expect([user.id, user.get('firstName'), user.get('lastName'), user.get('spokenLangs')]).toEqual(['u3', 'Luca', 'Neri', ['it']]);
  });

  it('the search leaves out a location whose user is gone', async () => {
    const backend = holdBackend();
    onTestFinished(backend.restore);
    const found = queryHelpRequest({
      category: ANY_CATEGORY,
      distanceFilter: 10,
      langFilter: ['it'],
      ratingFilter: 0,
      addressGeo: new Parse.GeoPoint(46, 9),
    });
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    backend.requests[0]!.reply({ result: answer('no user') });
    expect((await found).map((r) => r.id)).toEqual(['loc1', 'loc3']);
  });
});
