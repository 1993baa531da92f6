// A device's push installation belongs to the user logged in on it: the app links it with the user's session, and
// nobody links an installation to somebody else, whichever key the request carries.
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { backend, master, signUp, userPtr, type TestUser } from './helpers';

interface Answer {
  status: number;
  body: any;
}

/** A REST request as the app's installation update sends it: the REST key, and the session when given. */
async function rest(method: string, pathname: string, body: unknown, as?: TestUser): Promise<Answer> {
  const b = backend();
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': b.appId,
    'X-Parse-REST-API-Key': b.restKey,
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (as) headers['X-Parse-Session-Token'] = as.sessionToken;
  const r = await fetch(`${b.url}${pathname}`, { method, headers, body: JSON.stringify(body) });
  return { status: r.status, body: await r.json() };
}

/** The installation a phone of `owner` registers when it subscribes to the push channel. */
async function phoneOf(owner: TestUser): Promise<string> {
  const r = await rest(
    'POST',
    '/installations',
    { deviceType: 'ios', deviceToken: crypto.randomBytes(32).toString('hex'), installationId: crypto.randomUUID(), channels: ['Lumora'] },
    owner,
  );
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.objectId as string;
}

const held = (id: string) => master('GET', `/installations/${id}`);

describe('push installations', () => {
  test('a phone registering with its user’s session is linked to that user', async () => {
    const ann = await signUp();
    const id = await phoneOf(ann);
    const record = await held(id);
    expect(record.user).toEqual(userPtr(ann));
    expect(record.channels).toEqual(['Lumora']);
  });

  test('the owner links the installation to themselves and their language', async () => {
    const ann = await signUp({ lang: 'it' });
    const id = await phoneOf(ann);
    const r = await rest('PUT', `/installations/${id}`, { user: userPtr(ann), lang: 'it' }, ann);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(await held(id)).toMatchObject({ user: userPtr(ann), lang: 'it' });
  });

  test.each([
    ['with the session of the owner, to another user', 'owner'],
    ['with the session of another user, to that user’s victim', 'other'],
    ['with the REST key alone', 'nobody'],
  ])('linking an installation to somebody else is refused: %s', async (_name, who) => {
    const ann = await signUp();
    const bob = await signUp();
    const id = await phoneOf(ann);
    const caller = who === 'owner' ? ann : who === 'other' ? bob : undefined;
    const target = who === 'other' ? ann : bob;
    const r = await rest('PUT', `/installations/${id}`, { user: userPtr(who === 'nobody' ? ann : target), lang: 'de' }, caller);
    expect(r.status).toBeGreaterThanOrEqual(400);
    const record = await held(id);
    expect(record.user).toEqual(userPtr(ann));
    expect(record.lang).toBeUndefined();
  });

  test('the owner unlinks the device at logout; nobody else can', async () => {
    const ann = await signUp();
    const bob = await signUp();
    const id = await phoneOf(ann);
    const unlink = { user: { __op: 'Delete' } };
    expect((await rest('PUT', `/installations/${id}`, unlink, bob)).status).toBeGreaterThanOrEqual(400);
    expect((await rest('PUT', `/installations/${id}`, unlink)).status).toBeGreaterThanOrEqual(400);
    expect((await held(id)).user).toEqual(userPtr(ann));

    const r = await rest('PUT', `/installations/${id}`, unlink, ann);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect((await held(id)).user).toBeUndefined();
    // The next user of the phone links it to themselves as before.
    expect((await rest('PUT', `/installations/${id}`, { user: userPtr(bob) }, bob)).status).toBe(200);
    expect((await held(id)).user).toEqual(userPtr(bob));
  });
});
