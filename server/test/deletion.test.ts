// An operator deletes a user: every session of that user ends at once, even one the backend has just cached.
import { expect, test } from 'vitest';
import { backend, databaseClient, master, signUp, uid, userPtr } from './helpers.ts';

const db = databaseClient();

/**
 * The status and parsed body come back for refused requests too, since fetch rejects on a network
 * failure and not on an error status. The answer has to be JSON, or the call rejects here.
 */
async function asUser(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const b = backend();
  const r = await fetch(`${b.url}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Javascript-Key': b.jsKey, 'X-Parse-Session-Token': token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: await r.json() };
}

/**
 * Asks the database directly, so a session the backend still holds in its cache cannot affect the
 * count. The cast to int matters because a bigint count may arrive as a string, which toBe(2)
 * would not match.
 */
const sessionsOf = async (id: string) => (await db.query('SELECT count(*)::int AS n FROM "_Session" WHERE "user" = $1', [id])).rows[0].n as number;

test("a deleted user's tokens are refused at once and their sessions are gone; other users go on", async () => {
  const [gone, stays] = [await signUp(), await signUp()];
  // A second device of the same user.
  const login = await fetch(`${backend().url}/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': backend().appId, 'X-Parse-Javascript-Key': backend().jsKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: gone.email, password: gone.password }),
  });
  const second = ((await login.json()) as { sessionToken: string }).sessionToken;
  // Both sessions are used, so the backend holds them in its cache.
  for (const token of [gone.sessionToken, second]) expect((await asUser(token, 'GET', '/users/me')).status).toBe(200);
  // One session from the sign-up and one from the login. Without this check the zero after the
  // deletion would prove little.
  expect(await sessionsOf(gone.user.id!)).toBe(2);

  expect(await master('DELETE', `/users/${gone.user.id}`)).toEqual({});

  const message = { recipient: userPtr(stays), message: `still here? ${uid()}` };
  // The two maps gather six entries, two sessions times three calls, and are compared once. A
  // failure therefore shows all the calls that got through instead of stopping at the first.
  const answers: Record<string, unknown> = {};
  const refused: Record<string, unknown> = {};
  for (const [n, token] of [gone.sessionToken, second].entries()) {
    for (const [method, path, body] of [
      ['POST', '/classes/Message', message],
      ['POST', '/functions/markAsSeen', { notificationId: 'none' }],
      ['GET', '/users/me', undefined],
    ] as const) {
      answers[`${method} ${path} with session ${n + 1}`] = (await asUser(token, method, path, body)).json;
      refused[`${method} ${path} with session ${n + 1}`] = { code: 209, error: 'Invalid session token' };
    }
  }
  expect(answers).toEqual(refused);
  expect(await sessionsOf(gone.user.id!)).toBe(0);
  // The control: an unrelated user's session must survive the deletion.
  expect((await asUser(stays.sessionToken, 'GET', '/users/me')).json.objectId).toBe(stays.user.id);
});
