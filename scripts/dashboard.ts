// npm run dashboard: Parse Dashboard on the backend that `npm start` runs, for operators in development. It reads the
// same settings as the backend (keys, HOST, PORT) and serves on this machine only, where it asks for no login.
import http from 'node:http';
import express from 'express';
import ParseDashboard from 'parse-dashboard';
import { loadSettings, localServerURL, SettingsError } from '../server/src/settings.ts';
import { checkPortFree, StartupError } from '../server/src/preflight.ts';

const DEFAULT_DASHBOARD_PORT = 4040;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (settings.production) throw new SettingsError('NODE_ENV', 'npm run dashboard is for development; give operators a dashboard with its own logins instead');
  const given = process.env.DASHBOARD_PORT || String(DEFAULT_DASHBOARD_PORT);
  if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > 65535)
    throw new SettingsError('DASHBOARD_PORT', `"${given}" is not a port number (1-65535)`);
  const port = Number(given);
  const serverURL = localServerURL(settings.host, settings.port);
  try {
    const r = await fetch(`${serverURL}/health`, { signal: AbortSignal.timeout(5000) });
    if (!r.ok) throw new Error(`it answers ${r.status}`);
  } catch (e) {
    throw new StartupError('PORT', `the backend does not answer at ${serverURL} (${(e as Error).message}): start it first with npm start.`);
  }
  await checkPortFree('127.0.0.1', port, 'DASHBOARD_PORT');
  const dashboard = new ParseDashboard({ apps: [{ serverURL, appId: settings.appId, masterKey: settings.masterKey, appName: 'Lumora' }] }, {});
  const app = express();
  app.use('/', dashboard);
  http.createServer(app).listen(port, '127.0.0.1', () => console.log(`Parse Dashboard for ${serverURL}: http://127.0.0.1:${port}/`));
}

main().catch((e) => {
  const known = e instanceof SettingsError || e instanceof StartupError;
  console.error(known ? `Dashboard not started. ${e.message}` : e);
  process.exit(e instanceof SettingsError ? 2 : 1);
});
