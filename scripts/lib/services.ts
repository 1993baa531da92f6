// What several backend processes share in a test: PostgreSQL, Redis and an S3 endpoint. The test script starts them
// once per run (LUMORA_TEST_ADMIN_URI, LUMORA_TEST_REDIS_URL, LUMORA_TEST_S3_ENDPOINT); a test file run on its own
// starts what is missing and stops it afterwards.
import crypto from 'node:crypto';
import { createDatabase, startCluster, stopCluster } from './pgcluster.ts';
import { startRedis, stopRedis } from './redis.ts';
import { S3_EMULATOR_KEYS, startS3Emulator, stopS3Emulator } from './s3emulator.ts';

export interface SharedServices {
  adminUri: string;
  redisUrl: string;
  s3Endpoint: string;
  stop(): Promise<void>;
}

export async function sharedServices(): Promise<SharedServices> {
  const stops: (() => void)[] = [];
  try {
    let adminUri = process.env.LUMORA_TEST_ADMIN_URI;
    if (!adminUri) {
      const c = await startCluster();
      stops.push(() => stopCluster(c.dir));
      adminUri = c.adminUri;
    }
    let redisUrl = process.env.LUMORA_TEST_REDIS_URL;
    if (!redisUrl) {
      const r = await startRedis();
      stops.push(() => stopRedis(r.dir));
      redisUrl = r.url;
    }
    let s3Endpoint = process.env.LUMORA_TEST_S3_ENDPOINT;
    if (!s3Endpoint) {
      const s = await startS3Emulator();
      stops.push(() => stopS3Emulator(s.dir));
      s3Endpoint = s.endpoint;
    }
    return { adminUri, redisUrl, s3Endpoint, stop: async () => stops.reverse().forEach((f) => f()) };
  } catch (e) {
    stops.reverse().forEach((f) => f());
    throw e;
  }
}

/**
 * The settings of backend processes that share one fresh database, one Redis database (of Redis's 16, from `redisDb`)
 * and one fresh bucket, and hand out file addresses under `publicServerURL`.
 */
export async function groupSettings(s: SharedServices, publicServerURL: string, redisDb: number): Promise<Record<string, string>> {
  const id = crypto.randomBytes(5).toString('hex');
  return {
    DATABASE_URI: await createDatabase(s.adminUri, `lumora_g_${id}`),
    PUBLIC_SERVER_URL: publicServerURL,
    PARSE_MASTER_KEY: `testMaster${crypto.randomBytes(15).toString('hex')}`,
    REDIS_URL: `${s.redisUrl.replace(/\/\d*$/, '')}/${redisDb}`,
    FILES_S3_BUCKET: `lumora-${id}`,
    FILES_S3_ENDPOINT: s.s3Endpoint,
    FILES_S3_ACCESS_KEY: S3_EMULATOR_KEYS.accessKeyId,
    FILES_S3_SECRET_KEY: S3_EMULATOR_KEYS.secretAccessKey,
  };
}
