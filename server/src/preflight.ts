// Checks made before the backend starts anything, so that a busy port or a wrong database address is reported as
// such, at once, instead of as a stack trace or a silent hang.
import net from 'node:net';
import pg from 'pg';
import { redactUrl } from './settings.ts';

export class StartupError extends Error {
  constructor(
    public readonly setting: string,
    message: string,
  ) {
    super(`Setting ${setting}: ${message}`);
    this.name = 'StartupError';
  }
}

/** Fails, naming the port or the host, when nothing could listen on `host:port` now. */
export function checkPortFree(host: string, port: number, portSetting = 'PORT', hostSetting = 'HOST'): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE')
        reject(new StartupError(portSetting, `port ${port} on ${host} is already in use by another program (is Lumora already running?)`));
      else if (e.code === 'EACCES') reject(new StartupError(portSetting, `port ${port} needs privileges this user does not have`));
      else if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN')
        reject(new StartupError(hostSetting, `"${host}" is not an address of this machine`));
      else reject(new StartupError(portSetting, `cannot listen on ${host}:${port}: ${e.message}`));
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/**
 * Connects to the database at `uri` and asks for PostGIS, giving up after `timeoutMs`: a server that answers but is
 * not PostgreSQL would otherwise keep the backend waiting for ever.
 */
export async function checkDatabase(uri: string, timeoutMs = 10000): Promise<void> {
  const shown = redactUrl(uri);
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs });
  client.on('error', () => {
    // reported through connect() or query()
  });
  let timer: NodeJS.Timeout | undefined;
  const bounded = <T>(p: Promise<T>) =>
    Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no PostgreSQL answer within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
  try {
    try {
      await bounded(client.connect());
    } catch (e) {
      const msg = (e as Error).message || String(e);
      throw new StartupError(
        'DATABASE_URI',
        `could not connect to PostgreSQL at ${shown}: ${/timeout/i.test(msg) ? `no PostgreSQL answer within ${Math.round(timeoutMs / 1000)} s` : msg}`,
      );
    }
    let postgis: boolean;
    try {
      const r = await bounded(client.query("SELECT 1 FROM pg_available_extensions WHERE name = 'postgis'"));
      postgis = (r.rowCount ?? 0) > 0;
    } catch (e) {
      throw new StartupError('DATABASE_URI', `the database at ${shown} did not answer a query: ${(e as Error).message}`);
    }
    if (!postgis) throw new StartupError('DATABASE_URI', `the PostgreSQL server at ${shown} has no PostGIS extension installed`);
  } finally {
    // end() waits for the server; a broken connection is simply dropped.
    void Promise.race([client.end().catch(() => undefined), new Promise((r) => setTimeout(r, 1000))]);
  }
}
