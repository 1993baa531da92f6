// A backend of its own whose database connection runs through a proxy the test can cut, as when PostgreSQL stops:
// open connections are dropped and new ones refused, until the proxy listens again on the same port.
import net from 'node:net';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from '../../scripts/lib/backend.ts';
import { createDatabase, freePort } from '../../scripts/lib/pgcluster.ts';

export class DatabaseSwitch {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  async up(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => {
      const db = net.connect(this.target.port, this.target.host);
      for (const s of [client, db]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          db.destroy();
        });
      }
      client.pipe(db);
      db.pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }
}

export interface SwitchedBackend {
  backend: TestBackend;
  db: DatabaseSwitch;
  stop(): Promise<void>;
}

/** Starts a backend on a fresh database of the test cluster, reached through a switch. */
export async function startSwitchedBackend(adminUri: string): Promise<SwitchedBackend> {
  const uri = new URL(await createDatabase(adminUri, `lumora_o_${crypto.randomBytes(5).toString('hex')}`));
  const db = new DatabaseSwitch(await freePort(), { host: uri.hostname, port: Number(uri.port) });
  await db.up();
  uri.port = String(db.port);
  // The harness makes (and leaves unused) a database of its own in the cluster named here; ours replaces it.
  const before = process.env.LUMORA_TEST_ADMIN_URI;
  process.env.LUMORA_TEST_ADMIN_URI = adminUri;
  let backend: TestBackend;
  try {
    backend = await startTestBackend({ DATABASE_URI: uri.toString() });
  } finally {
    if (before === undefined) delete process.env.LUMORA_TEST_ADMIN_URI;
    else process.env.LUMORA_TEST_ADMIN_URI = before;
  }
  return {
    backend,
    db,
    async stop() {
      await db.up();
      await backend.stop();
      await db.down();
    },
  };
}
