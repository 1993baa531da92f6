// What the view-model tests against the real backend share: two users who take turns, the notifications as the
// poll loads them, and what the backend holds, read and written with the master key.
import http from 'node:http';
import { vi } from 'vitest';
import Parse from 'parse';
import { createCategories } from '@/common/categories';
import { setViewModelToast } from '@/common/viewModels/shared';
import { backend, createBackendApp, masterGet, signUpStored, TEST_PASSWORD } from './backend';

export interface Person {
  id: string;
  username: string;
}

export async function newPerson(fields: Record<string, unknown> = {}): Promise<Person> {
  const user = await signUpStored({ lang: 'en', spokenLangs: ['en'], ...fields });
  return { id: user.id!, username: user.getUsername()! };
}

/** Logs this person in; from then on the app acts as them. */
export async function actAs(person: Person): Promise<Parse.User> {
  if (Parse.User.current()?.id === person.id) return Parse.User.current()!;
  return Parse.User.logIn(person.username, TEST_PASSWORD);
}

export function bootApp() {
  const app = createBackendApp();
  app.L._objCache.categories = createCategories();
  const relay = vi.fn((..._args: unknown[]) => undefined);
  app.L.fn.relayLocalViewModelChange = relay;
  const confirm = vi.fn(async (_message: string, _title?: string) => true);
  app.L.fn.dialog = { ...app.L.fn.dialog, confirm };
  const toast = vi.fn((..._args: unknown[]) => undefined);
  setViewModelToast(toast);
  return { app, L: app.L, fn: app.L.fn, relay, confirm, toast };
}

/** The current user's notifications as the poll loads them, newest first. */
export function myNotifications(type?: number): Promise<Parse.Object[]> {
  const q = new Parse.Query('Notify')
    .equalTo('user', Parse.User.current()!)
    .notEqualTo('hide', true)
    .include(['jobOffer', 'jobAction', 'friendRequest', 'rating', 'sender'])
    .descending('createdAt');
  if (type !== undefined) q.equalTo('type', type);
  return q.find();
}

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** Records of a class as the backend holds them. */
export async function masterFind(className: string, where: Record<string, unknown>): Promise<any[]> {
  const path = className === '_User' ? '/users' : `/classes/${className}`;
  const answer = await masterGet(`${path}?where=${encodeURIComponent(JSON.stringify(where))}`);
  return answer.results as any[];
}

export function masterPut(pathname: string, body: Record<string, unknown>): Promise<any> {
  const b = backend();
  const url = new URL(`${b.url}${pathname}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'PUT',
        headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Noon in a few days: a date every rule accepts. */
export function jobDate(days = 3): Date {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(12, 0, 0, 0);
  return d;
}
