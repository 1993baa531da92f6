import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_FACEBOOK_APP_ID } from './standins/facebookConstants.ts';
import { DEMO_LOGIN } from './demo/constants.ts';

/** The project root, so relative folders mean the same whatever the working directory. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export class SettingsError extends Error {
  constructor(
    public readonly setting: string,
    message: string,
  ) {
    super(`Setting ${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

/** `dir`: a folder that exists or can be made; `file`: a file that exists and can be read. */
/** `rate`: "count/seconds", so many requests in so many seconds, or 0 for no limit. */
type Kind = 'key' | 'text' | 'url' | 'port' | 'dir' | 'file' | 'int' | 'minutes' | 'enum' | 'bool' | 'rate';

export interface SettingDef {
  name: string;
  meaning: string;
  kind: Kind;
  /** Development default; `undefined` means the setting is optional and absent by default. */
  dev?: string;
  /** Production refuses the development value and a missing value. */
  secret?: boolean;
  values?: readonly string[];
  min?: number;
  max?: number;
}

// Development keys: 40 letters and digits, like the keys the backend issues. Production must replace the master key.
export const DEV_KEYS = {
  PARSE_APP_ID: 'lumoraDevAppId0000000000000000000000000a',
  PARSE_JS_KEY: 'lumoraDevJsKey0000000000000000000000000b',
  PARSE_REST_KEY: 'lumoraDevRestKey00000000000000000000000c',
  PARSE_CLIENT_KEY: 'lumoraDevClientKey000000000000000000000d',
  PARSE_MASTER_KEY: 'lumoraDevMasterKey000000000000000000000e',
} as const;

/** Every server setting, documented once; the README's table is generated from this list. */
export const SETTINGS: SettingDef[] = [
  {
    name: 'NODE_ENV',
    meaning: '"production" turns on the production checks (a real master key is required)',
    kind: 'enum',
    dev: 'development',
    values: ['development', 'test', 'production'],
  },
  { name: 'HOST', meaning: 'address the backend listens on', kind: 'text', dev: '127.0.0.1' },
  { name: 'PORT', meaning: 'port the backend listens on', kind: 'port', dev: '1337' },
  {
    name: 'PUBLIC_SERVER_URL',
    meaning:
      'public address of the backend API as phones reach it (file addresses use it); unset: http://HOST:PORT/parse, with 127.0.0.1 for a HOST of 0.0.0.0 or ::',
    kind: 'url',
  },
  { name: 'PARSE_APP_ID', meaning: 'backend application id', kind: 'key', dev: DEV_KEYS.PARSE_APP_ID },
  { name: 'PARSE_JS_KEY', meaning: 'JavaScript key of the web client', kind: 'key', dev: DEV_KEYS.PARSE_JS_KEY },
  { name: 'PARSE_REST_KEY', meaning: 'REST API key (push installation update)', kind: 'key', dev: DEV_KEYS.PARSE_REST_KEY },
  { name: 'PARSE_CLIENT_KEY', meaning: 'client key of the native backend plugin', kind: 'key', dev: DEV_KEYS.PARSE_CLIENT_KEY },
  {
    name: 'PARSE_MASTER_KEY',
    meaning: 'master key; server side only, never in the app; required in production',
    kind: 'key',
    dev: DEV_KEYS.PARSE_MASTER_KEY,
    secret: true,
  },
  { name: 'DATABASE_URI', meaning: 'PostgreSQL address (postgres://user:password@host:port/db); when unset, the embedded database is started', kind: 'url' },
  { name: 'EMBEDDED_DB_DIR', meaning: 'folder of the embedded database (when DATABASE_URI is unset)', kind: 'dir', dev: 'data/pglite' },
  { name: 'FILES_DIR', meaning: 'folder where uploaded files are kept (when FILES_S3_BUCKET is unset)', kind: 'dir', dev: 'data/files' },
  {
    name: 'FILES_S3_BUCKET',
    meaning:
      'bucket of an S3-compatible object store that keeps the uploaded files, so that every backend process serves them; needs PUBLIC_SERVER_URL (or FILES_S3_PUBLIC_URL); unset: files in FILES_DIR',
    kind: 'text',
  },
  {
    name: 'FILES_S3_ENDPOINT',
    meaning: 'address of an S3-compatible service other than Amazon S3 (buckets addressed by path); unset: Amazon S3 in FILES_S3_REGION',
    kind: 'url',
  },
  { name: 'FILES_S3_REGION', meaning: 'region of the bucket', kind: 'text', dev: 'us-east-1' },
  {
    name: 'FILES_S3_ACCESS_KEY',
    meaning: 'access key id for the bucket, with FILES_S3_SECRET_KEY; unset: the AWS SDK finds credentials as usual (AWS_ACCESS_KEY_ID, a machine role)',
    kind: 'text',
  },
  { name: 'FILES_S3_SECRET_KEY', meaning: 'secret access key for the bucket, with FILES_S3_ACCESS_KEY', kind: 'text' },
  {
    name: 'FILES_S3_PUBLIC_URL',
    meaning:
      "address at which the store serves the bucket's files to anyone (a CDN or a public bucket): file addresses then point there; unset: files are served through PUBLIC_SERVER_URL",
    kind: 'url',
  },
  {
    name: 'REDIS_URL',
    meaning:
      "Redis server (redis://[user:password@]host:port[/db] or rediss://…) that all backend processes share for Parse Server's cache of users, sessions and roles and for the rate limits; unset: each process keeps them in its own memory",
    kind: 'url',
  },
  {
    name: 'LOGS_DIR',
    meaning: "folder of the backend's log files (a file a day, kept 7 days), which Parse Dashboard's Logs page reads",
    kind: 'dir',
    dev: 'data/logs',
  },
  { name: 'LOG_LEVEL', meaning: 'backend log level', kind: 'enum', dev: 'info', values: ['error', 'warn', 'info', 'verbose', 'silly'] },
  {
    name: 'MODERATION',
    meaning: '"auto" publishes every rating at once; "operator" keeps it hidden until an operator sets its `moderated` to true',
    kind: 'enum',
    dev: 'auto',
    values: ['auto', 'operator'],
  },
  { name: 'MAX_HELP_REQUEST_RECIPIENTS', meaning: 'most users one help request may be sent to; more are refused', kind: 'int', dev: '1000', min: 1 },
  {
    name: 'JOB_DONE_AFTER_HOURS',
    meaning: 'hours after its date at which an accepted job counts as done (COMPLETED, rating reminders)',
    kind: 'int',
    dev: '24',
    min: 0,
  },
  {
    name: 'RECOMPUTE_RATING_EVERY_MINUTES',
    meaning:
      'minutes between runs of the scheduled job "recomputeRating" across all backend processes (a fraction such as 0.5 allowed, at least 0.01); 0 turns its timer off',
    kind: 'minutes',
    dev: '60',
  },
  {
    name: 'NOTIFY_JOB_LOSERS_EVERY_MINUTES',
    meaning:
      'minutes between runs of the scheduled job "notifyJobLosers" across all backend processes (a fraction such as 0.5 allowed, at least 0.01); 0 turns its timer off',
    kind: 'minutes',
    dev: '10',
  },
  {
    name: 'SEND_RATING_REMINDERS_EVERY_MINUTES',
    meaning:
      'minutes between runs of the scheduled job "sendRatingReminders" across all backend processes (a fraction such as 0.5 allowed, at least 0.01); 0 turns its timer off',
    kind: 'minutes',
    dev: '60',
  },
  { name: 'PUSH_FCM_SERVICE_ACCOUNT', meaning: 'Firebase service account file (JSON) for pushes to Android; unset: no Android pushes', kind: 'file' },
  {
    name: 'PUSH_APNS_KEY',
    meaning: 'Apple push key file (.p8) for pushes to iOS; needs the three PUSH_APNS_ settings below; unset: no iOS pushes',
    kind: 'file',
  },
  { name: 'PUSH_APNS_KEY_ID', meaning: 'id of the Apple push key', kind: 'text' },
  { name: 'PUSH_APNS_TEAM_ID', meaning: 'Apple team id of the push key', kind: 'text' },
  { name: 'PUSH_APNS_TOPIC', meaning: "the app's bundle id, the topic of iOS pushes", kind: 'text' },
  { name: 'PUSH_APNS_PRODUCTION', meaning: "true sends iOS pushes through Apple's production service, false through its sandbox", kind: 'bool', dev: 'false' },
  {
    name: 'GEOCODING_STANDIN',
    meaning:
      "true serves our geocoding stand-in (world cities and the demo addresses) at /maps/api/geocode/json, the path of Google's geocoding service; unset: on, except in production",
    kind: 'bool',
  },
  {
    name: 'DEMO_DATA',
    meaning:
      'true loads the demo neighbourhood (about 30 helpers and two partners around Lugano) when the database holds no user yet; unset: on in development only',
    kind: 'bool',
  },
  {
    name: 'DEMO_PASSWORD',
    meaning: `password of the demo login ${DEMO_LOGIN} (the demo's first helper), set at every start while DEMO_DATA is on; npm start prints both`,
    kind: 'text',
    dev: 'lumora-demo',
  },
  { name: 'FACEBOOK_APP_ID', meaning: 'Facebook app id; only Facebook logins made for this app are accepted', kind: 'key', dev: DEV_FACEBOOK_APP_ID },
  {
    name: 'FACEBOOK_APP_SECRET',
    meaning:
      "Facebook app secret, for checking the tokens of Facebook logins; unset: the stand-in's development secret, except in production, where every Facebook login is then refused",
    kind: 'key',
  },
  {
    name: 'FACEBOOK_GRAPH_URL',
    meaning:
      'Graph API address the backend checks Facebook tokens against; unset: https://graph.facebook.com in production, else our Facebook stand-in, which the backend serves at /standins/facebook except in production',
    kind: 'url',
  },
  {
    name: 'SMTP_URL',
    meaning:
      'SMTP server for outgoing mail (password reset): smtp://[user:password@]host[:port] (STARTTLS when offered, port 587 by default) or smtps://… (TLS from the start, port 465); unset: no mail service, and password reset requests are refused',
    kind: 'text',
  },
  { name: 'MAIL_FROM', meaning: 'sender of outgoing mail ("Name <address>" or "address")', kind: 'text', dev: 'Lumora <no-reply@localhost>' },
  // Abuse protection
  {
    name: 'ACCOUNT_LOCKOUT_THRESHOLD',
    meaning: 'wrong passwords for one account after which it is locked, whichever addresses they came from; 0: accounts are never locked',
    kind: 'int',
    dev: '5',
    min: 0,
    max: 999,
  },
  {
    name: 'ACCOUNT_LOCKOUT_SECONDS',
    meaning: 'how long a locked account refuses every log-in, the right password too (a password reset by e-mail ends the lock)',
    kind: 'int',
    dev: '900',
    min: 1,
    max: 5_999_940,
  },
  {
    name: 'RATE_LIMIT_LOGIN',
    meaning:
      'log-ins (and password checks) answered per client address, as "count/seconds"; more within those seconds are refused with 429; 0: no limit. The RATE_LIMIT_ settings count each kind of request on its own',
    kind: 'rate',
    dev: '20/600',
  },
  {
    name: 'RATE_LIMIT_SIGNUP',
    meaning: 'sign-ups per client address ("count/seconds"; Facebook log-ins go the same way and count too)',
    kind: 'rate',
    dev: '20/3600',
  },
  { name: 'RATE_LIMIT_PASSWORD_RESET', meaning: 'password reset requests per client address ("count/seconds")', kind: 'rate', dev: '5/3600' },
  { name: 'RATE_LIMIT_FILE_UPLOAD', meaning: 'file uploads per client address ("count/seconds")', kind: 'rate', dev: '60/600' },
  { name: 'RATE_LIMIT_FUNCTIONS', meaning: 'cloud function calls per client address ("count/seconds")', kind: 'rate', dev: '120/60' },
  {
    name: 'UPLOAD_MB_PER_HOUR',
    meaning: 'megabytes of files one user may upload within any hour; an upload beyond it is refused; 0: no budget',
    kind: 'int',
    dev: '50',
    min: 0,
  },
  {
    name: 'TRUST_PROXY',
    meaning:
      'the proxies or load balancers in front of the backend whose X-Forwarded-For header gives the client address that the RATE_LIMIT_ settings count by: a number of hops, or comma-separated addresses, subnets and the names loopback, linklocal, uniquelocal; unset: the address of the connection itself, so behind a proxy every client counts as the proxy',
    kind: 'text',
  },
];

export interface Settings {
  production: boolean;
  host: string;
  port: number;
  publicServerURL: string;
  appId: string;
  javascriptKey: string;
  restAPIKey: string;
  clientKey: string;
  masterKey: string;
  databaseURI: string | undefined;
  embeddedDbDir: string;
  filesDir: string;
  logsDir: string;
  /** The object store of the files; unset: the folder `filesDir`. */
  filesS3?: FilesS3Settings;
  redisUrl: string | undefined;
  demoPassword: string;
  logLevel: string;
  moderation: 'auto' | 'operator';
  maxHelpRequestRecipients: number;
  jobDoneAfterHours: number;
  /** Minutes between runs of each scheduled job (fractions allowed); 0 means no timer. */
  jobEveryMinutes: { recomputeRating: number; notifyJobLosers: number; sendRatingReminders: number };
  push: PushSettings;
  abuse: AbuseSettings;
  raw: Record<string, string | undefined>;
}

export interface FilesS3Settings {
  bucket: string;
  endpoint?: string;
  region: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  publicUrl?: string;
}

export interface PushSettings {
  fcmServiceAccountFile?: string;
  apns?: { keyFile: string; keyId: string; teamId: string; topic: string; production: boolean };
}

/** So many requests within so many seconds. */
export interface Rate {
  count: number;
  seconds: number;
}

export interface AbuseSettings {
  /** Absent: accounts are never locked. */
  lockout?: { threshold: number; seconds: number };
  /** Per kind of request; an absent kind has no limit. */
  rates: Partial<Record<'login' | 'signup' | 'passwordReset' | 'fileUpload' | 'functions', Rate>>;
  /** Absent: no upload budget. */
  uploadBytesPerHour?: number;
  /** Express's "trust proxy" value; false: no proxy is believed. */
  trustProxy: false | number | string[];
}

const APNS_SETTINGS = ['PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID', 'PUSH_APNS_TOPIC'] as const;

const MIN_JOB_MINUTES = 0.01;

const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/;

/** The first folder on the way up from `p` that exists, or whatever non-folder blocks the way. */
function nearestExisting(p: string): { at: string; stat: fs.Stats } {
  let at = p;
  for (;;) {
    try {
      return { at, stat: fs.statSync(at) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && (e as NodeJS.ErrnoException).code !== 'ENOTDIR') throw e;
      const up = path.dirname(at);
      if (up === at) throw e;
      at = up;
    }
  }
}

function checkPath(def: SettingDef, value: string, resolved: string): void {
  if (def.kind === 'file') {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(resolved);
      fs.accessSync(resolved, fs.constants.R_OK);
    } catch {
      throw new SettingsError(def.name, `"${value}" is not a file that can be read`);
    }
    if (!stat.isFile()) throw new SettingsError(def.name, `"${value}" is not a file`);
    return;
  }
  const { at, stat } = nearestExisting(resolved);
  if (!stat.isDirectory()) {
    throw new SettingsError(def.name, at === resolved ? `"${value}" names a file, not a folder` : `"${value}" cannot be made: ${at} is a file`);
  }
  try {
    fs.accessSync(at, fs.constants.W_OK);
  } catch {
    throw new SettingsError(def.name, `"${value}" is not writable here (${at})`);
  }
}

function check(def: SettingDef, value: string): string {
  switch (def.kind) {
    case 'dir':
    case 'file':
      if (value.trim() === '') throw new SettingsError(def.name, 'is empty');
      checkPath(def, value, resolvePath(value));
      return value;
    case 'key':
      if (!KEY_RE.test(value)) throw new SettingsError(def.name, 'must be 8 to 128 letters, digits, "-" or "_"');
      return value;
    case 'port': {
      if (!/^\d+$/.test(value) || Number(value) < 0 || Number(value) > 65535) {
        throw new SettingsError(def.name, `"${value}" is not a port number (0-65535)`);
      }
      return value;
    }
    case 'int': {
      if (!/^-?\d+$/.test(value) || (def.min !== undefined && Number(value) < def.min) || (def.max !== undefined && Number(value) > def.max)) {
        const range = def.max !== undefined ? ` from ${def.min} to ${def.max}` : def.min !== undefined ? ` of at least ${def.min}` : '';
        throw new SettingsError(def.name, `"${value}" is not a whole number${range}`);
      }
      return value;
    }
    case 'minutes': {
      // Fractions serve short intervals in tests; below 0.6 s a timer would only keep the database busy.
      if (!/^\d+(\.\d+)?$/.test(value) || (Number(value) !== 0 && Number(value) < MIN_JOB_MINUTES)) {
        throw new SettingsError(def.name, `"${value}" is not 0 or a number of minutes of at least ${MIN_JOB_MINUTES}`);
      }
      return value;
    }
    case 'bool':
      if (!['true', 'false', '1', '0'].includes(value)) throw new SettingsError(def.name, `"${value}" is not true or false`);
      return value;
    case 'url': {
      let u: URL;
      try {
        u = new URL(value);
      } catch {
        throw new SettingsError(def.name, `"${def.secret ? '…' : redactUrl(value)}" is not a valid address`);
      }
      if (def.name === 'DATABASE_URI' && !['postgres:', 'postgresql:'].includes(u.protocol)) {
        throw new SettingsError(def.name, 'must be a postgres:// address');
      }
      if (def.name === 'REDIS_URL') {
        if (!['redis:', 'rediss:'].includes(u.protocol)) throw new SettingsError(def.name, 'must be a redis:// or rediss:// address');
        return value;
      }
      if (def.name !== 'DATABASE_URI' && !['http:', 'https:'].includes(u.protocol)) {
        throw new SettingsError(def.name, 'must be an http:// or https:// address');
      }
      return value;
    }
    case 'rate':
      if (value !== '0' && !/^[1-9]\d*\/[1-9]\d*$/.test(value)) {
        throw new SettingsError(def.name, `"${value}" is not "count/seconds" (such as 20/600) or 0`);
      }
      return value;
    case 'enum':
      if (!def.values!.includes(value)) throw new SettingsError(def.name, `"${value}" is not one of ${def.values!.join(', ')}`);
      return value;
    default:
      if (value.trim() === '') throw new SettingsError(def.name, 'is empty');
      return value;
  }
}

function rate(value: string | undefined): Rate | undefined {
  if (value === undefined || value === '0') return undefined;
  const [count, seconds] = value.split('/').map(Number) as [number, number];
  return { count, seconds };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A TRUST_PROXY value as Express takes it; refuses anything it would not understand, and "trust everyone". */
function trustProxy(value: string | undefined): AbuseSettings['trustProxy'] {
  if (value === undefined) return false;
  if (/^\d+$/.test(value.trim())) return Number(value.trim());
  const items = value.split(',').map((s) => s.trim());
  for (const item of items) {
    const [address, prefix, extra] = item.split('/');
    const ok =
      extra === undefined &&
      (PROXY_NAMES.includes(item) ||
        (net.isIP(address!) !== 0 && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (net.isIPv4(address!) ? 32 : 128)))));
    if (!ok) {
      throw new SettingsError('TRUST_PROXY', `"${item}" is not a number of hops, an address, a subnet or one of ${PROXY_NAMES.join(', ')}`);
    }
  }
  return items;
}

/** Hides a password inside an address so it can be logged. */
export function redactUrl(value: string): string {
  return value.replace(/\/\/([^:/@]+):([^@]*)@/, '//$1:***@');
}

const resolvePath = (p: string) => (path.isAbsolute(p) ? p : path.join(projectRoot, p));

/** The backend's address as this machine reaches it: a wildcard HOST is reached on the loopback address. */
export function localServerURL(host: string, port: number | string): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}/parse`;
}

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw: Record<string, string | undefined> = {};
  const mode = env.NODE_ENV && env.NODE_ENV !== '' ? env.NODE_ENV : 'development';
  const production = mode === 'production';
  for (const def of SETTINGS) {
    const given = env[def.name];
    let value: string | undefined = given === undefined || given === '' ? undefined : given;
    if (value === undefined) {
      if (def.secret && production) throw new SettingsError(def.name, 'is required in production');
      value = def.dev;
    } else if (def.secret && production && value === def.dev) {
      throw new SettingsError(def.name, 'must not be the development value in production');
    }
    raw[def.name] = value === undefined ? undefined : check(def, value);
  }
  const apnsGiven = APNS_SETTINGS.filter((n) => raw[n] !== undefined);
  if (apnsGiven.length > 0 && apnsGiven.length < APNS_SETTINGS.length) {
    const missing = APNS_SETTINGS.find((n) => raw[n] === undefined)!;
    throw new SettingsError(missing, `is required together with ${apnsGiven.join(', ')}`);
  }
  const s3Keys = (['FILES_S3_ACCESS_KEY', 'FILES_S3_SECRET_KEY'] as const).filter((n) => raw[n] !== undefined);
  if (s3Keys.length === 1)
    throw new SettingsError(s3Keys[0] === 'FILES_S3_ACCESS_KEY' ? 'FILES_S3_SECRET_KEY' : 'FILES_S3_ACCESS_KEY', `is required together with ${s3Keys[0]}`);
  const s3Given = ['FILES_S3_ENDPOINT', 'FILES_S3_PUBLIC_URL', ...s3Keys].find((n) => raw[n] !== undefined);
  if (s3Given && raw.FILES_S3_BUCKET === undefined) throw new SettingsError('FILES_S3_BUCKET', `is required with ${s3Given}`);
  // Every process must hand out the same file addresses, so none may be a process's own.
  if (raw.FILES_S3_BUCKET !== undefined && raw.FILES_S3_PUBLIC_URL === undefined && raw.PUBLIC_SERVER_URL === undefined) {
    throw new SettingsError('PUBLIC_SERVER_URL', 'is required with FILES_S3_BUCKET (or FILES_S3_PUBLIC_URL): file addresses must not name one backend process');
  }
  if (raw.FILES_S3_BUCKET !== undefined && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(raw.FILES_S3_BUCKET)) {
    throw new SettingsError('FILES_S3_BUCKET', `"${raw.FILES_S3_BUCKET}" is not a bucket name (3-63 lower-case letters, digits, "." or "-")`);
  }
  const flag = (v: string | undefined) => v === 'true' || v === '1';
  // A password printed in the README must not guard a demo login on a public server.
  if (production && flag(raw.DEMO_DATA) && raw.DEMO_PASSWORD === SETTINGS.find((d) => d.name === 'DEMO_PASSWORD')!.dev) {
    throw new SettingsError('DEMO_PASSWORD', 'must be a password of your own when DEMO_DATA is on in production');
  }
  return {
    production,
    host: raw.HOST!,
    port: Number(raw.PORT),
    publicServerURL: (raw.PUBLIC_SERVER_URL ?? localServerURL(raw.HOST!, raw.PORT!)).replace(/\/$/, ''),
    appId: raw.PARSE_APP_ID!,
    javascriptKey: raw.PARSE_JS_KEY!,
    restAPIKey: raw.PARSE_REST_KEY!,
    clientKey: raw.PARSE_CLIENT_KEY!,
    masterKey: raw.PARSE_MASTER_KEY!,
    databaseURI: raw.DATABASE_URI,
    embeddedDbDir: resolvePath(raw.EMBEDDED_DB_DIR!),
    filesDir: resolvePath(raw.FILES_DIR!),
    logsDir: resolvePath(raw.LOGS_DIR!),
    ...(raw.FILES_S3_BUCKET
      ? {
          filesS3: {
            bucket: raw.FILES_S3_BUCKET,
            region: raw.FILES_S3_REGION!,
            ...(raw.FILES_S3_ENDPOINT ? { endpoint: raw.FILES_S3_ENDPOINT.replace(/\/+$/, '') } : {}),
            ...(s3Keys.length ? { credentials: { accessKeyId: raw.FILES_S3_ACCESS_KEY!, secretAccessKey: raw.FILES_S3_SECRET_KEY! } } : {}),
            ...(raw.FILES_S3_PUBLIC_URL ? { publicUrl: raw.FILES_S3_PUBLIC_URL.replace(/\/+$/, '') } : {}),
          },
        }
      : {}),
    redisUrl: raw.REDIS_URL,
    demoPassword: raw.DEMO_PASSWORD!,
    logLevel: raw.LOG_LEVEL!,
    moderation: raw.MODERATION as 'auto' | 'operator',
    maxHelpRequestRecipients: Number(raw.MAX_HELP_REQUEST_RECIPIENTS),
    jobDoneAfterHours: Number(raw.JOB_DONE_AFTER_HOURS),
    jobEveryMinutes: {
      recomputeRating: Number(raw.RECOMPUTE_RATING_EVERY_MINUTES),
      notifyJobLosers: Number(raw.NOTIFY_JOB_LOSERS_EVERY_MINUTES),
      sendRatingReminders: Number(raw.SEND_RATING_REMINDERS_EVERY_MINUTES),
    },
    push: {
      ...(raw.PUSH_FCM_SERVICE_ACCOUNT ? { fcmServiceAccountFile: resolvePath(raw.PUSH_FCM_SERVICE_ACCOUNT) } : {}),
      ...(apnsGiven.length
        ? {
            apns: {
              keyFile: resolvePath(raw.PUSH_APNS_KEY!),
              keyId: raw.PUSH_APNS_KEY_ID!,
              teamId: raw.PUSH_APNS_TEAM_ID!,
              topic: raw.PUSH_APNS_TOPIC!,
              production: flag(raw.PUSH_APNS_PRODUCTION),
            },
          }
        : {}),
    },
    abuse: {
      ...(Number(raw.ACCOUNT_LOCKOUT_THRESHOLD) > 0
        ? { lockout: { threshold: Number(raw.ACCOUNT_LOCKOUT_THRESHOLD), seconds: Number(raw.ACCOUNT_LOCKOUT_SECONDS) } }
        : {}),
      rates: Object.fromEntries(
        (
          [
            ['login', raw.RATE_LIMIT_LOGIN],
            ['signup', raw.RATE_LIMIT_SIGNUP],
            ['passwordReset', raw.RATE_LIMIT_PASSWORD_RESET],
            ['fileUpload', raw.RATE_LIMIT_FILE_UPLOAD],
            ['functions', raw.RATE_LIMIT_FUNCTIONS],
          ] as const
        )
          .map(([kind, v]) => [kind, rate(v)] as const)
          .filter(([, r]) => r !== undefined),
      ),
      ...(Number(raw.UPLOAD_MB_PER_HOUR) > 0 ? { uploadBytesPerHour: Number(raw.UPLOAD_MB_PER_HOUR) * 1024 * 1024 } : {}),
      trustProxy: trustProxy(raw.TRUST_PROXY),
    },
    raw,
  };
}
