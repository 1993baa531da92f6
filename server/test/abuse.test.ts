// Abuse protection on a backend of its own with the real default limits, believing X-Forwarded-For from this
// machine so that each test stands for clients of addresses of its own. Its account lock is short (a setting) and
// its upload budget small, so both can be seen to end and to fill.
import crypto from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accountLockMinutes, RATE_LIMITED_MESSAGE, UPLOAD_BUDGET_MESSAGE } from '@lumora/model';
import { startTestBackend, TEST_RATE_LIMITS, type TestBackend } from '../../scripts/lib/backend.ts';
import { SETTINGS } from '../src/settings.ts';
import { backend } from './helpers.ts';

const LOCK_SECONDS = 3;
const BUDGET_MB = 1;

let own: TestBackend;
let db: pg.Client;
beforeAll(async () => {
  const before = process.env.LUMORA_TEST_ADMIN_URI;
  process.env.LUMORA_TEST_ADMIN_URI = backend().databaseURI.replace(/\/[^/]*$/, '/postgres');
  try {
    // An empty value leaves a setting at its default.
    const defaults = Object.fromEntries(Object.keys(TEST_RATE_LIMITS).map((k) => [k, '']));
    own = await startTestBackend({
      ...defaults,
      ACCOUNT_LOCKOUT_SECONDS: String(LOCK_SECONDS),
      UPLOAD_MB_PER_HOUR: String(BUDGET_MB),
      TRUST_PROXY: 'loopback',
    });
  } finally {
    if (before === undefined) delete process.env.LUMORA_TEST_ADMIN_URI;
    else process.env.LUMORA_TEST_ADMIN_URI = before;
  }
  db = new pg.Client({ connectionString: own.info.databaseURI });
  await db.connect();
}, 60_000);
afterAll(async () => {
  await db?.end();
  await own?.stop();
});

/** A client address of its own (TEST-NET-3 and beyond), so each test's counts start at zero. */
let lastAddress = 0;
const newAddress = () => {
  lastAddress++;
  return `203.0.${113 + Math.floor(lastAddress / 250)}.${(lastAddress % 250) + 1}`;
};

interface Answer {
  status: number;
  json: any;
}

interface Client {
  /** undefined: a client on this machine, without X-Forwarded-For. */
  from?: string;
  session?: string;
  master?: boolean;
}

async function send(method: string, path: string, body: unknown, c: Client, contentType = 'application/json'): Promise<Answer> {
  const b = own.info;
  const headers: Record<string, string> = { 'X-Parse-Application-Id': b.appId, 'Content-Type': contentType };
  if (c.master) headers['X-Parse-Master-Key'] = b.masterKey;
  else headers['X-Parse-Javascript-Key'] = b.jsKey;
  if (c.session) headers['X-Parse-Session-Token'] = c.session;
  if (c.from) headers['X-Forwarded-For'] = c.from;
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body);
  const r = await fetch(`${b.url}${path}`, { method, headers, body: payload });
  const text = await r.text();
  return { status: r.status, json: text ? JSON.parse(text) : null };
}

async function newUser(from = newAddress()): Promise<{ id: string; email: string; password: string; session: string }> {
  const email = `a${crypto.randomBytes(6).toString('hex')}@example.test`;
  const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
  const r = await send('POST', '/users', { username: email, email, password }, { from });
  expect(r.status).toBe(201);
  return { id: r.json.objectId, email, password, session: r.json.sessionToken };
}

const logIn = (email: string, password: string, from: string) => send('POST', '/login', { username: email, password }, { from });

const isRateLimited = (a: Answer) => a.status === 429 && a.json?.code === 100 && a.json?.error === RATE_LIMITED_MESSAGE;

function defaultRate(name: string): { count: number; seconds: number } {
  const [count, seconds] = SETTINGS.find((s) => s.name === name)!
    .dev!.split('/')
    .map(Number) as [number, number];
  return { count, seconds };
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

describe('account lock', () => {
  test('the sixth try after five wrong passwords from five addresses is refused, the right password too, until the lock ends', async () => {
    const u = await newUser();
    for (let i = 0; i < 5; i++) {
      const wrong = await logIn(u.email, 'not-the-password', newAddress());
      expect(wrong.json).toEqual({ code: 101, error: 'Invalid username/password.' });
    }
    const lockedAt = Date.now();
    const locked = await logIn(u.email, u.password, newAddress());
    expect(locked.json.code).toBe(101);
    expect(accountLockMinutes({ code: locked.json.code, message: locked.json.error })).toBe(1);
    expect(locked.json.sessionToken).toBeUndefined();

    // The lock lasts the setting's seconds from the fifth failure; nothing is accepted before it ends.
    const { rows } = await db.query('SELECT "_account_lockout_expires_at" AS until FROM "_User" WHERE "objectId" = $1', [u.id]);
    const until = (rows[0].until as Date).getTime();
    expect(until - lockedAt).toBeGreaterThan((LOCK_SECONDS - 1.5) * 1000);
    expect(until - lockedAt).toBeLessThanOrEqual(LOCK_SECONDS * 1000);

    await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now()) + 100));
    const opened = await logIn(u.email, u.password, newAddress());
    expect(opened.status).toBe(200);
    expect(opened.json.sessionToken).toMatch(/^r:/);
    // The right password starts the count again: one more mistake is a plain refusal, not a new lock.
    const again = await logIn(u.email, 'not-the-password', newAddress());
    expect(again.json).toEqual({ code: 101, error: 'Invalid username/password.' });
  }, 30_000);

  test('the lock of one account leaves the others alone', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const from = newAddress();
    for (let i = 0; i < 6; i++) await logIn(a.email, 'wrong', from);
    expect(accountLockMinutes({ message: (await logIn(a.email, a.password, from)).json.error })).toBe(1);
    expect((await logIn(b.email, b.password, from)).status).toBe(200);
  });
});

interface LimitCase {
  name: string;
  setting: string;
  /** One request of the kind, from the address, answered with something other than a 429 while under the limit. */
  request: (from: string, session: string) => Promise<Answer>;
}

const LIMITED: LimitCase[] = [
  {
    name: 'log-in',
    setting: 'RATE_LIMIT_LOGIN',
    request: (from) => send('POST', '/login', { username: `nobody-${from}@example.test`, password: 'x' }, { from }),
  },
  {
    name: 'password check',
    setting: 'RATE_LIMIT_LOGIN',
    request: (from) => send('POST', '/verifyPassword', { username: `nobody-${from}@example.test`, password: 'x' }, { from }),
  },
  {
    name: 'sign-up',
    setting: 'RATE_LIMIT_SIGNUP',
    request: (from) => send('POST', '/users', { username: `s${crypto.randomBytes(6).toString('hex')}@example.test`, password: 'pw-123456' }, { from }),
  },
  {
    name: 'password reset',
    setting: 'RATE_LIMIT_PASSWORD_RESET',
    request: (from) => send('POST', '/requestPasswordReset', { email: 'nobody@example.test' }, { from }),
  },
  { name: 'file upload', setting: 'RATE_LIMIT_FILE_UPLOAD', request: (from, session) => send('POST', '/files/dot.png', PNG, { from, session }, 'image/png') },
  {
    name: 'cloud function',
    setting: 'RATE_LIMIT_FUNCTIONS',
    request: (from, session) => send('POST', '/functions/markAsSeen', { notificationId: 'none' }, { from, session }),
  },
];

describe('limits per client address, at their default sizes', () => {
  test.each(LIMITED)(
    '$name: every request up to the limit is answered, the next one gets 429; other addresses, other routes and the operator go on',
    async ({ setting, request }) => {
      const { count } = defaultRate(setting);
      const from = newAddress();
      const { session } = await newUser();
      for (let i = 0; i < count; i++) {
        const a = await request(from, session);
        expect(isRateLimited(a), `request ${i + 1} of ${count}: ${JSON.stringify(a.json)}`).toBe(false);
        expect(a.status).toBeLessThan(500);
      }
      expect(isRateLimited(await request(from, session))).toBe(true);
      expect(isRateLimited(await request(newAddress(), session))).toBe(false);
      expect(isRateLimited(await send('GET', '/users/me', undefined, { from, session }))).toBe(false);
      expect(isRateLimited(await send('POST', '/functions/markAsSeen', { notificationId: 'none' }, { from, master: true }))).toBe(false);
    },
    60_000,
  );

  test('a client on this machine, without X-Forwarded-For, is limited too', async () => {
    const { count } = defaultRate('RATE_LIMIT_PASSWORD_RESET');
    const answers = [];
    for (let i = 0; i <= count; i++) answers.push(await send('POST', '/requestPasswordReset', { email: 'nobody@example.test' }, {}));
    expect(answers.slice(0, count).filter(isRateLimited)).toEqual([]);
    expect(isRateLimited(answers[count]!)).toBe(true);
  });

  test('a batch counts each log-in it carries', async () => {
    const { count } = defaultRate('RATE_LIMIT_LOGIN');
    const from = newAddress();
    const requests = Array.from({ length: count + 1 }, (_, i) => ({
      method: 'POST',
      path: '/parse/login',
      body: { username: `b${i}@example.test`, password: 'x' },
    }));
    const a = await send('POST', '/batch', { requests }, { from });
    expect(a.status).toBe(429);
    expect(a.json).toEqual({ code: 100, error: RATE_LIMITED_MESSAGE });
  });

  test("the app's polls from many phones behind one address are never limited", async () => {
    // What one phone polls (the app's timers, at their shortest): notifications every 90 s, chat threads and
    // messages every 40 s each, promotions (its talents, then ads, partners near it and their ads) every 720 s.
    const longest = Math.max(...LIMITED.map((c) => defaultRate(c.setting).seconds));
    const polls = Math.ceil(longest / 90) + 2 * Math.ceil(longest / 40) + 4 * Math.ceil(longest / 720);
    const PHONES = 4;
    const phones = await Promise.all(Array.from({ length: PHONES }, () => newUser()));
    const from = newAddress();
    const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;
    const shapes = (id: string) => [
      `/classes/Notify?${where({ user: { __type: 'Pointer', className: '_User', objectId: id } })}&order=-createdAt&limit=100`,
      `/classes/MsgThread?${where({ users: { __type: 'Pointer', className: '_User', objectId: id } })}&include=users`,
      `/classes/Message?${where({ recipient: { __type: 'Pointer', className: '_User', objectId: id } })}&order=-createdAt&limit=50`,
      `/classes/PromoAd?limit=20&include=partner`,
    ];
    const limited: string[] = [];
    let sent = 0;
    await Promise.all(
      phones.map(async (p) => {
        for (let i = 0; i < polls; i++) {
          const path = shapes(p.id)[i % 4]!;
          const a = await send('GET', path, undefined, { from, session: p.session });
          sent++;
          if (a.status !== 200) limited.push(`${a.status} ${path}`);
        }
      }),
    );
    expect(sent).toBe(PHONES * polls);
    expect(limited).toEqual([]);
  }, 120_000);
});

describe('upload budget', () => {
  /** A PNG of about `bytes` bytes: random pixels, stored uncompressed. */
  const picture = (bytes: number) =>
    sharp(crypto.randomBytes(bytes), { raw: { width: bytes / 3 / 64, height: 64, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();

  test('uploads beyond the hour’s budget are refused, also when they come all at once; other users still upload', async () => {
    const u = await newUser();
    const other = await newUser();
    // Twelve pictures of about a tenth of the budget each, at the same moment: as many as fit are stored.
    const size = Math.floor((BUDGET_MB * 1024 * 1024) / 10 / 192) * 192;
    const pictures = await Promise.all(Array.from({ length: 12 }, () => picture(size)));
    const answers = await Promise.all(pictures.map((p, i) => send('POST', `/files/p${i}.png`, p, { from: newAddress(), session: u.session }, 'image/png')));
    const stored = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status !== 201);
    const fit = Math.floor((BUDGET_MB * 1024 * 1024) / pictures[0]!.length);
    expect(stored).toHaveLength(fit);
    expect(refused.map((a) => a.json)).toEqual(Array(12 - fit).fill({ code: 130, error: UPLOAD_BUDGET_MESSAGE }));
    // What was refused was not stored: the uploads counted are exactly those answered.
    const { rows } = await db.query('SELECT count(*)::int AS n, sum("size")::int AS bytes FROM "_FileUpload" WHERE "user" = $1 AND "name" IS NOT NULL', [u.id]);
    expect(rows[0]).toEqual({ n: fit, bytes: fit * pictures[0]!.length });
    const later = await send('POST', '/files/later.png', await picture(size), { from: newAddress(), session: u.session }, 'image/png');
    expect(later.json).toEqual({ code: 130, error: UPLOAD_BUDGET_MESSAGE });
    expect((await send('POST', '/files/mine.png', pictures[0], { from: newAddress(), session: other.session }, 'image/png')).status).toBe(201);
  }, 60_000);
});
