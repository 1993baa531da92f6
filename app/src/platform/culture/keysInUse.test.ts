import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MARKUP_KEYS } from '@/platform/culture';
import { defaultTable } from '@/localization/default';

// app/src: the URL class of the DOM environment is not Node's, so resolve from the plain path.
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Use {
  fn: 't' | 'tMarkup';
  key: string;
  line: number;
}

/** Literal keys passed to t(...) or tMarkup(...); keys built at run time cannot be checked here. */
function findUses(source: string): Use[] {
  const uses: Use[] = [];
  const call = /(?<![\w$.])(t|tMarkup)\(\s*(['"`])((?:(?!\2)[^\\\n])*)\2\s*[,)]/g;
  for (const match of source.matchAll(call)) {
    const key = match[3]!;
    if (match[2] === '`' && key.includes('${')) continue;
    const line = source.slice(0, match.index).split('\n').length;
    uses.push({ fn: match[1] as Use['fn'], key, line });
  }
  return uses;
}

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return relative(SRC, path) === 'localization' ? [] : appFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the key finder', () => {
  it('finds literal keys in code and templates and skips look-alikes', () => {
    const fixture = [
      `const a = t('Save'); const b = t("Error", err.message);`,
      `<p>{{ t('notSet') }}</p><div v-html="tMarkup('WelcomeTitle')"></div>`,
      'const c = t(`Delete`); const d = t(`Category-${id}`); const e = t(key);',
      `emit('Save'); set('x'); obj.t('Other'); const f = $t('Other'); format('Nope')`,
    ].join('\n');
    expect(findUses(fixture)).toEqual([
      { fn: 't', key: 'Save', line: 1 },
      { fn: 't', key: 'Error', line: 1 },
      { fn: 't', key: 'notSet', line: 2 },
      { fn: 'tMarkup', key: 'WelcomeTitle', line: 2 },
      { fn: 't', key: 'Delete', line: 3 },
    ]);
  });
});

describe('keys looked up by the app', () => {
  const markup: ReadonlySet<string> = new Set(MARKUP_KEYS);
  const uses = appFiles(SRC).flatMap((file) =>
    findUses(readFileSync(file, 'utf8')).map((use) => ({ ...use, at: `${relative(SRC, file).split(sep).join('/')}:${use.line}` })),
  );

  it('are all in the default table', () => {
    const missing = uses.filter((use) => !(use.key in defaultTable.messages)).map((use) => `${use.at} ${use.key}`);
    expect(missing).toEqual([]);
  });

  it('use tMarkup for exactly the markup texts', () => {
    const wrong = uses.filter((use) => (use.fn === 'tMarkup') !== markup.has(use.key)).map((use) => `${use.at} ${use.fn}('${use.key}')`);
    expect(wrong).toEqual([]);
  });
});
