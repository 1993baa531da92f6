// The development launcher: checks every setting, starts the backend (embedded database unless DATABASE_URI is set),
// then the app's dev server, and prints the addresses in use once both answer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { root } from './lib/backend.ts';
import { demoLoginWorks, launchSettings, waitForHttp } from './lib/launch.ts';
import { SettingsError } from '../server/src/settings.ts';
import { checkPortFree, StartupError } from '../server/src/preflight.ts';
import { DEMO_LOGIN } from '../server/src/demo/constants.ts';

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
  let launch;
  try {
    launch = launchSettings(process.env);
    // Both ports before anything starts, so a second `npm start` says so instead of failing half-way.
    await checkPortFree(launch.backend.host, launch.backend.port);
    await checkPortFree(launch.appHost, launch.appPort, 'APP_PORT');
  } catch (e) {
    // 2: a setting is malformed; 1: well-formed but this machine cannot honour it now (a busy port).
    if (e instanceof SettingsError || e instanceof StartupError) {
      console.error(`Lumora not started. ${e.message}`);
      process.exit(e instanceof SettingsError ? 2 : 1);
    }
    throw e;
  }
  const { backend: settings, app, appPort, appHost, localBackendURL, demo } = launch;
  const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: process.env,
  });
  children.push(backend);
  // The backend says it is ready once it has started everything, the demo neighbourhood included.
  const ready = new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('The backend did not get ready within 5 minutes.')), 300000);
    backend.stdout!.on('data', (d: Buffer) => {
      process.stdout.write(d);
      seen = (seen + d.toString()).slice(-4096);
      if (/Lumora backend ready at /.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    });
    backend.once('exit', () => clearTimeout(timer));
  });
  backend.on('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (exit code ${code}).`);
      stopAll(code || 1);
    }
  });
  await ready;

  const vite = spawn(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), '--config', 'vite.config.ts', '--host', appHost, '--port', String(appPort), '--strictPort', '--clearScreen', 'false', '--logLevel', 'warn'],
    {
      cwd: path.join(root, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, PARSE_SERVER_URL: app.PARSE_SERVER_URL },
    },
  );
  children.push(vite);
  vite.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app's development server stopped (exit code ${code}).`);
      stopAll(code || 1);
    }
  });
  const appURL = `http://${appHost}:${appPort}/`;
  await waitForHttp(appURL, 60000, vite);
  // Printed only when it really signs in: a database that held users before keeps the demo out.
  const demoReady = demo && (await demoLoginWorks(localBackendURL, settings));

  const lines = [
    '',
    `Lumora is running. Open ${appURL} in your browser (a phone-sized window shows it best).`,
    `The backend listens at ${localBackendURL}; the app calls it at ${app.PARSE_SERVER_URL}.`,
  ];
  if (demo && demoReady) lines.push(`Demo login (e-mail): ${DEMO_LOGIN}, password ${settings.demoPassword} (setting DEMO_PASSWORD).`);
  else if (demo) lines.push(`The demo login ${DEMO_LOGIN} does not sign in here (the database held other users before the demo, or see the messages above).`);
  lines.push('Press Ctrl-C to stop both.', '');
  console.log(lines.join('\n'));
}

main().catch((e) => {
  console.error(e?.message ?? e);
  stopAll(1);
});
