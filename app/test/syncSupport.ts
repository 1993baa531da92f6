// What the sync tests against the real backend share: an app whose phone parts are played, people who take turns,
// and records the backend makes (notifications, offers, promotions), written with the master key.
import { vi } from 'vitest';
import Parse from 'parse';
import pg from 'pg';
import { createCategories } from '@/common/categories';
import { setViewModelToast } from '@/common/viewModels/shared';
import { loadSync } from '@/common/sync';
import type { NativeBackendPlugin } from '@/platform/bridge/push';
import { backend, createBackendApp, masterSend, signUpStored, TEST_PASSWORD } from './backend';

export interface Person {
  id: string;
  username: string;
  sessionToken: string;
  firstName: string;
  lastName: string;
}

let people = 0;
export async function newPerson(fields: Record<string, unknown> = {}): Promise<Person> {
  const n = ++people;
  const firstName = `First${n}`;
  const lastName = `Last${n}`;
  const user = await signUpStored({ lang: 'en', spokenLangs: ['en'], firstName, lastName, ...fields });
  return { id: user.id!, username: user.getUsername()!, sessionToken: user.getSessionToken()!, firstName, lastName };
}

/** Logs this person in; from then on the app acts as them. */
export async function actAs(person: Person): Promise<Parse.User> {
  if (Parse.User.current()?.id === person.id) return Parse.User.current()!;
  return Parse.User.logIn(person.username, TEST_PASSWORD);
}

export function syncApp(o: { plugin?: NativeBackendPlugin | null; platformName?: string; fetch?: typeof fetch } = {}) {
  const app = createBackendApp();
  app.L._objCache.categories = createCategories();
  const toast = vi.fn((..._args: unknown[]) => undefined);
  setViewModelToast(toast);
  const draws: number[] = [];
  loadSync(app.L, {
    Parse,
    badge: app.platform.badge,
    push: { plugin: o.plugin ?? null, startPushService: async () => undefined },
    platformName: () => o.platformName ?? 'web',
    toast,
    random: () => (draws.length > 0 ? draws.shift()! : 0),
    fetch: o.fetch,
  });
  return { ...app, fn: app.L.fn, oc: app.L._objCache, toast, draw: (...v: number[]) => draws.push(...v) };
}

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
export const userPtr = (p: Person | string) => ptr('_User', typeof p === 'string' ? p : p.id);
const only = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, { read: true, write: true }]));

const masterRequest = (method: string, pathname: string, body?: unknown): Promise<any> => masterSend(method, pathname, body);

/** Creates records of a class with the master key, 50 to a request, in the order given; returns their ids. */
export async function masterCreate(className: string, records: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  const path = `${new URL(backend().url).pathname}/classes/${className}`;
  for (let i = 0; i < records.length; i += 50) {
    const requests = records.slice(i, i + 50).map((body) => ({ method: 'POST', path, body }));
    const answers = (await masterRequest('POST', '/batch', { requests })) as { success?: { objectId: string }; error?: unknown }[];
    for (const a of answers) {
      if (!a.success) throw new Error(`creating ${className} failed: ${JSON.stringify(a.error)}`);
      ids.push(a.success.objectId);
    }
  }
  return ids;
}

export function masterUpdate(className: string, id: string, body: Record<string, unknown>): Promise<unknown> {
  return masterRequest('PUT', `/classes/${className}/${id}`, body);
}

export const masterFetch = (className: string, id: string): Promise<any> => masterRequest('GET', `/classes/${className}/${id}`);

/** A job offer of `poster`, readable by both people, as the backend makes one. */
export async function jobOffer(poster: Person, worker: Person, fields: Record<string, unknown> = {}): Promise<string> {
  const [id] = await masterCreate('JobOffer', [
    { user: userPtr(poster), type: 1, status: 0, title: 'Help', category: '3', ACL: only(poster.id, worker.id), ...fields },
  ]);
  return id!;
}

export async function jobAction(worker: Person, offerId: string, poster: Person, fields: Record<string, unknown> = {}): Promise<string> {
  const [id] = await masterCreate('JobAction', [
    { user: userPtr(worker), jobOffer: ptr('JobOffer', offerId), action: 3, ACL: only(poster.id, worker.id), ...fields },
  ]);
  return id!;
}

/** Notification records for `to`, as the backend makes them; the first of the list is created first. */
export function notifications(to: Person, list: Record<string, unknown>[]): Promise<string[]> {
  return masterCreate(
    'Notify',
    list.map((fields) => ({ user: userPtr(to), seen: false, hide: false, ACL: only(to.id), ...fields })),
  );
}

/** Chat messages as the backend stores them once sent (sender filled, readable by the two). */
export function messages(list: { from: Person; to: Person; text: string }[]): Promise<string[]> {
  return masterCreate(
    'Message',
    list.map(({ from, to, text }) => ({ sender: userPtr(from), recipient: userPtr(to), message: text, ACL: only(from.id, to.id) })),
  );
}

/**
 * Gives a record an earlier creation time, straight in the database: as a record whose write began before another's
 * and committed after it.
 */
export async function backdate(className: string, id: string, createdAtMs: number): Promise<void> {
  const db = new pg.Client({ connectionString: backend().databaseURI });
  await db.connect();
  try {
    await db.query(`UPDATE "${className}" SET "createdAt" = $1 WHERE "objectId" = $2`, [new Date(createdAtMs), id]);
  } finally {
    await db.end();
  }
}
