// A throw-away Redis (Debian's redis-server) for test runs: its own folder, a free loopback port, nothing saved.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './pgcluster.ts';

/**
 * The same object is returned to the caller, saved as redis.json and printed by `start`; `dir`
 * alone is enough for stopRedis to end the server.
 */
export interface RedisServer {
  dir: string;
  port: number;
  url: string;
}

export function findRedisServer(): string | null {
  // PATH entries come first, then the two system folders. An empty entry is skipped, since joining
  // it would look for redis-server in the current folder.
  for (const d of (process.env.PATH ?? '').split(':').concat('/usr/bin', '/usr/sbin')) {
    const p = path.join(d, 'redis-server');
    if (d && fs.existsSync(p)) return p;
  }
  return null;
}

/** Answers once the server says PONG, or rejects after `timeoutMs`. */
async function ping(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Each try uses a new connection; a refusal, a second of silence or another reply counts as
    // not ready. The deadline is checked only after a failed try, so at least one is made.
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => s.write('PING\r\n'));
      s.setTimeout(1000, () => (s.destroy(), resolve(false)));
      s.on('data', (d) => (s.destroy(), resolve(d.toString().startsWith('+PONG'))));
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`redis-server on port ${port} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startRedis(): Promise<RedisServer> {
  const bin = findRedisServer();
  if (!bin) throw new Error('redis-server is not installed (Debian: apt-get install redis-server)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-redis-'));
  const port = await freePort();
  // `--daemonize yes` lets spawnSync return while the server runs on; the empty `--save` and
  // `--appendonly no` turn off both kinds of persistence.
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'yes'];
  args.push('--pidfile', path.join(dir, 'redis.pid'), '--logfile', path.join(dir, 'log'));
  const r = spawnSync(bin, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`redis-server failed (${r.status}): ${r.stderr || r.stdout}`);
  // Exit status 0 tells only that the launch succeeded, so the port must answer before the address
  // is handed out.
  await ping(port, 10000);
  const server = { dir, port, url: `redis://127.0.0.1:${port}` };
  fs.writeFileSync(path.join(dir, 'redis.json'), JSON.stringify(server));
  return server;
}

export function stopRedis(dir: string): void {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'redis.pid'), 'utf8'));
    // An empty pid file reads as 0, and signalling 0 would kill this process's own group. SIGKILL
    // loses nothing, as no data is to be saved.
    if (pid > 0) process.kill(pid, 'SIGKILL');
  } catch {
    // already stopped
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

// CLI for the test script: `start` prints the server as JSON and leaves it running; `stop <dir>` ends it.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const [cmd, arg] = process.argv.slice(2);
  if (cmd === 'start') {
    startRedis().then(
      (s) => console.log(JSON.stringify(s)),
      (e) => {
        console.error(e.message);
        process.exit(1);
      },
    );
  } else if (cmd === 'stop' && arg) {
    stopRedis(arg);
  } else {
    console.error('usage: redis.ts start | stop <dir>');
    process.exit(2);
  }
}
