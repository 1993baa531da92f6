// The worker search against the real backend: the filter's checks, then the query and the near-duplicates.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import Parse from 'parse';
import { masterSend, createBackendApp, forgetStoredUser, signUpStored, uid } from './backend';
import { JobOfferFilter } from '@/common/viewModels/jobOfferFilter';
import { BasicUser } from '@/common/viewModels/basicUser';
import { loadWholeUser } from '@/common/workerSearch';
import type { LumoraNamespace } from '@/common/lumora';

vi.mock('@/platform/culture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/culture')>()),
  t: (key: string) => `«${key}»`,
}));

// An empty stretch of the South Atlantic, so no other test's records come near.
const B = { latitude: -45, longitude: -20 };
const KM_PER_DEG_LAT = 111.195;
/** A point `km` north of the search point (and `east` km east). */
const north = (km: number, east = 0) => ({
  __type: 'GeoPoint',
  latitude: B.latitude + km / KM_PER_DEG_LAT,
  longitude: B.longitude + east / (KM_PER_DEG_LAT * Math.cos((B.latitude * Math.PI) / 180)),
});

interface Person {
  talents?: string[];
  langs?: string[];
  rating?: number;
  profile?: Record<string, unknown>;
  at: { km: number; east?: number }[];
}

const PEOPLE: Record<string, Person> = {
  u1: {
    talents: ['3'],
    langs: ['it'],
    rating: 9,
    at: [{ km: 0.5 }],
    profile: {
      lastName: 'Rossi',
      city: 'Lugano',
      zip: '6900',
      country: 'CH',
      description: 'Gardens and moves',
      sex: 'f',
      avatar: { __type: 'File', name: 'u1_avatar.png' },
    },
  },
  u2: { talents: ['5'], langs: ['en'], rating: 6.9, at: [{ km: 0.8 }] },
  u3: { langs: ['en', 'it'], at: [{ km: 0.9 }] },
  u4: { talents: ['3'], langs: ['fr'], at: [{ km: 0.7 }] },
  u5: { talents: ['3'], langs: ['it'], at: [{ km: 1.5 }] },
  u6: { talents: ['3'], langs: ['it'], at: [{ km: 1000 }] },
  u7: { talents: ['3'], at: [{ km: 0.6 }] },
  d10: { talents: ['3'], langs: ['it'], at: [{ km: 12 }, { km: 2 }] },
  d70: { talents: ['3'], langs: ['it'], at: [{ km: 3 }, { km: 73 }] },
  d3: { talents: ['3'], langs: ['en'], at: [{ km: 4 }, { km: 5 }, { km: 6, east: 0.5 }] },
};

const ids: Record<string, string> = {};
const locationIds: Record<string, string[]> = {};
let me: Parse.User;
let L: LumoraNamespace;

beforeAll(async () => {
  for (const [name, person] of Object.entries(PEOPLE)) {
    const user = await masterSend('POST', '/users', {
      username: `${name}-${uid()}@example.test`,
      password: 'pw-search-1',
      firstName: name,
      ...(person.langs ? { spokenLangs: person.langs } : {}),
      ...(person.rating !== undefined ? { workerRating: person.rating } : {}),
      ...person.profile,
    });
    ids[name] = user.objectId;
    const owner = { __type: 'Pointer', className: '_User', objectId: user.objectId };
    for (const category of person.talents ?? []) {
      await masterSend('POST', '/classes/Talent', { user: owner, category, desc: { en: `${name} ${category}` } });
    }
    locationIds[name] = [];
    for (const at of person.at) {
      const l = await masterSend('POST', '/classes/UserLocation', { user: owner, type: 0, location: north(at.km, at.east) });
      locationIds[name]!.push(l.objectId);
    }
  }
  await forgetStoredUser();
  // The searcher lives at the search point with the same talent and languages, and is never found.
  me = await signUpStored({ spokenLangs: ['it', 'en'] });
  await new Parse.Object('Talent', { category: '3', desc: { en: 'me' } }).save();
  await new Parse.Object('UserLocation', { type: 0, location: new Parse.GeoPoint(B.latitude, B.longitude) }).save();
  ({ L } = createBackendApp());
}, 60000);

const LANGS = ['en', 'it', 'fr', 'de', 'es'].map((id) => ({ id, label: id }));

/** A help-request search from the stored fix, as the map screen builds it. */
async function search(o: { category: string; distance: number; rating?: number; langs?: string[]; asTheMapDoes?: boolean }) {
  // Each test starts with an empty device store: the fix is stored anew.
  await L._objCache.localData.remove('userLocationGeo');
  await L._objCache.localData.insert({ id: 'userLocationGeo', date: Date.now(), latitude: B.latitude, longitude: B.longitude });
  const f = new JobOfferFilter({ type: 1, category: o.category, addressSelection: -2, addressItems: [], langItems: LANGS });
  for (const lang of o.langs ?? ['it', 'en']) f._langCheckboxes[lang]!.value = true;
  f.distanceFilter.value = o.distance;
  f.ratingFilter.value = o.rating ?? 0;
  await f.prepare();
  if (o.asTheMapDoes !== false) f.distanceFilter.value = f.actualDistance.value;
  const found = await f.search();
  const byId = new Map(Object.entries(locationIds).flatMap(([name, list]) => list.map((id, i) => [id, list.length > 1 ? `${name}#${i}` : name] as const)));
  expect(found.every((l) => l.get('user').id !== me.id)).toBe(true);
  // Only this file's people, by name, in the order found.
  return found.map((l) => byId.get(l.id!)).filter((n): n is string => n !== undefined);
}

describe('the worker search', () => {
  it('searches 1 km at radius 0', async () => {
    expect(await search({ category: '3', distance: 0 })).toEqual(['u1']);
  });

  it('searches 1500 km at the top slider position once the screen writes the shown distance back', async () => {
    expect(await search({ category: '3', distance: 60 })).toContain('u6');
    expect(await search({ category: '3', distance: 60, asTheMapDoes: false })).not.toContain('u6');
  });

  it('keeps users rated at least the minimum and users not rated yet', async () => {
    expect(await search({ category: '-1', distance: 1, rating: 7 })).toEqual(['u1', 'u3']);
    expect(await search({ category: '-1', distance: 1, rating: 0 })).toEqual(['u1', 'u2', 'u3']);
  });

  it('finds every category, users without talents too, with the any category; one category otherwise', async () => {
    expect(await search({ category: '-1', distance: 1 })).toContain('u3');
    expect(await search({ category: '5', distance: 1 })).toEqual(['u2']);
    expect(await search({ category: '3', distance: 1, langs: ['fr'] })).toEqual(['u4']);
  });

  it('never finds a user without spoken languages', async () => {
    expect(await search({ category: '3', distance: 1, langs: ['en', 'it', 'fr', 'de', 'es'] })).not.toContain('u7');
  });

  it('keeps the nearer of two locations under 65 km apart, both when farther apart, and a third one always', async () => {
    const found = await search({ category: '3', distance: 100 });
    expect(found.filter((n) => n.startsWith('d'))).toEqual(['d10#1', 'd70#0', 'd3#0', 'd3#2', 'd70#1']);
  });

  it("feeds the user's view model what the map pop-up shows; the whole record is loaded on demand", async () => {
    await L._objCache.localData.remove('userLocationGeo');
    await L._objCache.localData.insert({ id: 'userLocationGeo', date: Date.now(), latitude: B.latitude, longitude: B.longitude });
    const f = new JobOfferFilter({ type: 1, category: '3', addressSelection: -2, addressItems: [], langItems: LANGS });
    f._langCheckboxes.it!.value = true;
    f.distanceFilter.value = 1;
    await f.prepare();
    const [found] = await f.search();
    const vm = new BasicUser(found!.get('user'));
    expect([vm.objectId.value, vm.firstName.value, vm.lastName.value, vm.zip.value, vm.city.value, vm.country.value, vm.description.value]).toEqual([
      ids.u1,
      'u1',
      'Rossi',
      '6900',
      'Lugano',
      'CH',
      'Gardens and moves',
    ]);
    expect([vm.workerRatingPerc.value, vm.spokenLangs.value]).toEqual([90, ['it']]);
    expect(vm.userPicture.value).toMatch(/\/files\/[^/]+\/u1_avatar\.png$/);
    // What the screens do not show stays out of the light record; the whole record has it.
    expect(vm.sex.value).toBeNull();
    const whole = await loadWholeUser(found!.get('user'));
    expect([whole.id, whole.get('sex'), whole.get('city')]).toEqual([ids.u1, 'f', 'Lugano']);
  });
});
