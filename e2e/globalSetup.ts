// Starts a real backend on a fresh database, builds the app against it and serves the build, for every journey.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { root, startTestBackend } from '../scripts/lib/backend.ts';
import { freePort } from '../scripts/lib/pgcluster.ts';

export default async function globalSetup() {
  // Each phone of the journeys may come with a client address of its own (X-Forwarded-For from this machine).
  const backend = await startTestBackend({ TRUST_PROXY: 'loopback' });
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-'));
  const appRoot = path.join(root, 'app');
  // The master key sits in the environment while building, so a leak into the bundle would show.
  const saved = { ...process.env };
  Object.assign(process.env, {
    PARSE_SERVER_URL: backend.info.url,
    PARSE_MASTER_KEY: backend.info.masterKey,
  });
  try {
    await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const port = await freePort();
  const server = await preview({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  process.env.LUMORA_E2E_APP_URL = `http://127.0.0.1:${port}/`;
  process.env.LUMORA_E2E_APP_DIR = outDir;
  process.env.LUMORA_E2E_BACKEND = JSON.stringify(backend.info);
  return async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
