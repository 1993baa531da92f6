import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../scripts/lib/backend.ts';
import { backend as sharedBackend, master } from './helpers.ts';
import { ensureDemoLogin, seedDemoNeighbourhood, DEMO_EMAIL_DOMAIN, DEMO_LOGIN } from '../src/demo/seed.ts';
import { DEMO_ADDRESSES, DEMO_CITY } from '../src/demo/addresses.ts';
import { DEMO_PEOPLE } from '../src/demo/people.ts';

const MASTER = { useMasterKey: true } as const;
const DEMO_PASSWORD = 'known-demo-pw-1';
let demo: TestBackend;

beforeAll(async () => {
  // A backend of its own, on a fresh database, with the demo turned on as `npm start` has it.
  demo = await startTestBackend({ DEMO_DATA: 'true', DEMO_PASSWORD: DEMO_PASSWORD });
  Parse.initialize(demo.info.appId, demo.info.jsKey, demo.info.masterKey);
  Parse.serverURL = demo.info.url;
  // The backend answers while it loads the demo; the ratings of the helpers come last.
  const rated = DEMO_PEOPLE.filter((p) => p.ratings.length > 0).length;
  for (let i = 0; i < 600; i++) {
    const done = await new Parse.Query(Parse.User).exists('workerRating').count(MASTER);
    if (done === rated) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the demo neighbourhood was not loaded within a minute');
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

const demoUsers = () => new Parse.Query(Parse.User).endsWith('username', `@${DEMO_EMAIL_DOMAIN}`).limit(1000).find(MASTER);

describe('the demo neighbourhood', () => {
  it('is counted right by a count without a condition (the statistics the dashboard reads), once it is loaded', async () => {
    // Such a count is the planner's estimate: right only once the tables were analysed after the seeding. ANALYZE
    // takes the tables one after another, so both counts are awaited.
    const talents = await new Parse.Query('Talent').exists('user').count(MASTER);
    let estimates = [-1, -1];
    for (let i = 0; i < 50 && (estimates[0] !== DEMO_PEOPLE.length || estimates[1] !== talents); i++) {
      if (i) await new Promise((r) => setTimeout(r, 100));
      estimates = await Promise.all([new Parse.Query(Parse.User).count(MASTER), new Parse.Query('Talent').count(MASTER)]);
    }
    expect(estimates).toEqual([DEMO_PEOPLE.length, talents]);
  });

  it('gives every helper a profile, talents, a home around Lugano and the ratings received', async () => {
    const users = await demoUsers();
    expect(users).toHaveLength(DEMO_PEOPLE.length);
    const [talents, locations, ratings] = await Promise.all(['Talent', 'UserLocation', 'Rating'].map((c) => new Parse.Query(c).limit(1000).find(MASTER)));
    const centre = new Parse.GeoPoint(DEMO_CITY.lat, DEMO_CITY.lng);
    for (const user of users) {
      const person = DEMO_PEOPLE.find((p) => p.firstName === user.get('firstName') && p.lastName === user.get('lastName'))!;
      expect(person, user.get('firstName')).toBeDefined();
      expect(user.get('spokenLangs')).toEqual(person.spokenLangs);
      expect(user.get('version')).toBe('2.0');
      expect(
        talents
          .filter((t) => t.get('user').id === user.id)
          .map((t) => t.get('category'))
          .sort(),
      ).toEqual(person.talents.map((t) => t.category).sort());
      const own = locations.filter((l) => l.get('user').id === user.id);
      expect(own.length).toBe(person.away ? 2 : 1);
      for (const l of own) expect(l.get('location').kilometersTo(centre)).toBeLessThan(15);
      const received = ratings.filter((r) => r.get('ratedUser').id === user.id);
      expect(received).toHaveLength(person.ratings.length);
      if (person.ratings.length === 0) {
        expect(user.get('workerRating')).toBeUndefined();
      } else {
        const scores = person.ratings.map((m) => (m[0] + m[1] + m[2]) / 3);
        expect(user.get('workerRating')).toBeCloseTo(scores.reduce((a, b) => a + b, 0) / scores.length, 2);
      }
    }
  });

  it('shows a newcomer helpers near the city at once', async () => {
    const newcomer = new Parse.User();
    newcomer.set({ username: 'newcomer@example.test', email: 'newcomer@example.test', password: 'pw-newcomer-1' });
    await newcomer.signUp();
    const near = await new Parse.Query('UserLocation')
      .withinKilometers('location', new Parse.GeoPoint(DEMO_CITY.lat, DEMO_CITY.lng), 10)
      .notEqualTo('user', newcomer)
      .include('user')
      .find({ sessionToken: newcomer.getSessionToken()! });
    expect(new Set(near.map((l) => l.get('user').id)).size).toBeGreaterThanOrEqual(25);
    expect(near.every((l) => Array.isArray(l.get('user').get('spokenLangs')))).toBe(true);
  });

  it('has two partners with promotions, placed at their shops', async () => {
    const partners = await new Parse.Query('PromoPartner').find(MASTER);
    const ads = await new Parse.Query('PromoAd').include('partner').find(MASTER);
    expect(partners.map((p) => p.get('name')).sort()).toEqual(['Caffè del Lago', 'Ferramenta Ceresio']);
    expect(ads).toHaveLength(3);
    for (const p of partners) {
      const shop = DEMO_ADDRESSES.find((a) => a.address === p.get('address'))!;
      expect(p.get('location')).toMatchObject({ latitude: shop.lat, longitude: shop.lng });
    }
    expect(ads.every((ad) => Array.isArray(ad.get('categories')) && partners.some((p) => p.id === ad.get('partner').id))).toBe(true);
  });

  it('lets a newcomer sign in as the demo login with the password of the settings, and as no other helper', async () => {
    const user = await Parse.User.logIn(DEMO_LOGIN, DEMO_PASSWORD);
    expect(user.get('firstName')).toBe(DEMO_PEOPLE[0]!.firstName);
    await Parse.User.logOut();
    const other = `helper02@${DEMO_EMAIL_DOMAIN}`;
    await expect(Parse.User.logIn(other, DEMO_PASSWORD)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });

  it('gives the demo login a changed password at the next start, and keeps its sessions when it is the same', async () => {
    const headers = { 'X-Parse-Application-Id': demo.info.appId, 'X-Parse-REST-API-Key': demo.info.restKey };
    const logIn = async (password: string) => {
      const r = await fetch(`${demo.info.url}/login?${new URLSearchParams({ username: DEMO_LOGIN, password })}`, { headers });
      return r.ok ? ((await r.json()).sessionToken as string) : null;
    };
    const me = async (token: string) => (await fetch(`${demo.info.url}/users/me`, { headers: { ...headers, 'X-Parse-Session-Token': token } })).status;
    const session = (await logIn(DEMO_PASSWORD))!;
    expect(await ensureDemoLogin(Parse, DEMO_PASSWORD)).toBe(true);
    expect(await me(session)).toBe(200);
    expect(await ensureDemoLogin(Parse, 'changed-demo-pw-2')).toBe(true);
    expect(await logIn(DEMO_PASSWORD)).toBeNull();
    expect(await logIn('changed-demo-pw-2')).toEqual(expect.any(String));
    await ensureDemoLogin(Parse, DEMO_PASSWORD);
  });

  it('leaves a database that already holds a user alone', async () => {
    expect(await seedDemoNeighbourhood(Parse)).toBeNull();
    expect(await demoUsers()).toHaveLength(DEMO_PEOPLE.length);
  });

  it('stays out of the test backends', async () => {
    const b = sharedBackend();
    expect(b.url).not.toBe(demo.info.url);
    const r = await master(
      'GET',
      `/classes/_User?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ username: { $regex: `@${DEMO_EMAIL_DOMAIN.replace(/\./g, '\\.')}$` } }))}`,
    );
    expect(r.count).toBe(0);
  });
});
