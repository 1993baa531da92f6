// The development launcher: the backend (embedded database unless DATABASE_URI is set), then the app's dev server.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { root, waitForHealth } from './lib/backend.ts';
import { loadSettings, SettingsError } from '../server/src/settings.ts';

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    process.exit(code);
  }, 8000);
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  children.push(backend);
  backend.on('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (exit code ${code}).`);
      stopAll(code || 1);
    }
  });
  const localUrl = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/parse`;
  await waitForHealth(localUrl, 180000, backend);

  const appPort = process.env.APP_PORT ?? '8100';
  const vite = spawn(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), '--config', 'vite.config.ts', '--port', appPort, '--strictPort', '--clearScreen', 'false'],
    {
      cwd: path.join(root, 'app'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PARSE_SERVER_URL: process.env.PARSE_SERVER_URL ?? settings.publicServerURL },
    },
  );
  children.push(vite);
  vite.stdout!.on('data', (d: Buffer) => {
    const text = d.toString();
    if (/Local:/.test(text)) {
      console.log(`\nLumora is running. Open http://127.0.0.1:${appPort}/ in your browser (a phone-sized window shows it best).`);
      console.log(`The backend answers at ${settings.publicServerURL}. Press Ctrl-C to stop both.\n`);
    }
  });
  vite.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app's development server stopped (exit code ${code}).`);
      stopAll(code || 1);
    }
  });
}

main().catch((e) => {
  console.error(e?.message ?? e);
  stopAll(1);
});
