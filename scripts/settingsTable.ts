// The README's settings tables, made from the one list of each program, so the two never drift apart.
import { SETTINGS } from '../server/src/settings.ts';
import { APP_SETTINGS_DOC } from '../app/build/settings.ts';
import { PHONE_SETTINGS_DOC } from '../app/build/phone.ts';

const esc = (s: string) => s.replace(/\|/g, '\\|');

export function backendSettingsTable(): string {
  const rows = SETTINGS.map((s) => {
    const dflt = s.dev === undefined ? 'unset' : s.kind === 'key' ? 'a development key' : `\`${s.dev}\``;
    return `| \`${s.name}\` | ${esc(s.meaning)} | ${dflt} |`;
  });
  return ['| name | meaning | default (development) |', '|---|---|---|', ...rows].join('\n');
}

export function appSettingsTable(): string {
  const rows = Object.entries(APP_SETTINGS_DOC).map(([name, meaning]) => `| \`${name}\` | ${esc(meaning)} |`);
  rows.push("| `APP_PORT` | port of the app's development server (`npm start`; default 8100) |");
  return ['| name | meaning |', '|---|---|', ...rows].join('\n');
}

export function phoneSettingsTable(): string {
  const rows = Object.entries(PHONE_SETTINGS_DOC).map(([name, meaning]) => `| \`${name}\` | ${esc(meaning)} |`);
  return ['| name | meaning |', '|---|---|', ...rows].join('\n');
}

if (process.argv[1]?.endsWith('settingsTable.ts')) {
  console.log(`Backend:\n\n${backendSettingsTable()}\n\nApp (read when the app is built or served; only these reach the bundle):\n\n${appSettingsTable()}`);
  console.log(`\nPhone projects (written into android/ and ios/ by npm run phone):\n\n${phoneSettingsTable()}`);
}
