// A throw-away PostgreSQL cluster with PostGIS for test runs: its own folder, a free loopback port, trust auth.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PG_BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];

export function findPgBin(): string | null {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR;
  return PG_BIN_DIRS.find((d) => fs.existsSync(path.join(d, 'initdb'))) ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres account. */
function run(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${r.status}): ${r.stderr || r.stdout}`);
  }
}

export interface Cluster {
  dir: string;
  port: number;
  /** Superuser address of the cluster's maintenance database. */
  adminUri: string;
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL 15 is not installed (Debian: apt-get install postgresql-15-postgis-3)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'));
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  const cluster = { dir, port, adminUri: `postgres://postgres@127.0.0.1:${port}/postgres` };
  fs.writeFileSync(path.join(dir, 'cluster.json'), JSON.stringify(cluster));
  return cluster;
}

export function stopCluster(dir: string): void {
  const bin = findPgBin();
  if (bin && fs.existsSync(path.join(dir, 'data'))) {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh database with PostGIS in the cluster; returns its address. */
export async function createDatabase(adminUri: string, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUri });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/g, '')}"`);
  } finally {
    await client.end();
  }
  const uri = adminUri.replace(/\/[^/]*$/, `/${name}`);
  const db = new pg.Client({ connectionString: uri });
  await db.connect();
  try {
    await db.query('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await db.end();
  }
  return uri;
}

// CLI for the test script: `start` prints the cluster as JSON and leaves it running; `stop <dir>` ends it.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const [cmd, arg] = process.argv.slice(2);
  if (cmd === 'start') {
    startCluster().then(
      (c) => console.log(JSON.stringify(c)),
      (e) => {
        console.error(e.message);
        process.exit(1);
      },
    );
  } else if (cmd === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error('usage: pgcluster.ts start | stop <dir>');
    process.exit(2);
  }
}
