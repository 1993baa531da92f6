import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { phoneSettings, writePhoneSettings } from './phone.ts';

const appDir = path.resolve(import.meta.dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-phone-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A copy of the files the phone settings go into, as the repository holds them. */
function projectCopy(name: string): string {
  const dir = path.join(scratch, name);
  for (const rel of ['android/app/src/main/res/values/lumora_settings.xml', 'ios/App/App/Info.plist', 'ios/App/App/App.entitlements']) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.copyFileSync(path.join(appDir, rel), path.join(dir, rel));
  }
  return dir;
}

const read = (dir: string, rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');
const plistString = (text: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];

describe('the phone settings in the native projects', () => {
  test('the Facebook app and client token, the push files and environment go where each platform reads them', () => {
    const dir = projectCopy('given');
    const services = path.join(scratch, 'google-services.json');
    fs.writeFileSync(services, '{"project_info":{"project_id":"lumora-test"}}');
    const settings = phoneSettings({
      FACEBOOK_APP_ID: '123456789012345',
      FACEBOOK_CLIENT_TOKEN: 'abc123',
      PUSH_GOOGLE_SERVICES_JSON: services,
      PUSH_APNS_PRODUCTION: 'true',
    });
    writePhoneSettings(settings, dir);

    const strings = read(dir, 'android/app/src/main/res/values/lumora_settings.xml');
    expect(strings).toContain('<string name="facebook_app_id" translatable="false">123456789012345</string>');
    expect(strings).toContain('<string name="fb_login_protocol_scheme" translatable="false">fb123456789012345</string>');
    expect(strings).toContain('<string name="facebook_client_token" translatable="false">abc123</string>');
    expect(JSON.parse(read(dir, 'android/app/google-services.json')).project_info.project_id).toBe('lumora-test');
    const info = read(dir, 'ios/App/App/Info.plist');
    expect([plistString(info, 'FacebookAppID'), plistString(info, 'FacebookClientToken')]).toEqual(['123456789012345', 'abc123']);
    expect(info).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>fb123456789012345<\/string>/);
    expect(plistString(read(dir, 'ios/App/App/App.entitlements'), 'aps-environment')).toBe('production');

    // Back to the defaults: the push file of the earlier run goes, the rest is rewritten; a second run changes nothing.
    writePhoneSettings(phoneSettings({}), dir);
    expect(fs.existsSync(path.join(dir, 'android/app/google-services.json'))).toBe(false);
    expect(plistString(read(dir, 'ios/App/App/App.entitlements'), 'aps-environment')).toBe('development');
    expect(writePhoneSettings(phoneSettings({}), dir)).toEqual([]);
  });

  test('the repository holds the projects as the development settings make them', () => {
    const dir = projectCopy('committed');
    expect(writePhoneSettings(phoneSettings({}), dir)).toEqual([]);
  });

  test.each([
    [{ FACEBOOK_APP_ID: 'my-app' }, 'FACEBOOK_APP_ID'],
    [{ FACEBOOK_CLIENT_TOKEN: 'a<b' }, 'FACEBOOK_CLIENT_TOKEN'],
    [{ PUSH_GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' }, 'PUSH_GOOGLE_SERVICES_JSON'],
    [{ PUSH_APNS_PRODUCTION: 'yes' }, 'PUSH_APNS_PRODUCTION'],
    [{ PARSE_SERVER_URL: 'nowhere' }, 'PARSE_SERVER_URL'],
  ])('%o is refused, naming %s', (env, name) => {
    expect(() => phoneSettings(env)).toThrow(new RegExp(`^Setting ${name}:`));
  });
});

describe('what the plugins need from the native projects', () => {
  const manifest = fs.readFileSync(path.join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const info = fs.readFileSync(path.join(appDir, 'ios/App/App/Info.plist'), 'utf8');

  test.each([
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.INTERNET',
  ])('Android asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  test('Android hands the Facebook SDK the settings written for it', () => {
    expect(manifest).toContain('android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"');
    expect(manifest).toContain('android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"');
  });

  test.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription'])(
    'iOS says why it asks (%s)',
    (key) => {
      expect(plistString(info, key)?.length ?? 0).toBeGreaterThan(20);
    },
  );

  test('iOS receives pushes and answers Facebook logins', () => {
    expect(info).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    const delegate = fs.readFileSync(path.join(appDir, 'ios/App/App/AppDelegate.swift'), 'utf8');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('ApplicationDelegate.shared.application(app, open: url, options: options)');
    expect(
      fs.readFileSync(path.join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g),
    ).toHaveLength(2);
  });
});
