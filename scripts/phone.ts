// npm run phone: the production build of the app with the settings of the environment, copied into the Android and
// iOS projects (npx cap sync), and the phone settings written into them. Building the packages themselves needs the
// platform SDKs (Android Studio, Xcode), which this script does not use.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'vite';
import { root } from './lib/backend.ts';
import { SettingsError } from '../server/src/settings.ts';
import { phoneSettings, writePhoneSettings } from '../app/build/phone.ts';

const appDir = path.join(root, 'app');

async function main(): Promise<void> {
  let settings;
  try {
    settings = phoneSettings(process.env, root);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Phone projects not updated. ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'warn' });
  const sync = spawnSync(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: appDir, stdio: 'inherit' });
  if (sync.status !== 0) process.exit(sync.status ?? 1);
  const changed = writePhoneSettings(settings, appDir);
  console.log(changed.length ? `Phone settings written: ${changed.join(', ')}` : 'Phone settings unchanged.');
}

await main();
