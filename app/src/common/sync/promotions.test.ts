import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import Parse from 'parse';
import { actAs, includedJSON, loaded, newId, pointerJSON, userRecord } from '../viewModels/testing';
import { holdBackend } from '../../../test/heldBackend';
import { syncTestApp } from './testing';

let s: ReturnType<typeof syncTestApp>;

beforeEach(() => {
  vi.useFakeTimers();
  s = syncTestApp();
});
afterEach(() => {
  vi.useRealTimers();
  actAs(null);
});

/** The loop with the backend played by the test: each selection's query stays unanswered. */
function loop() {
  actAs(userRecord());
  const backend = holdBackend();
  onTestFinished(backend.restore);
  const byTalent = () => backend.queriesOf('Talent');
  const byProximity = () => backend.queriesOf('PromoPartner');
  return {
    byTalent,
    /** The point each selection by proximity looked from. */
    proximityPositions: () =>
      byProximity().map((r) => {
        const point = (r.data.where as { location: { $nearSphere: { latitude: number; longitude: number } } }).location.$nearSphere;
        return [point.latitude, point.longitude];
      }),
    runs: () => byTalent().length + byProximity().length,
  };
}

describe('promotion loop', () => {
  test.each([
    [0, 120_000],
    [0.5, 240_000],
    [0.9999999, 360_000],
  ])('a draw of %s puts the first run at %s ms', async (draw, first) => {
    const l = loop();
    s.draw(draw);
    s.fn.startPromoNotifications();
    await vi.advanceTimersByTimeAsync(first - 1);
    expect(l.runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.runs()).toBe(1);
  });

  test('later runs come 720000 to 960000 ms after the start of the previous one, whether or not its selection answered', async () => {
    const l = loop();
    // first delay, then per run: the source draw, then the gap draw
    s.draw(0, 0.1, 0, 0.1, 0.9999999, 0.1, 0);
    s.fn.startPromoNotifications();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(l.runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(719_999);
    expect(l.runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.runs()).toBe(2);
    await vi.advanceTimersByTimeAsync(959_999);
    expect(l.runs()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.runs()).toBe(3);
    expect(s.oc._promoNotificationPollTimer).toBeDefined();
  });

  const GPS = { id: 'userLocationGeo', latitude: 46.01, longitude: 8.96, date: 0 };
  const HOME = { id: 'userAddressGeo', latitude: 45.46, longitude: 9.19 };
  test.each([
    ['0.8 with a GPS fix', 0.8, [GPS, HOME], 'proximity', [GPS.latitude, GPS.longitude]],
    ['0.8 without a GPS fix', 0.8, [HOME], 'talent', null],
    ['0.76 with both', 0.76, [GPS, HOME], 'proximity', [GPS.latitude, GPS.longitude]],
    ['0.75 with both (the home address)', 0.75, [GPS, HOME], 'proximity', [HOME.latitude, HOME.longitude]],
    ['0.6 with a home address', 0.6, [GPS, HOME], 'proximity', [HOME.latitude, HOME.longitude]],
    ['0.6 without a home address', 0.6, [GPS], 'talent', null],
    ['0.5 with both', 0.5, [GPS, HOME], 'talent', null],
    ['0 with both', 0, [GPS, HOME], 'talent', null],
  ] as const)('a draw of %s selects by %s', async (_name, r, records, by, position) => {
    const l = loop();
    for (const record of records) await s.oc.localData.insert({ ...record });
    s.draw(0, r);
    s.fn.startPromoNotifications();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(l.byTalent()).toHaveLength(by === 'talent' ? 1 : 0);
    expect(l.proximityPositions()).toEqual(by === 'talent' ? [] : [position]);
  });
});

describe('promotion objects', () => {
  const file = (name: string) => ({ __type: 'File', name, url: `http://files.example/${name}` });

  test('with image, partner and logo', () => {
    const partnerId = newId('p');
    const record = loaded('PromoAd', {
      categories: ['3', '7'],
      title: 'Ten percent',
      desc: 'On all paint',
      catchphrase: 'Brighter',
      image: file('ad.png'),
      partner: includedJSON('PromoPartner', partnerId, {
        name: 'Colori',
        city: 'Lugano',
        logo: file('logo.png'),
        location: { __type: 'GeoPoint', latitude: 46, longitude: 9 },
      }),
    });
    const promo = s.fn.createPromoViewModel(record);
    expect(promo).toMatchObject({
      id: record.id,
      categories: ['3', '7'],
      title: 'Ten percent',
      desc: 'On all paint',
      catchphrase: 'Brighter',
      image: 'http://files.example/ad.png',
    });
    expect(promo.seen.value).toBe(false);
    expect(promo.partner).toMatchObject({ id: partnerId, name: 'Colori', city: 'Lugano', logo: 'http://files.example/logo.png' });
    expect(promo.partner!.location).toBeInstanceOf(Parse.GeoPoint);
    expect('phone' in promo.partner!).toBe(false);
  });

  test('without image, a partner without logo, a partner not included, no partner', () => {
    const bare = s.fn.createPromoViewModel(loaded('PromoAd', { title: 'x', partner: includedJSON('PromoPartner', newId('p'), { name: 'P' }) }));
    expect(bare.image).toBeNull();
    expect(bare.partner!.logo).toBeNull();
    const partnerId = newId('p');
    const pointer = s.fn.createPromoViewModel(loaded('PromoAd', { partner: pointerJSON('PromoPartner', partnerId) }));
    expect(Object.keys(pointer.partner!).sort()).toEqual(['_promoPartner', 'id']);
    expect(pointer.partner!.id).toBe(partnerId);
    expect(s.fn.createPromoViewModel(loaded('PromoAd', {})).partner).toBeNull();
  });
});
