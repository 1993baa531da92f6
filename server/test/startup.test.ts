import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, inject, test } from 'vitest';
import { root } from '../../scripts/lib/backend.ts';
import { freePort } from '../../scripts/lib/pgcluster.ts';
import { checkDatabase, checkPortFree } from '../src/preflight.ts';

/** A TCP server on a free loopback port that does `onConnection` with each connection. */
async function fakeServer(onConnection: (s: net.Socket) => void): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
    onConnection(s);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    port: (srv.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        srv.close(() => r());
      }),
  };
}

const open: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function held(onConnection: (s: net.Socket) => void = () => undefined) {
  const s = await fakeServer(onConnection);
  open.push(s);
  return s.port;
}

/** Runs a script to its end; its stdout and stderr, its exit code and how long it took. */
function run(script: string, env: Record<string, string>, timeoutMs = 60000) {
  const started = Date.now();
  return new Promise<{ code: number | null; out: string; err: string; ms: number }>((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => p.kill('SIGKILL'), timeoutMs);
    p.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err, ms: Date.now() - started });
    });
  });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-startup-'));
const aFile = path.join(scratch, 'plain.txt');
fs.writeFileSync(aFile, 'x');
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

// What a stack trace looks like in Node's output.
const STACK = /^\s+at .+[(:]\d+/m;

describe('the database address is checked before the backend starts', () => {
  test.each([
    ['accepts and never answers', (s: net.Socket) => void s],
    ['answers like a web server', (s: net.Socket) => s.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n')],
    ['closes every connection at once', (s: net.Socket) => s.destroy()],
  ])('a server that %s is refused in bounded time, naming DATABASE_URI', async (_what, behaviour) => {
    const port = await held(behaviour);
    const started = Date.now();
    const error = await checkDatabase(`postgres://lumora:secret@127.0.0.1:${port}/lumora`, 1500).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^Setting DATABASE_URI: .*127\.0\.0\.1:\d+\/lumora/);
    // The password never shows in a message.
    expect(error?.message).not.toContain('secret');
    expect(Date.now() - started).toBeLessThan(6000);
  });

  test('the backend stops at once on a server that is not PostgreSQL, naming DATABASE_URI', async () => {
    const port = await held((s) => s.end('SSH-2.0-OpenSSH_9.2\r\n'));
    const r = await run('server/src/main.ts', { NODE_ENV: 'test', PORT: '0', DATABASE_URI: `postgres://lumora@127.0.0.1:${port}/lumora` });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^Lumora backend not started\. Setting DATABASE_URI: /m);
    expect(r.err).not.toMatch(STACK);
  });

  test('a PostgreSQL server with PostGIS passes', async () => {
    const admin = inject('backend').databaseURI;
    await expect(checkDatabase(admin, 5000)).resolves.toBeUndefined();
  });
});

describe('a port already in use', () => {
  test('is named as the setting and the port', async () => {
    const port = await held();
    await expect(checkPortFree('127.0.0.1', port)).rejects.toThrow(new RegExp(`^Setting PORT: port ${port} on 127\\.0\\.0\\.1 is already in use`));
    await expect(checkPortFree('127.0.0.1', port, 'APP_PORT')).rejects.toThrow(/^Setting APP_PORT:/);
  });

  test('stops the backend with the port named, not the database address', async () => {
    const port = await held();
    const r = await run('server/src/main.ts', { NODE_ENV: 'test', PORT: String(port), DATABASE_URI: inject('backend').databaseURI });
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Setting PORT: port ${port}`);
    expect(r.err).not.toContain('postgres://');
    expect(r.err).not.toMatch(STACK);
  });
});

describe('npm start checks every setting before it starts anything', () => {
  test.each([
    [{ APP_PORT: 'abc' }, 'APP_PORT', 2],
    [{ EMBEDDED_DB_DIR: aFile }, 'EMBEDDED_DB_DIR', 2],
    [{ DATABASE_URI: 'mysql://root@127.0.0.1/lumora' }, 'DATABASE_URI', 2],
    [{ PARSE_SERVER_URL: 'not an address' }, 'PARSE_SERVER_URL', 2],
  ])('%o is refused naming %s, exit %s, with no stack trace', async (env, name, code) => {
    const r = await run('scripts/dev.ts', env as Record<string, string>);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(new RegExp(`^Lumora not started\\. Setting ${name}: `, 'm'));
    expect(r.err).not.toMatch(STACK);
    // Nothing was started: no backend or database output.
    expect(r.out).toBe('');
  });

  test('one port for the backend and the app is refused naming both, exit 2, before anything starts', async () => {
    // Refused from the settings alone: nothing listens, so whether the port is free does not matter.
    const r = await run('scripts/dev.ts', { PORT: '47730', APP_PORT: '47730' });
    expect(r.code).toBe(2);
    expect(r.err).toContain("Lumora not started. Setting APP_PORT: port 47730 is also PORT's; PORT and APP_PORT each need a port of their own");
    expect(r.out).toBe('');
  });

  test('once running, Ctrl-C stops the backend and the app and says so; both ports are free again', async () => {
    const [port, appPort] = [await freePort(), await freePort()];
    const dbDir = path.join(scratch, 'pglite-ctrl-c');
    // Its own process group, as a terminal runs it: Ctrl-C reaches the launcher and what it started at once.
    const p = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), APP_PORT: String(appPort), EMBEDDED_DB_DIR: dbDir, DEMO_DATA: 'false', LOGS_DIR: path.join(scratch, 'logs') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((r) => p.on('exit', (code) => r(code)));
    try {
      await expect.poll(() => out, { timeout: 120000, interval: 200 }).toContain('Press Ctrl-C to stop both.');
      process.kill(-p.pid!, 'SIGINT');
      expect(await exited).toBe(0);
    } finally {
      try {
        process.kill(-p.pid!, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
    expect(out).toContain(
      `Stopped the backend with its embedded database (the data stays in ${dbDir}) and the app's development server (127.0.0.1:${appPort}).`,
    );
    expect(out).not.toMatch(STACK);
    await checkPortFree('127.0.0.1', port);
    await checkPortFree('127.0.0.1', appPort, 'APP_PORT');
  }, 150000);

  test('a busy backend port is named before anything starts', async () => {
    const port = await held();
    const r = await run('scripts/dev.ts', { PORT: String(port) });
    expect(r.code).toBe(1);
    expect(r.err).toContain(`Lumora not started. Setting PORT: port ${port} on 127.0.0.1 is already in use`);
    expect(r.out).toBe('');
  });
});
