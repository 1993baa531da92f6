// What operators read in Parse Dashboard: the backend's log (its Logs page asks /scriptlog with the master key).
import { expect, test } from 'vitest';
import { backend, refusal, signUp, uid } from './helpers.ts';

async function scriptlog(level: string): Promise<{ status: number; lines: { level: string; message: string }[] }> {
  const b = backend();
  const r = await fetch(`${b.url}/scriptlog?level=${level}&size=500`, { headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey } });
  return { status: r.status, lines: (await r.json()) as { level: string; message: string }[] };
}

test("the log answers the dashboard's Logs page, with the errors the backend logged", async () => {
  const user = await signUp();
  const marker = `noSuchNotification${uid()}`;
  expect((await refusal('markAsSeen', { notificationId: marker }, user)).code).toBe(101);
  let found: { level: string; message: string } | undefined;
  for (let i = 0; i < 50 && !found; i++) {
    const log = await scriptlog('error');
    expect(log.status).toBe(200);
    found = log.lines.find((l) => l.message.includes(marker));
    if (!found) await new Promise((r) => setTimeout(r, 100));
  }
  expect(found?.level).toBe('error');
  expect((await scriptlog('info')).status).toBe(200);
  // Without the master key nobody reads it.
  const b = backend();
  expect((await fetch(`${b.url}/scriptlog`, { headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Javascript-Key': b.jsKey } })).status).toBe(403);
});
