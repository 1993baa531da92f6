// The development launcher: checks every setting, starts the backend (embedded database unless DATABASE_URI is set),
// then the app's dev server, and prints the addresses in use once both answer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { root } from './lib/backend.ts';
import { demoLoginWorks, launchSettings, waitForHttp } from './lib/launch.ts';
import { SettingsError } from '../server/src/settings.ts';
import { checkPortFree, StartupError } from '../server/src/preflight.ts';
import { DEMO_LOGIN } from '../server/src/demo/constants.ts';

/** What npm start runs, each with the words that say what it was when it is stopped. */
const children: { proc: ChildProcess; what: string }[] = [];
let stopping = false;

const running = (c: { proc: ChildProcess }) => c.proc.exitCode === null && c.proc.signalCode === null;
/** Ctrl-C reaches the children too; one may end of it before this process hears it. */
const endedByStop = (c: { proc: ChildProcess }) => c.proc.signalCode === 'SIGINT' || c.proc.signalCode === 'SIGTERM';

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const stopped = children.filter((c) => running(c) || endedByStop(c));
  for (const c of stopped) if (running(c)) c.proc.kill('SIGTERM');
  const done = (forced: boolean) => {
    if (stopped.length > 0) console.log(`\nStopped ${stopped.map((c) => c.what).join(' and ')}${forced ? ' (forced after 8 s)' : ''}.`);
    process.exit(code);
  };
  const force = setTimeout(() => {
    for (const c of children) if (running(c)) c.proc.kill('SIGKILL');
    done(true);
  }, 8000);
  Promise.all(stopped.map((c) => (running(c) ? new Promise((r) => c.proc.once('exit', r)) : null))).then(() => {
    clearTimeout(force);
    done(false);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** A folder as the user would name it: inside the project relative to it, elsewhere as it is. */
function shownDir(dir: string): string {
  const rel = path.relative(root, dir);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : dir;
}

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
  children.push({
    proc: backend,
    what: settings.databaseURI ? 'the backend' : `the backend with its embedded database (the data stays in ${shownDir(settings.embeddedDbDir)})`,
  });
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
  backend.on('exit', (code, signal) => {
    if (stopping) return;
    if (signal === 'SIGINT' || signal === 'SIGTERM') return stopAll(0);
    console.error(`The backend stopped (exit code ${code}).`);
    stopAll(code || 1);
  });
  await ready;

  const vite = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      '--config',
      'vite.config.ts',
      '--host',
      appHost,
      '--port',
      String(appPort),
      '--strictPort',
      '--clearScreen',
      'false',
      '--logLevel',
      'warn',
    ],
    {
      cwd: path.join(root, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, PARSE_SERVER_URL: app.PARSE_SERVER_URL },
    },
  );
  children.push({ proc: vite, what: `the app's development server (${appHost}:${appPort})` });
  vite.on('exit', (code, signal) => {
    if (stopping) return;
    if (signal === 'SIGINT' || signal === 'SIGTERM') return stopAll(0);
    console.error(`The app's development server stopped (exit code ${code}).`);
    stopAll(code || 1);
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
