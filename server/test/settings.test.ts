import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DEV_KEYS, loadSettings } from '../src/settings.ts';
import { root } from '../../scripts/lib/backend.ts';
import { launchSettings } from '../../scripts/lib/launch.ts';

// A file and a folder for the settings that name paths.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-settings-'));
const aFile = path.join(scratch, 'plain.txt');
fs.writeFileSync(aFile, 'not a folder');
const apnsKey = path.join(scratch, 'key.p8');
fs.writeFileSync(apnsKey, '-----BEGIN PRIVATE KEY-----');
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('settings', () => {
  test('development defaults fill every setting', () => {
    const s = loadSettings({});
    expect(s.production).toBe(false);
    expect(s.masterKey).toBe(DEV_KEYS.PARSE_MASTER_KEY);
    expect(s.port).toBe(1337);
    expect(s.databaseURI).toBeUndefined();
    expect(path.isAbsolute(s.filesDir)).toBe(true);
  });

  test.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_SERVER_URL: 'not a url' }, 'PUBLIC_SERVER_URL'],
    [{ DATABASE_URI: 'mysql://x@y/z' }, 'DATABASE_URI'],
    [{ PARSE_APP_ID: 'bad key!' }, 'PARSE_APP_ID'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ NODE_ENV: 'production' }, 'PARSE_MASTER_KEY'],
    [{ NODE_ENV: 'production', PARSE_MASTER_KEY: DEV_KEYS.PARSE_MASTER_KEY }, 'PARSE_MASTER_KEY'],
    [{ MODERATION: 'sometimes' }, 'MODERATION'],
    [{ MAX_HELP_REQUEST_RECIPIENTS: '0' }, 'MAX_HELP_REQUEST_RECIPIENTS'],
    [{ JOB_DONE_AFTER_HOURS: '-1' }, 'JOB_DONE_AFTER_HOURS'],
    [{ NOTIFY_JOB_LOSERS_EVERY_MINUTES: 'often' }, 'NOTIFY_JOB_LOSERS_EVERY_MINUTES'],
    [{ NOTIFY_JOB_LOSERS_EVERY_MINUTES: '0.001' }, 'NOTIFY_JOB_LOSERS_EVERY_MINUTES'],
    [{ SEND_RATING_REMINDERS_EVERY_MINUTES: '-1' }, 'SEND_RATING_REMINDERS_EVERY_MINUTES'],
    [{ RECOMPUTE_RATING_EVERY_MINUTES: '1e3' }, 'RECOMPUTE_RATING_EVERY_MINUTES'],
    [{ PUSH_APNS_PRODUCTION: 'yes' }, 'PUSH_APNS_PRODUCTION'],
    [{ PUSH_APNS_KEY: apnsKey, PUSH_APNS_KEY_ID: 'id' }, 'PUSH_APNS_TEAM_ID'],
    [{ PUSH_APNS_KEY: path.join(scratch, 'missing.p8') }, 'PUSH_APNS_KEY'],
    [{ PUSH_FCM_SERVICE_ACCOUNT: scratch }, 'PUSH_FCM_SERVICE_ACCOUNT'],
    [{ EMBEDDED_DB_DIR: aFile }, 'EMBEDDED_DB_DIR'],
    [{ FILES_DIR: path.join(aFile, 'below') }, 'FILES_DIR'],
    [{ NODE_ENV: 'production', PARSE_MASTER_KEY: 'aRealSecret0123456789', DEMO_DATA: 'true' }, 'DEMO_PASSWORD'],
    [{ FILES_S3_BUCKET: 'lumora-files' }, 'PUBLIC_SERVER_URL'],
    [{ FILES_S3_BUCKET: 'Lumora_Files', PUBLIC_SERVER_URL: 'https://api.example.test/parse' }, 'FILES_S3_BUCKET'],
    [{ FILES_S3_ENDPOINT: 'http://s3.example.test' }, 'FILES_S3_BUCKET'],
    [{ FILES_S3_BUCKET: 'lumora-files', FILES_S3_ENDPOINT: 's3.example.test', PUBLIC_SERVER_URL: 'https://api.example.test/parse' }, 'FILES_S3_ENDPOINT'],
    [{ FILES_S3_BUCKET: 'lumora-files', PUBLIC_SERVER_URL: 'https://api.example.test/parse', FILES_S3_ACCESS_KEY: 'AKIA0000' }, 'FILES_S3_SECRET_KEY'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    [{ RATE_LIMIT_LOGIN: '20' }, 'RATE_LIMIT_LOGIN'],
    [{ RATE_LIMIT_SIGNUP: '0/60' }, 'RATE_LIMIT_SIGNUP'],
    [{ RATE_LIMIT_FUNCTIONS: '10/0' }, 'RATE_LIMIT_FUNCTIONS'],
    [{ RATE_LIMIT_FILE_UPLOAD: '1.5/60' }, 'RATE_LIMIT_FILE_UPLOAD'],
    [{ ACCOUNT_LOCKOUT_THRESHOLD: '1000' }, 'ACCOUNT_LOCKOUT_THRESHOLD'],
    [{ ACCOUNT_LOCKOUT_SECONDS: '0' }, 'ACCOUNT_LOCKOUT_SECONDS'],
    [{ UPLOAD_MB_PER_HOUR: '-1' }, 'UPLOAD_MB_PER_HOUR'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/33' }, 'TRUST_PROXY'],
  ])('%o is refused, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
  });

  test.each([
    [{ APP_PORT: 'abc' }, 'APP_PORT'],
    [{ APP_PORT: '0' }, 'APP_PORT'],
    [{ PORT: '0' }, 'PORT'],
    [{ PARSE_SERVER_URL: 'ftp://example.test/parse' }, 'PARSE_SERVER_URL'],
    [{ GEOCODING_URL: 'maps' }, 'GEOCODING_URL'],
    [{ EMBEDDED_DB_DIR: aFile }, 'EMBEDDED_DB_DIR'],
  ])('npm start refuses %o, naming %s', (env, name) => {
    expect(() => launchSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
  });

  test.each([
    [{ PORT: '8100' }, 'APP_PORT', 'PORT'],
    [{ PORT: '47720', APP_PORT: '47720' }, 'APP_PORT', 'PORT'],
    [{ DATABASE_URI: 'postgres://lumora@127.0.0.1:1337/lumora' }, 'DATABASE_URI', 'PORT'],
    [{ HOST: '0.0.0.0', REDIS_URL: 'redis://localhost:8100' }, 'REDIS_URL', 'APP_PORT'],
    [{ HOST: '192.0.2.7', SMTP_URL: 'smtp://192.0.2.7:1337' }, 'SMTP_URL', 'PORT'],
    [{ DATABASE_URI: 'postgres://lumora@[::1]:6390/lumora', REDIS_URL: 'redis://[::1]:6390' }, 'REDIS_URL', 'DATABASE_URI'],
  ])('npm start refuses %o: %s names the port of %s', (env, name, other) => {
    expect(() => launchSettings(env)).toThrow(
      new RegExp(`^Setting ${name}: port \\d+ is also ${other}'s; ${other} and ${name} each need a port of their own$`),
    );
  });

  test.each([
    [{ DATABASE_URI: 'postgres://lumora@db.example.test:1337/lumora' }],
    [{ DATABASE_URI: 'postgres://lumora@127.0.0.1/lumora', REDIS_URL: 'redis://127.0.0.1' }],
    [{ PORT: '47721', APP_PORT: '47722', REDIS_URL: 'redis://127.0.0.1:47723' }],
  ])('npm start takes %o: no port is named twice on this machine', (env) => {
    expect(() => launchSettings(env)).not.toThrow();
  });

  test.each([
    [{}, 'http://127.0.0.1:1337/parse', 'http://127.0.0.1:1337/parse'],
    [{ PORT: '47711' }, 'http://127.0.0.1:47711/parse', 'http://127.0.0.1:47711/parse'],
    [{ HOST: '0.0.0.0', PORT: '47712' }, 'http://127.0.0.1:47712/parse', 'http://127.0.0.1:47712/parse'],
    [{ HOST: '::1', PORT: '47713' }, 'http://[::1]:47713/parse', 'http://[::1]:47713/parse'],
    [{ PORT: '47714', PUBLIC_SERVER_URL: 'https://api.example.test/parse/' }, 'https://api.example.test/parse', 'https://api.example.test/parse'],
    [{ PORT: '47715', PARSE_SERVER_URL: 'http://10.0.2.2:47715/parse' }, 'http://127.0.0.1:47715/parse', 'http://10.0.2.2:47715/parse'],
  ])('with %o the backend tells %s and the app calls %s', (env, publicURL, appURL) => {
    const launch = launchSettings(env);
    expect(launch.backend.publicServerURL).toBe(publicURL);
    expect(launch.app.PARSE_SERVER_URL).toBe(appURL);
  });

  test('the backend settings of the marketplace have their development defaults', () => {
    const s = loadSettings({});
    expect(s.moderation).toBe('auto');
    expect(s.maxHelpRequestRecipients).toBe(1000);
    expect(s.jobDoneAfterHours).toBe(24);
    expect(s.jobEveryMinutes).toEqual({ recomputeRating: 60, notifyJobLosers: 10, sendRatingReminders: 60 });
    expect(s.push).toEqual({});
    expect(loadSettings({ MODERATION: 'operator', RECOMPUTE_RATING_EVERY_MINUTES: '0' })).toMatchObject({
      moderation: 'operator',
      jobEveryMinutes: { recomputeRating: 0 },
    });
    expect(loadSettings({ NOTIFY_JOB_LOSERS_EVERY_MINUTES: '0.05' }).jobEveryMinutes.notifyJobLosers).toBe(0.05);
  });

  test('the object store and Redis settings', () => {
    expect(loadSettings({}).filesS3).toBeUndefined();
    expect(loadSettings({}).redisUrl).toBeUndefined();
    const s = loadSettings({
      FILES_S3_BUCKET: 'lumora-files',
      FILES_S3_ENDPOINT: 'http://127.0.0.1:9000/',
      FILES_S3_ACCESS_KEY: 'AKIA0000',
      FILES_S3_SECRET_KEY: 'secret',
      PUBLIC_SERVER_URL: 'https://api.example.test/parse',
      REDIS_URL: 'redis://:pw@127.0.0.1:6379/2',
    });
    expect(s.filesS3).toEqual({
      bucket: 'lumora-files',
      region: 'us-east-1',
      endpoint: 'http://127.0.0.1:9000',
      credentials: { accessKeyId: 'AKIA0000', secretAccessKey: 'secret' },
    });
    expect(s.redisUrl).toBe('redis://:pw@127.0.0.1:6379/2');
    // The store's own public address stands in for the backend's.
    expect(loadSettings({ FILES_S3_BUCKET: 'lumora-files', FILES_S3_PUBLIC_URL: 'https://cdn.example.test/files' }).filesS3).toEqual({
      bucket: 'lumora-files',
      region: 'us-east-1',
      publicUrl: 'https://cdn.example.test/files',
    });
  });

  test('abuse protection: defaults, turned off, and what the proxies setting gives', () => {
    expect(loadSettings({}).abuse).toEqual({
      lockout: { threshold: 5, seconds: 900 },
      rates: {
        login: { count: 20, seconds: 600 },
        signup: { count: 20, seconds: 3600 },
        passwordReset: { count: 5, seconds: 3600 },
        fileUpload: { count: 60, seconds: 600 },
        functions: { count: 120, seconds: 60 },
      },
      uploadBytesPerHour: 50 * 1024 * 1024,
      trustProxy: false,
    });
    const off = loadSettings({ ACCOUNT_LOCKOUT_THRESHOLD: '0', RATE_LIMIT_LOGIN: '0', RATE_LIMIT_FUNCTIONS: '0', UPLOAD_MB_PER_HOUR: '0' }).abuse;
    expect(off.lockout).toBeUndefined();
    expect(Object.keys(off.rates).sort()).toEqual(['fileUpload', 'passwordReset', 'signup']);
    expect(off.uploadBytesPerHour).toBeUndefined();
    expect(loadSettings({ TRUST_PROXY: '2' }).abuse.trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::1' }).abuse.trustProxy).toEqual(['loopback', '10.0.0.0/8', 'fd00::1']);
  });

  test('production accepts its own master key', () => {
    expect(loadSettings({ NODE_ENV: 'production', PARSE_MASTER_KEY: 'aRealSecret0123456789' }).production).toBe(true);
  });

  test('a bad setting stops the backend at start with a message that names it', () => {
    const env = { ...process.env, NODE_ENV: 'production', PARSE_MASTER_KEY: '', DATABASE_URI: 'postgres://x@127.0.0.1:1/x' };
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, encoding: 'utf8', timeout: 30000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('PARSE_MASTER_KEY');
  });
});
