// Ionic's Vue package defines every component it wraps as soon as the wrapper is used anywhere, from the one module
// the first screen loads; so each component a later screen uses would ship with the first one. In the production
// build each module of the app instead defines the components it imports itself, and the package's own definitions
// are dropped, so a component arrives with the first chunk that uses it. The overlays stay with the package: its
// controllers define them on create().
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const OVERLAYS = new Set(['action-sheet', 'alert', 'loading', 'modal', 'popover', 'toast']);
const PACKAGE_DEFINE = /import \{ defineCustomElement as (defineCustomElement\$\w*) \} from '@ionic\/core\/components\/ion-([a-z-]+)\.js';/g;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The package's index with the definitions of the components that are not overlays taken out. */
export function withoutPackageDefinitions(code: string): string {
  return code.replace(PACKAGE_DEFINE, (whole, local: string, name: string) => (OVERLAYS.has(name) ? whole : `const ${local} = () => {};`));
}

/** `code` with a definition of each Ionic component it imports from the package, for those `exists` knows. */
export function withOwnDefinitions(code: string, exists: (tag: string) => boolean): string {
  const tags = new Set<string>();
  for (const m of code.matchAll(APP_IMPORT)) {
    for (const spec of m[1]!.split(',')) {
      const imported = spec.trim().split(/\s+as\s+/)[0]!;
      if (!/^Ion[A-Z]\w*$/.test(imported)) continue;
      const tag = kebab(imported);
      if (!OVERLAYS.has(tag.slice(4)) && exists(tag)) tags.add(tag);
    }
  }
  if (tags.size === 0) return code;
  const lines = [...tags].map((tag, i) => `import { defineCustomElement as __ionDefine${i} } from '@ionic/core/components/${tag}.js'; __ionDefine${i}();`);
  return `${lines.join('\n')}\n${code}`;
}

export function ionicOnFirstUse(): Plugin {
  const require = createRequire(import.meta.url);
  const componentsDir = path.dirname(require.resolve('@ionic/core/components/ion-button.js'));
  const known = new Map<string, boolean>();
  const exists = (tag: string) => {
    if (!known.has(tag)) known.set(tag, fs.existsSync(path.join(componentsDir, `${tag}.js`)));
    return known.get(tag)!;
  };
  // The project's own modules: those under the build's root, outside node_modules.
  let ownRoot = '';
  return {
    name: 'lumora-ionic-on-first-use',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      ownRoot = config.root;
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(file)) return { code: withoutPackageDefinitions(code), map: null };
      const own = file.startsWith(ownRoot) && !/[\\/]node_modules[\\/]/.test(file);
      if (own && code.includes('@ionic/vue')) return { code: withOwnDefinitions(code, exists), map: null };
      return null;
    },
  };
}
