// Push sending follows the settings: without credentials none is configured and the log says so once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { initPush, pushEnabled, pushOptions } from '../src/cloud/push.ts';
import { loadSettings } from '../src/settings.ts';

test('without push credentials no push service is configured and one log line says so', () => {
  const settings = loadSettings({});
  expect(pushOptions(settings.push)).toBeUndefined();
  const lines: string[] = [];
  initPush(settings.push, (l) => lines.push(l));
  expect(lines).toEqual([expect.stringMatching(/^Push notifications off: no push credentials are set/)]);
  expect(pushEnabled()).toBe(false);
});

test('credentials from the settings become the push options of both services', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-push-'));
  const account = { project_id: 'p', client_email: 'x@p.iam.example', private_key: 'k' };
  fs.writeFileSync(path.join(dir, 'fcm.json'), JSON.stringify(account));
  fs.writeFileSync(path.join(dir, 'apns.p8'), 'key');
  const settings = loadSettings({
    PUSH_FCM_SERVICE_ACCOUNT: path.join(dir, 'fcm.json'),
    PUSH_APNS_KEY: path.join(dir, 'apns.p8'),
    PUSH_APNS_KEY_ID: 'KEYID12345',
    PUSH_APNS_TEAM_ID: 'TEAM123456',
    PUSH_APNS_TOPIC: 'app.lumora',
  });
  expect(pushOptions(settings.push)).toEqual({
    android: { firebaseServiceAccount: account },
    ios: { token: { key: path.join(dir, 'apns.p8'), keyId: 'KEYID12345', teamId: 'TEAM123456' }, topic: 'app.lumora', production: false },
  });
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an unreadable service account file stops the start with a message that names the setting', () => {
  // Checked with the other settings, before anything starts.
  expect(() => loadSettings({ PUSH_FCM_SERVICE_ACCOUNT: '/nonexistent/fcm.json' })).toThrow(/^Setting PUSH_FCM_SERVICE_ACCOUNT: .*not a file that can be read/);
});
