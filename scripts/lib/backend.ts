// Starts a throw-away backend for tests and benchmarks: a fresh database in a PostgreSQL cluster, and the real
// backend process on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, freePort, startCluster, stopCluster, type Cluster } from './pgcluster.ts';
import { DEV_KEYS } from '../../server/src/settings.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BackendInfo {
  url: string;
  appId: string;
  jsKey: string;
  restKey: string;
  clientKey: string;
  masterKey: string;
  databaseURI: string;
  port: number;
}

/**
 * Every test run's requests come from this machine, so the suites would share one client address's limits. Test
 * backends take these unless a test passes its own (an empty value gives the setting's default); the log-in limit
 * stays small enough for a test to reach it.
 */
export const TEST_RATE_LIMITS: Record<string, string> = {
  RATE_LIMIT_LOGIN: '300/60',
  RATE_LIMIT_SIGNUP: '100000/60',
  RATE_LIMIT_PASSWORD_RESET: '100000/60',
  RATE_LIMIT_FILE_UPLOAD: '100000/60',
  RATE_LIMIT_FUNCTIONS: '100000/60',
};

export interface TestBackend {
  info: BackendInfo;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function waitForHealth(url: string, timeoutMs: number, proc?: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (proc && proc.exitCode !== null) throw new Error(`backend exited with code ${proc.exitCode}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend at ${url} did not become healthy within ${timeoutMs} ms`);
}

export interface BackendProcess {
  url: string;
  port: number;
  proc: ChildProcess;
  /** What the process printed so far. */
  output(): string;
  /** Ends it as an operator would (SIGTERM, then SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** Ends it at once, as a crash does. */
  kill(): Promise<void>;
}

/** One backend process with these settings (HOST 127.0.0.1, a free PORT unless given); resolves once it is healthy. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  // Its log files apart from the project's and from other test processes'.
  const logsDir = env.LOGS_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-logs-'));
  const full = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'error',
    LUMORA_EXIT_WITH_PARENT: '1',
    ...(logsDir ? { LOGS_DIR: logsDir } : {}),
    ...env,
    PORT: String(port),
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...full },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}/parse`;
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const kill = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGKILL');
      await exited;
    }
  };
  const removeLogs = () => logsDir && fs.rmSync(logsDir, { recursive: true, force: true });
  try {
    await waitForHealth(url, 60000, proc);
  } catch (e) {
    await kill();
    removeLogs();
    throw new Error(`${(e as Error).message}\n${output}`, { cause: e });
  }
  return {
    url,
    port,
    proc,
    output: () => output,
    kill,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      }
      await kill();
      removeLogs();
    },
  };
}

/** Starts PostgreSQL (unless LUMORA_TEST_ADMIN_URI names a running cluster) and a backend on a fresh database. */
export async function startTestBackend(extraEnv: Record<string, string> = {}): Promise<TestBackend> {
  let cluster: Cluster | undefined;
  let adminUri = process.env.LUMORA_TEST_ADMIN_URI;
  if (!adminUri) {
    cluster = await startCluster();
    adminUri = cluster.adminUri;
  }
  const dbName = `lumora_t_${crypto.randomBytes(5).toString('hex')}`;
  const databaseURI = await createDatabase(adminUri, dbName);
  const port = await freePort();
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-files-'));
  const masterKey = `testMaster${crypto.randomBytes(15).toString('hex')}`;
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_SERVER_URL: `http://127.0.0.1:${port}/parse`,
    DATABASE_URI: databaseURI,
    FILES_DIR: filesDir,
    PARSE_MASTER_KEY: masterKey,
    LOG_LEVEL: 'error',
    LUMORA_EXIT_WITH_PARENT: '1',
    ...TEST_RATE_LIMITS,
    ...extraEnv,
  };
  let backend: BackendProcess;
  try {
    backend = await startBackendProcess(env);
  } catch (e) {
    if (cluster) stopCluster(cluster.dir);
    throw e;
  }
  return {
    info: backendInfo(backend.url, port, env, masterKey, databaseURI),
    env,
    async stop() {
      await backend.stop();
      fs.rmSync(filesDir, { recursive: true, force: true });
      if (cluster) stopCluster(cluster.dir);
    },
  };
}

/** The keys a backend started with `env` answers to (the development keys where `env` names none). */
export function backendInfo(url: string, port: number, env: Record<string, string>, masterKey: string, databaseURI: string): BackendInfo {
  return {
    url,
    port,
    appId: env.PARSE_APP_ID ?? DEV_KEYS.PARSE_APP_ID,
    jsKey: env.PARSE_JS_KEY ?? DEV_KEYS.PARSE_JS_KEY,
    restKey: env.PARSE_REST_KEY ?? DEV_KEYS.PARSE_REST_KEY,
    clientKey: env.PARSE_CLIENT_KEY ?? DEV_KEYS.PARSE_CLIENT_KEY,
    masterKey,
    databaseURI,
  };
}

/**
 * A REST call with the master key, for laying out fixtures and looking at what the backend really holds. Plain Node
 * HTTP, so a test DOM's fetch (which caches and enforces CORS) never stands in between.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer of any shape; each test states what it reads
export function masterRequest(b: BackendInfo, method: string, pathname: string, body?: unknown): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${b.url}${pathname}`,
      { method, headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
