import http from 'node:http';
import express from 'express';
import { ParseServer as createParseServer, RedisCacheAdapter } from 'parse-server';
import type ParseServerClass from 'parse-server';
import type { ParseServerOptions } from 'parse-server/types/Options';
import { localServerURL, type Settings } from './settings.ts';
import { schemaDefinitions } from './schema.ts';
import { createFilesAdapter } from './filesAdapter.ts';
import { registerCloud } from './cloud/index.ts';
import { facebookForServer } from './auth/facebook.ts';
import { mailAdapterFor } from './mail.ts';
import { FACEBOOK_STANDIN_PATH } from './standins/facebookConstants.ts';
import { pushOptions } from './cloud/push.ts';
import { geocodingStandin, geocodingStandinEnabled } from './standins/geocoding.ts';
import { adapterClient, createSearchIndexes } from './search/indexes.ts';
import { demoDataEnabled, loadDemoData } from './demo/index.ts';
import { errorAnswers, health, inputChecks } from './requestGuards.ts';
import { compressAnswers } from './compression.ts';
import { accountLockout, rateLimits, trustProxy } from './abuse.ts';

export interface RunningServer {
  /** The API address on this machine, e.g. http://127.0.0.1:1337/parse */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export const MOUNT = '/parse';

/** The hosts whose file addresses records may hold: the backend's public one, and the store's when it serves them. */
function fileDomains(settings: Settings): string[] {
  const hosts = [new URL(settings.publicServerURL).hostname];
  if (settings.filesS3?.publicUrl) hosts.push(new URL(settings.filesS3.publicUrl).hostname);
  return hosts;
}

export async function startServer(settings: Settings, databaseURI: string): Promise<RunningServer> {
  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', trustProxy(settings));
  app.use(compressAnswers(MOUNT));
  const httpServer = http.createServer(app);
  // Bind first so port 0 resolves before Parse Server needs its own address.
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(settings.port, settings.host, () => resolve());
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = localServerURL(settings.host, port);
  const facebook = facebookForServer(settings, url);
  const emailAdapter = mailAdapterFor(settings);

  // The package's named export builds the server; its default export only types it.
  const ParseServer = createParseServer as unknown as new (o: ParseServerOptions) => ParseServerClass;
  const api = new ParseServer({
    appId: settings.appId,
    masterKey: settings.masterKey,
    javascriptKey: settings.javascriptKey,
    restAPIKey: settings.restAPIKey,
    clientKey: settings.clientKey,
    databaseURI,
    serverURL: url,
    publicServerURL: settings.publicServerURL,
    appName: 'Lumora',
    auth: facebook.auth,
    // Without a mail service password reset is refused rather than reported as sent.
    ...(emailAdapter ? { emailAdapter } : {}),
    filesAdapter: createFilesAdapter(settings),
    // Users, sessions and roles cached in one place for every process, so a logout or a role change holds at once.
    ...(settings.redisUrl ? { cacheAdapter: new RedisCacheAdapter({ url: settings.redisUrl }) } : {}),
    allowClientClassCreation: false,
    // New users are readable by every user; what others must not see is in the protected fields of the schema.
    enforcePrivateUsers: false,
    push: pushOptions(settings.push),
    schema: { definitions: schemaDefinitions(), strict: true, lockSchemas: true, deleteExtraFields: false, recreateModifiedFields: false },
    cloud: (Parse: unknown) => registerCloud(Parse as typeof import('parse/node').default, settings),
    logLevel: settings.logLevel,
    // Every trigger and function call would otherwise print its whole input at info; keep them for verbose. Below
    // verbose a function's answer is not even turned into text for the log (the search's runs to hundreds of KB).
    logLevels: {
      triggerAfter: 'verbose',
      triggerBeforeSuccess: 'verbose',
      cloudFunctionSuccess: ['verbose', 'silly'].includes(settings.logLevel) ? 'verbose' : 'silent',
    },
    // Parse Dashboard's Logs page reads these files.
    logsFolder: settings.logsDir,
    maxLogFiles: '7d',
    verbose: false,
    // Explicit choices where the defaults are changing; owners keep seeing their own fields.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    allowAggregationForReadOnlyMasterKey: false,
    enableLiveQueryClassLevelPermissionRoles: true,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    requestComplexity: { includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10, graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100 },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    pages: { encodePageParamHeaders: true },
    // Bad input is refused before the routes; every error answer is given by errorAnswers below.
    requestContextMiddleware: inputChecks(Boolean(emailAdapter)),
    enableExpressErrorHandler: true,
    // Records may point to files of this backend only; the app sends each file with its address here.
    fileUpload: { allowedFileUrlDomains: fileDomains(settings) },
    rateLimit: rateLimits(settings, settings.redisUrl),
    accountLockout: accountLockout(settings),
  } as unknown as ParseServerOptions);
  await api.start();
  await createSearchIndexes(adapterClient(settings.appId));
  if (geocodingStandinEnabled(settings)) app.use(geocodingStandin());
  if (facebook.standin) app.use(FACEBOOK_STANDIN_PATH, facebook.standin.router);
  app.get(`${MOUNT}/health`, health);
  app.use(MOUNT, api.app);
  app.use(MOUNT, errorAnswers());
  const seeded = demoDataEnabled(settings);
  if (seeded) await loadDemoData(settings);
  // Row counts without a condition come from the planner's statistics: fresh after seeding, and on the embedded
  // database, which has no autovacuum to gather them.
  if (seeded || !settings.databaseURI) await adapterClient(settings.appId).none('ANALYZE');

  return {
    url,
    port,
    async stop() {
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
      const adapter = (api as unknown as { config: { databaseController: { adapter: { handleShutdown?: () => Promise<void> } } } }).config.databaseController
        .adapter;
      await adapter.handleShutdown?.();
      await facebook.standin?.close();
    },
  };
}
