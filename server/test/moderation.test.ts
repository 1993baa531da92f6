// Moderation by an operator: a second backend on its own database of the same cluster, started with that setting.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { startTestBackend, type TestBackend } from '../../scripts/lib/backend.ts';
import { backend, daysFromNow } from './helpers.ts';

let operated: TestBackend;
beforeAll(async () => {
  const before = process.env.LUMORA_TEST_ADMIN_URI;
  process.env.LUMORA_TEST_ADMIN_URI = backend().databaseURI.replace(/\/[^/]*$/, '/postgres');
  try {
    operated = await startTestBackend({ MODERATION: 'operator' });
  } finally {
    if (before === undefined) delete process.env.LUMORA_TEST_ADMIN_URI;
    else process.env.LUMORA_TEST_ADMIN_URI = before;
  }
}, 60_000);
afterAll(async () => {
  await operated?.stop();
});

async function rest(method: string, path: string, body: unknown, auth: { session?: string; master?: boolean } = {}) {
  const b = operated.info;
  const headers: Record<string, string> = { 'X-Parse-Application-Id': b.appId, 'Content-Type': 'application/json' };
  if (auth.master) headers['X-Parse-Master-Key'] = b.masterKey;
  else headers['X-Parse-Javascript-Key'] = b.jsKey;
  if (auth.session) headers['X-Parse-Session-Token'] = auth.session;
  const r = await fetch(`${b.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await r.json();
  if (!r.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

async function user() {
  const email = `m${Math.random().toString(36).slice(2)}@example.test`;
  const u = await rest('POST', '/users', { username: email, email, password: 'pw-123456' });
  return { id: u.objectId as string, session: u.sessionToken as string };
}

async function runJob(name: string) {
  const b = operated.info;
  const r = await fetch(`${b.url}/jobs/${name}`, { method: 'POST', headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey } });
  const id = r.headers.get('x-parse-job-status-id');
  for (let i = 0; i < 200; i++) {
    const s = await rest('GET', `/classes/_JobStatus/${id}`, undefined, { master: true });
    if (s.status === 'succeeded' || s.status === 'failed') return s;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`job ${name} did not end`);
}

test('a rating stays hidden and uncounted until the operator moderates it', async () => {
  const [poster, worker] = await Promise.all([user(), user()]);
  const fn = (name: string, params: object, as: { session: string }) => rest('POST', `/functions/${name}`, params, { session: as.session });
  const offer = await fn(
    'submitJobOffer',
    {
      type: def.JOB_OFFER.TYPE.JOB,
      destUser: { __type: 'Pointer', className: '_User', objectId: worker.id },
      title: 'Walk the dog',
      desc: 'Twice',
      category: '2',
      date: { __type: 'Date', iso: daysFromNow(1).toISOString() },
      addressText: 'Park',
      reward: 10,
    },
    poster,
  );
  const offerId = offer.result.objectId;
  await fn('submitJobAction', { jobOfferId: offerId, action: def.JOB_ACTION.ACTION.ACCEPT }, worker);
  await rest('PUT', `/classes/JobOffer/${offerId}`, { status: def.JOB_OFFER.STATUS.COMPLETED }, { master: true });
  const rating = await fn(
    'submitRating',
    {
      jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId },
      ratedUser: { __type: 'Pointer', className: '_User', objectId: worker.id },
      type: def.RATING.TYPE.WORKER,
      category: '2',
      rating0: 9,
      rating1: 9,
      rating2: 9,
      title: 'Great',
      desc: 'The dog is happy',
    },
    poster,
  );
  const ratingId = rating.result.objectId;
  expect((await rest('GET', `/classes/Rating/${ratingId}`, undefined, { master: true })).moderated).toBe(false);
  const visibleTo = async (u: { session: string }) =>
    (await rest('GET', `/classes/Rating?where=${encodeURIComponent(JSON.stringify({ objectId: ratingId }))}`, undefined, { session: u.session })).results
      .length;
  expect(await visibleTo(worker)).toBe(0);
  expect(await visibleTo(poster)).toBe(1);
  await runJob('recomputeRating');
  expect((await rest('GET', `/users/${worker.id}`, undefined, { master: true })).workerRating).toBeUndefined();

  await rest('PUT', `/classes/Rating/${ratingId}`, { moderated: true }, { master: true });
  expect(await visibleTo(worker)).toBe(1);
  await runJob('recomputeRating');
  expect((await rest('GET', `/users/${worker.id}`, undefined, { master: true })).workerRating).toBe(9);
});
