import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEV_KEYS, loadSettings } from '../src/settings.ts';
import { root } from '../../scripts/lib/backend.ts';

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
    [{ PUSH_APNS_PRODUCTION: 'yes' }, 'PUSH_APNS_PRODUCTION'],
    [{ PUSH_APNS_KEY: 'k.p8', PUSH_APNS_KEY_ID: 'id' }, 'PUSH_APNS_TEAM_ID'],
  ])('%o is refused, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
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
