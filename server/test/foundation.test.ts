import { describe, expect, test } from 'vitest';
import { backend, master, parse, signUp, uid } from './helpers.ts';

describe('accounts through the parse client', () => {
  test('sign-up, login, fetch and save the own user', async () => {
    const P = parse();
    const { email, password, user } = await signUp({ firstName: 'Ada' });
    const logged = await P.User.logIn(email, password);
    expect(logged.id).toBe(user.id);
    const fetched = await new P.User({ objectId: user.id } as never).fetch({ sessionToken: logged.getSessionToken() });
    expect(fetched.get('firstName')).toBe('Ada');
    await fetched.save({ city: 'Lugano' }, { sessionToken: logged.getSessionToken()! });
    const stored = await master('GET', `/users/${user.id}`);
    expect(stored.city).toBe('Lugano');
    expect(stored.email).toBe(email);
  });

  test('a wrong password is refused', async () => {
    const P = parse();
    const { email } = await signUp();
    await expect(P.User.logIn(email, 'not-the-password')).rejects.toMatchObject({ code: P.Error.OBJECT_NOT_FOUND });
  });
});

describe('access that no permission allows is refused', () => {
  test('another user cannot be changed', async () => {
    const P = parse();
    const a = await signUp({ firstName: 'A' });
    const b = await signUp({ firstName: 'B' });
    const other = P.User.createWithoutData(b.user.id!);
    other.set('firstName', 'Mallory');
    await expect(other.save(null, { sessionToken: a.sessionToken })).rejects.toBeTruthy();
    expect((await master('GET', `/users/${b.user.id}`)).firstName).toBe('B');
  });

  test('no client creates a class, adds a field or writes a server-made record', async () => {
    const P = parse();
    const a = await signUp();
    // Other test files make offers at the same time; this one looks only for the offer it tried to make.
    const title = `t${uid()}`;
    const cases: [string, () => Promise<unknown>][] = [
      ['new class', () => new P.Object(`C${uid()}`).save({ x: 1 }, { sessionToken: a.sessionToken })],
      ['unknown field on the own user', () => a.user.save({ [`f${uid()}`]: 1 }, { sessionToken: a.sessionToken })],
      ['a job offer', () => new P.Object('JobOffer').save({ title }, { sessionToken: a.sessionToken })],
      ['a notification', () => new P.Object('Notify').save({ type: 1 }, { sessionToken: a.sessionToken })],
      ['anonymous read of users', () => new P.Query(P.User).find()],
    ];
    for (const [name, attempt] of cases) {
      await expect(attempt(), name).rejects.toBeInstanceOf(P.Error);
    }
    const offers = await master('GET', `/classes/JobOffer?where=${encodeURIComponent(JSON.stringify({ title }))}`);
    expect(offers.results).toEqual([]);
  });
});

test('the health check answers', async () => {
  const r = await fetch(`${backend().url}/health`);
  expect(await r.json()).toEqual({ status: 'ok' });
});
