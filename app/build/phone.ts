// The phone projects' own settings, written into the native projects (they never reach the web bundle): the
// Facebook SDK's app id and client token, the push credentials of Android and the push environment of iOS.
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../../server/src/settings.ts';
import { appSettings } from './settings.ts';

export interface PhoneSettings {
  facebookAppId: string;
  facebookClientToken: string;
  /** Firebase's google-services.json for Android pushes; undefined: none (no pushes on Android). */
  googleServicesFile: string | undefined;
  /** iOS push environment of the app's entitlements. */
  apsEnvironment: 'development' | 'production';
}

export const PHONE_SETTINGS_DOC: Record<string, string> = {
  FACEBOOK_APP_ID: 'Facebook app id of the phone projects (the same setting as the app and the backend)',
  FACEBOOK_CLIENT_TOKEN:
    "client token of the Facebook app (Facebook's developer site, Settings > Advanced), which the Facebook SDK of the phones needs (default: empty)",
  PUSH_GOOGLE_SERVICES_JSON: "Firebase's google-services.json of the Android app, for pushes on Android (default: unset, no pushes on Android)",
  PUSH_APNS_PRODUCTION:
    "true: the iOS app receives pushes from Apple's production service, false: from its sandbox (the same setting as the backend; default: false)",
};

/** Reads and checks the phone settings; throws SettingsError naming a bad one. */
export function phoneSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): PhoneSettings {
  const app = appSettings(env);
  const given = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  const token = given('FACEBOOK_CLIENT_TOKEN') ?? '';
  if (!/^[A-Za-z0-9]*$/.test(token)) throw new SettingsError('FACEBOOK_CLIENT_TOKEN', 'must be letters and digits only');
  if (!/^\d+$/.test(app.FACEBOOK_APP_ID ?? '')) throw new SettingsError('FACEBOOK_APP_ID', `"${app.FACEBOOK_APP_ID}" is not a Facebook app id (digits)`);
  let googleServicesFile = given('PUSH_GOOGLE_SERVICES_JSON');
  if (googleServicesFile) {
    googleServicesFile = path.resolve(cwd, googleServicesFile);
    try {
      JSON.parse(fs.readFileSync(googleServicesFile, 'utf8'));
    } catch (e) {
      throw new SettingsError('PUSH_GOOGLE_SERVICES_JSON', `"${given('PUSH_GOOGLE_SERVICES_JSON')}" is not a readable JSON file (${(e as Error).message})`);
    }
  }
  const production = given('PUSH_APNS_PRODUCTION') ?? 'false';
  if (!['true', 'false', '1', '0'].includes(production)) throw new SettingsError('PUSH_APNS_PRODUCTION', `"${production}" is not true or false`);
  return {
    facebookAppId: app.FACEBOOK_APP_ID!,
    facebookClientToken: token,
    googleServicesFile,
    apsEnvironment: production === 'true' || production === '1' ? 'production' : 'development',
  };
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Sets the string of `key` in a property list's text; the key must be there already. */
function setPlistString(plist: string, key: string, value: string, file: string): string {
  const re = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
  if (!re.test(plist)) throw new Error(`${file} has no ${key} string to set`);
  return plist.replace(re, `$1${xmlText(value)}$2`);
}

/**
 * Writes the phone settings into the native projects under `appDir` (app/): Android's string resources and
 * google-services.json, iOS's Info.plist and entitlements. Returns the files it changed.
 */
export function writePhoneSettings(s: PhoneSettings, appDir: string): string[] {
  const changed: string[] = [];
  const write = (rel: string, text: string) => {
    const file = path.join(appDir, rel);
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
    fs.writeFileSync(file, text);
    changed.push(rel);
  };
  const edit = (rel: string, change: (text: string) => string) => write(rel, change(fs.readFileSync(path.join(appDir, rel), 'utf8')));

  write(
    'android/app/src/main/res/values/lumora_settings.xml',
    [
      "<?xml version='1.0' encoding='utf-8'?>",
      "<!-- Written by `npm run phone` from the app's settings (FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN). -->",
      '<resources>',
      `    <string name="facebook_app_id" translatable="false">${xmlText(s.facebookAppId)}</string>`,
      `    <string name="fb_login_protocol_scheme" translatable="false">fb${xmlText(s.facebookAppId)}</string>`,
      `    <string name="facebook_client_token" translatable="false">${xmlText(s.facebookClientToken)}</string>`,
      '</resources>',
      '',
    ].join('\n'),
  );
  const services = path.join(appDir, 'android/app/google-services.json');
  if (s.googleServicesFile) {
    write('android/app/google-services.json', fs.readFileSync(s.googleServicesFile, 'utf8'));
  } else if (fs.existsSync(services)) {
    // Left from an earlier run with other settings: without the setting, no pushes.
    fs.rmSync(services);
    changed.push('android/app/google-services.json');
  }

  edit('ios/App/App/Info.plist', (plist) => {
    let out = setPlistString(plist, 'FacebookAppID', s.facebookAppId, 'Info.plist');
    out = setPlistString(out, 'FacebookClientToken', s.facebookClientToken, 'Info.plist');
    const scheme = /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)fb[^<]*(<\/string>)/;
    if (!scheme.test(out)) throw new Error('Info.plist has no fb URL scheme to set');
    return out.replace(scheme, `$1fb${xmlText(s.facebookAppId)}$2`);
  });
  edit('ios/App/App/App.entitlements', (plist) => setPlistString(plist, 'aps-environment', s.apsEnvironment, 'App.entitlements'));
  return changed;
}
