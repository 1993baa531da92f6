// What `npm start` needs to know before it starts anything: every setting of the backend, the app and the launcher,
// checked at once.
import type { ChildProcess } from 'node:child_process';
import { loadSettings, localServerURL, SettingsError, type Settings } from '../../server/src/settings.ts';
import { demoDataEnabled } from '../../server/src/demo/index.ts';
import { DEMO_LOGIN } from '../../server/src/demo/constants.ts';
import { appSettings, type AppSettings } from '../../app/build/settings.ts';

export interface LaunchSettings {
  backend: Settings;
  app: AppSettings;
  appHost: string;
  appPort: number;
  /** The backend's API as this machine reaches it. */
  localBackendURL: string;
  /** Whether the backend loads the demo neighbourhood (and so has the demo login). */
  demo: boolean;
}

export const DEFAULT_APP_PORT = 8100;

/** Throws SettingsError naming the first bad setting. */
export function launchSettings(env: Record<string, string | undefined>): LaunchSettings {
  const backend = loadSettings(env);
  const app = appSettings(env);
  const given = env.APP_PORT === undefined || env.APP_PORT === '' ? String(DEFAULT_APP_PORT) : env.APP_PORT;
  if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > 65535) {
    throw new SettingsError('APP_PORT', `"${given}" is not a port number (1-65535)`);
  }
  if (backend.port === 0) throw new SettingsError('PORT', '0 (any free port) cannot be used by npm start: the app must know the port');
  checkOnePortEach(env, backend.host, backend.port, Number(given));
  return {
    backend,
    app,
    appHost: '127.0.0.1',
    appPort: Number(given),
    localBackendURL: localServerURL(backend.host, backend.port),
    demo: demoDataEnabled(backend),
  };
}

/** Settings whose address is a service npm start does not run; on this machine, each must have a port of its own. */
const SERVICE_ADDRESSES = ['DATABASE_URI', 'REDIS_URL', 'SMTP_URL', 'FILES_S3_ENDPOINT'];
const LOCAL_HOSTS = new Set(['localhost', '0.0.0.0', '::', '::1', '[::]', '[::1]']);

/**
 * Throws SettingsError, naming both, when two settings name one port of this machine: the backend's PORT, the app's
 * APP_PORT, or a service's address on a local host with its port written out.
 */
export function checkOnePortEach(env: Record<string, string | undefined>, host: string, port: number, appPort: number): void {
  const local = (h: string) => LOCAL_HOSTS.has(h) || h.startsWith('127.') || h === host || h === `[${host}]`;
  const named: [string, number][] = [
    ['PORT', port],
    ['APP_PORT', appPort],
  ];
  for (const name of SERVICE_ADDRESSES) {
    let url: URL;
    try {
      url = new URL(env[name] ?? '');
    } catch {
      continue;
    }
    if (url.port && local(url.hostname)) named.push([name, Number(url.port)]);
  }
  named.forEach(([name, p], i) => {
    const first = named.slice(0, i).find(([, q]) => q === p);
    if (first) throw new SettingsError(name, `port ${p} is also ${first[0]}'s; ${first[0]} and ${name} each need a port of their own`);
  });
}

/** Resolves once `url` answers at all (any status), or rejects after `timeoutMs` or when `proc` ends. */
export async function waitForHttp(url: string, timeoutMs: number, proc?: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (proc && proc.exitCode !== null) throw new Error(`${url} did not come up (its process ended with code ${proc.exitCode})`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
}

/** Whether the demo login signs in with the password of the settings (asked without making a session). */
export async function demoLoginWorks(apiURL: string, settings: Settings): Promise<boolean> {
  const q = new URLSearchParams({ username: DEMO_LOGIN, password: settings.demoPassword });
  try {
    const r = await fetch(`${apiURL}/verifyPassword?${q}`, {
      headers: { 'X-Parse-Application-Id': settings.appId, 'X-Parse-REST-API-Key': settings.restAPIKey },
      signal: AbortSignal.timeout(10000),
    });
    return r.ok;
  } catch {
    return false;
  }
}
