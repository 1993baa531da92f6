// Loads the demo neighbourhood into an empty database, so that a newcomer sees helpers on the map at once.
// A database that already holds a user is left alone: the demo never mixes into real data.
import crypto from 'node:crypto';
import type ParseNs from 'parse/node';
import { def } from '@lumora/model';
import { recomputeRatings } from '../jobs/ratings.ts';
import { DEMO_ADDRESSES } from './addresses.ts';
import { DEMO_PARTNERS, DEMO_PEOPLE, type DemoPerson } from './people.ts';
import { DEMO_EMAIL_DOMAIN, DEMO_LOGIN } from './constants.ts';

export { DEMO_EMAIL_DOMAIN, DEMO_LOGIN };

type ParseType = typeof ParseNs;
type PUser = InstanceType<ParseType['User']>;
type PObject = InstanceType<ParseType['Object']>;

const MASTER = { useMasterKey: true } as const;

export interface SeedReport {
  users: number;
  talents: number;
  locations: number;
  ratings: number;
  partners: number;
  promotions: number;
}

function demoUser(P: ParseType, person: DemoPerson, index: number, demoPassword: string | undefined): PUser {
  const home = DEMO_ADDRESSES[person.home]!;
  const email = `helper${String(index + 1).padStart(2, '0')}@${DEMO_EMAIL_DOMAIN}`;
  const user = new P.User();
  user.set({
    username: email,
    email,
    // Only the demo login has a known password; nobody signs in as the other helpers.
    password: email === DEMO_LOGIN && demoPassword ? demoPassword : crypto.randomBytes(24).toString('base64url'),
    firstName: person.firstName,
    lastName: person.lastName,
    sex: person.sex,
    birthDate: new Date(Date.UTC(person.birthYear, (index * 5) % 12, 1 + ((index * 7) % 28))),
    address: home.address,
    zip: home.zip,
    city: home.city,
    country: home.country,
    lang: person.lang,
    spokenLangs: person.spokenLangs,
    description: person.description,
    version: '2.0',
  });
  return user;
}

const mean = (marks: readonly number[]) => marks.reduce((a, b) => a + b, 0) / marks.length;

/**
 * Seeds when the database holds no user yet; returns what it made, or null when it left the database alone. The demo
 * login gets `demoPassword` (without it, a random one like every other helper).
 */
export async function seedDemoNeighbourhood(P: ParseType, demoPassword?: string): Promise<SeedReport | null> {
  // Not a count: without a condition the backend answers an estimate, which is 0 on a table never analysed.
  const existing = await new P.Query(P.User).first(MASTER);
  if (existing) return null;

  const users = DEMO_PEOPLE.map((person, i) => demoUser(P, person, i, demoPassword));
  // One by one: a user's save sets its own access list, which a batch of users would not.
  for (const user of users) await user.save(null, MASTER);

  const records: PObject[] = [];
  let talents = 0;
  let locations = 0;
  let ratings = 0;
  DEMO_PEOPLE.forEach((person, i) => {
    const user = users[i]!;
    for (const talent of person.talents) {
      records.push(new P.Object('Talent', { user, category: talent.category, desc: talent.desc }));
      talents++;
    }
    const home = DEMO_ADDRESSES[person.home]!;
    records.push(new P.Object('UserLocation', { user, type: def.USER_LOCATION.TYPE.ADDRESS, location: new P.GeoPoint(home.lat, home.lng) }));
    locations++;
    if (person.away) {
      const [north, east] = person.away;
      records.push(
        new P.Object('UserLocation', {
          user,
          type: def.USER_LOCATION.TYPE.GPS_POSITION,
          location: new P.GeoPoint(home.lat + north, home.lng + east),
        }),
      );
      locations++;
    }
    person.ratings.forEach((marks, r) => {
      // Each rating comes from another neighbour, as after a job done for them.
      const rater = users[(i + 1 + r) % users.length]!;
      const score = mean(marks);
      records.push(
        new P.Object('Rating', {
          user: rater,
          ratedUser: user,
          type: def.RATING.TYPE.WORKER,
          category: person.talents[0]!.category,
          title: score >= 9 ? 'Excellent work' : score >= 7 ? 'Good job' : 'Did the job',
          desc: `${person.firstName} helped me and I would ask again.`,
          rating0: marks[0],
          rating1: marks[1],
          rating2: marks[2],
          moderated: true,
        }),
      );
      ratings++;
    });
  });

  let promotions = 0;
  for (const partner of DEMO_PARTNERS) {
    const at = DEMO_ADDRESSES[partner.home]!;
    const acl = new P.ACL();
    acl.setPublicReadAccess(true);
    const record = new P.Object('PromoPartner', {
      name: partner.name,
      address: at.address,
      zip: at.zip,
      city: at.city,
      country: at.country,
      phone: partner.phone,
      website: partner.website,
      location: new P.GeoPoint(at.lat, at.lng),
    });
    record.setACL(acl);
    records.push(record);
    for (const promo of partner.promotions) {
      const ad = new P.Object('PromoAd', { ...promo, partner: record });
      ad.setACL(acl);
      records.push(ad);
      promotions++;
    }
  }
  // Partners first: their promotions point to them.
  await P.Object.saveAll(
    records.filter((r) => r.className === 'PromoPartner'),
    MASTER,
  );
  await P.Object.saveAll(
    records.filter((r) => r.className !== 'PromoPartner'),
    { ...MASTER, batchSize: 50 },
  );
  // The users' ratings come from the ratings just made, as the scheduled job would compute them.
  await recomputeRatings();
  return { users: users.length, talents, locations, ratings, partners: DEMO_PARTNERS.length, promotions };
}

/**
 * Gives the demo login `password` when it has another one, so the password printed at start is the one that works.
 * False when the database holds no demo login (a real database the demo stayed out of).
 */
export async function ensureDemoLogin(P: ParseType, password: string): Promise<boolean> {
  const user = await new P.Query(P.User).equalTo('username', DEMO_LOGIN).first(MASTER);
  if (!user) return false;
  try {
    await P.User.verifyPassword(DEMO_LOGIN, password);
    return true;
  } catch {
    // another password: set below; a password change also ends the login's other sessions, so only when it differs
  }
  user.set('password', password);
  await user.save(null, MASTER);
  return true;
}
