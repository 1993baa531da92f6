// Promotions and the installation link against the real backend.
import { describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import type { PromoViewModel } from '@/common/sync';
import { backend, eventually } from './backend';
import { actAs, masterCreate, masterFetch, newPerson, ptr, syncApp, userPtr } from './syncSupport';

const held = (s: ReturnType<typeof syncApp>) => s.oc.promos.loadSync() as unknown as PromoViewModel[];
const promosRow = (s: ReturnType<typeof syncApp>) => s.oc.notificationTypesDataSource.find((r) => r.id === 'promos')!.unseen;

async function partner(name: string, latitude: number, longitude: number, ads: Record<string, unknown>[]) {
  const [id] = await masterCreate('PromoPartner', [{ name, city: 'Lugano', location: { __type: 'GeoPoint', latitude, longitude } }]);
  const adIds = await masterCreate(
    'PromoAd',
    ads.map((ad) => ({ title: `${name} offer`, partner: ptr('PromoPartner', id!), ...ad })),
  );
  return { id: id!, adIds };
}

describe('promotions', () => {
  test('by talent: a promotion drawn twice is held once and counted once', async () => {
    const { adIds } = await partner('Ferramenta', 46.0, 8.95, [{ categories: ['12', '99'], catchphrase: 'Tools' }]);
    const me = await newPerson();
    await masterCreate('Talent', [{ user: userPtr(me), category: '12', desc: { en: 'Carpentry' } }]);
    await actAs(me);
    const s = syncApp();
    const inserted = vi.fn();
    s.oc.promos.on('inserted', inserted);
    await s.fn.getPromosByTalent();
    await s.fn.getPromosByTalent();
    expect(held(s).map((p) => p.id)).toEqual(adIds);
    expect(held(s)[0]!.partner?.name).toBe('Ferramenta');
    expect(inserted).toHaveBeenCalledOnce();
    await eventually(
      () => promosRow(s).value,
      (n) => n === 1,
      'the promos count',
    );
  });

  test('by talent, for a user without talents, finds nothing, not even promotions without categories', async () => {
    await partner('Senza', 46.0, 8.95, [{}]);
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getPromosByTalent();
    expect(held(s)).toEqual([]);
    expect(promosRow(s).value).toBe(0);
  });

  test('by proximity: one promotion with its partner, also from a position at the edge of the valid range', async () => {
    await partner('Vicino', 46.01, 8.96, [{ categories: ['4'] }]);
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getPromosByProximity(46.01, 8.96);
    expect(held(s)).toHaveLength(1);
    expect(held(s)[0]!.partner?.location).toBeInstanceOf(Parse.GeoPoint);
    s.draw(0.99);
    await s.fn.getPromosByProximity(90, 180);
    expect(held(s).length).toBeGreaterThanOrEqual(1);
    await eventually(
      () => promosRow(s).value,
      (n) => n === held(s).length,
      'the promos count',
    );
  });

  test('by proximity: drawn among the promotions of the nearest partners, never of one far away however many it has', async () => {
    // Far from every other test's partners: five near Nelson, and one in another country with thirty promotions.
    const near = [];
    for (let k = 0; k < 5; k++) near.push(await partner(`Nelson${k}`, -41.27 - k * 0.01, 173.28, [{ categories: ['4'] }]));
    const far = await partner(
      'Sydney',
      -33.87,
      151.21,
      Array.from({ length: 30 }, () => ({ categories: ['4'] })),
    );
    const nearAds = new Set(near.flatMap((n) => n.adIds));
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    for (const r of [0, 0.3, 0.6, 0.99]) {
      s.draw(r);
      await s.fn.getPromosByProximity(-41.27, 173.28);
    }
    const drawn = held(s).map((p) => p.id);
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    for (const id of drawn) expect(nearAds.has(id), id).toBe(true);
    expect(drawn.some((id) => far.adIds.includes(id))).toBe(false);
  });

  test('the promotions of one partner; none for a partner without any', async () => {
    const full = await partner('Due', 45.9, 8.9, [{ categories: ['1'] }, { categories: ['2'] }]);
    const empty = await partner('Nessuna', 45.9, 8.9, []);
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    expect((await s.fn.getPromosByPartner(full.id)).map((r) => r.id).sort()).toEqual([...full.adIds].sort());
    expect(await s.fn.getPromosByPartner(empty.id)).toEqual([]);
  });
});

describe('installation link', () => {
  test('the update links the device’s installation to the user and language on the backend', async () => {
    const me = await newPerson({ lang: 'fr' });
    await actAs(me);
    const b = backend();
    const created = await fetch(`${b.url}/installations`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': b.appId,
        'X-Parse-REST-API-Key': b.restKey,
        'X-Parse-Session-Token': me.sessionToken,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ deviceType: 'android', deviceToken: `token-${me.id}`, installationId: crypto.randomUUID(), channels: ['Lumora'] }),
    }).then((r) => r.json() as Promise<{ objectId: string }>);
    const plugin = {
      initialize: vi.fn(async () => undefined),
      subscribe: vi.fn(async () => undefined),
      getInstallationId: vi.fn(async () => created.objectId),
      setInstallationBadge: vi.fn(async () => undefined),
    };
    const s = syncApp({ plugin, platformName: 'android' });
    s.fn.updateParseInstallationObject(0);
    await eventually(
      () => masterFetch('_Installation', created.objectId).catch(() => null),
      (r) => r?.lang === 'fr',
      'the linked installation',
    );
    expect((await masterFetch('_Installation', created.objectId)).user).toEqual(userPtr(me));

    // At logout the device is unlinked: the next user of the phone gets none of these pushes.
    await s.fn.unlinkParseInstallation();
    const unlinked = await masterFetch('_Installation', created.objectId);
    expect(unlinked.user).toBeUndefined();
    expect(unlinked.channels).toEqual(['Lumora']);
  });
});
