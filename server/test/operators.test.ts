// What operators read in Parse Dashboard: the backend's log (its Logs page asks /scriptlog with the master key), and
// the dashboard itself as `npm run dashboard` serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import { root } from '../../scripts/lib/backend.ts';
import { freePort } from '../../scripts/lib/pgcluster.ts';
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

/** `npm run dashboard` with these settings: what it printed and how it ended, or its address while it serves. */
async function dashboard(env: Record<string, string>): Promise<{ output: string; code: number | null; url?: string; stop(): void }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/dashboard.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', DASHBOARD_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  const stop = () => proc.kill('SIGKILL');
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) return { output, code: proc.exitCode, stop };
    if (output.includes(`http://127.0.0.1:${port}/`)) return { output, code: null, url: `http://127.0.0.1:${port}`, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  stop();
  throw new Error(`the dashboard neither served nor ended: ${output}`);
}

test('npm run dashboard serves Parse Dashboard for the running backend, with its keys', async () => {
  const b = backend();
  const d = await dashboard({ PORT: String(b.port), PARSE_MASTER_KEY: b.masterKey });
  try {
    expect(d.code).toBeNull();
    const config = await (await fetch(`${d.url}/parse-dashboard-config.json`)).json();
    expect(config.apps).toEqual([expect.objectContaining({ serverURL: b.url, appId: b.appId, masterKey: b.masterKey, appName: 'Lumora' })]);
    const page = await fetch(`${d.url}/apps/Lumora/browser/_User`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
  } finally {
    d.stop();
  }
});

test.each([
  ['no backend answers', async () => ({ PORT: String(await freePort()) }), 1, 'start it first with npm start'],
  ['in production', async () => ({ NODE_ENV: 'production', PARSE_MASTER_KEY: 'aRealSecret0123456789' }), 2, 'NODE_ENV'],
])('npm run dashboard refuses to start when %s', async (_, env, code, says) => {
  const d = await dashboard(await env());
  expect(d.code).toBe(code);
  expect(d.output).toContain(says);
});
