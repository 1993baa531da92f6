import { loadSettings, redactUrl, SettingsError } from './settings.ts';
import { startEmbeddedDb, type EmbeddedDb } from './embeddedDb.ts';
import { startServer, type RunningServer } from './server.ts';
import { checkDatabase, checkPortFree, StartupError } from './preflight.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Lumora backend not started. ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // The port and the database first: both fail fast and name what to change, before the slow start.
  try {
    await checkPortFree(settings.host, settings.port);
    if (settings.databaseURI) await checkDatabase(settings.databaseURI);
  } catch (e) {
    if (e instanceof StartupError) {
      console.error(`Lumora backend not started. ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  let embedded: EmbeddedDb | undefined;
  let databaseURI = settings.databaseURI;
  if (!databaseURI) {
    console.log(`Starting the embedded database in ${settings.embeddedDbDir} ...`);
    embedded = await startEmbeddedDb(settings.embeddedDbDir);
    databaseURI = embedded.uri;
  }
  let server: RunningServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await server?.stop();
      await embedded?.stop();
    } finally {
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // A test run that dies without its teardown closes our stdin; the backend then ends with it.
  if (process.env.LUMORA_EXIT_WITH_PARENT === '1') {
    process.stdin.on('end', () => void stop(0));
    process.stdin.resume();
  }
  try {
    server = await startServer(settings, databaseURI);
  } catch (e) {
    // Another program may have taken the port since the check above.
    if ((e as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      console.error(`Lumora backend not started. Setting PORT: port ${settings.port} on ${settings.host} is already in use by another program`);
    } else {
      console.error(`Lumora backend could not start on ${redactUrl(databaseURI)}: ${(e as Error)?.message ?? e}`);
    }
    await stop(1);
    return;
  }
  console.log(`Lumora backend ready at ${server.url}`);
}

void main();
