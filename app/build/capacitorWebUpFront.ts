// Each Capacitor plugin loads its browser implementation as a chunk of its own on first use, and the start-up asks
// several plugins for device facts before the first view: in a browser that is one more round trip and task on the
// way to it. The implementations are a few hundred bytes each, so the production build keeps them with the plugin;
// on a phone they are never called.
import type { Plugin } from 'vite';

const PLUGIN_INDEX = /[\\/]node_modules[\\/]@(capacitor|capawesome|capacitor-community)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]index\.js$/;
const LAZY_WEB = /import\((['"])\.\/web\1\)/g;

/** A plugin's index with its browser implementation imported up front instead of on first use. */
export function withWebUpFront(code: string): string {
  if (!code.includes("import('./web')") && !code.includes('import("./web")')) return code;
  return `import * as __lumoraWeb from './web';\n${code.replace(LAZY_WEB, 'Promise.resolve(__lumoraWeb)')}`;
}

export function capacitorWebUpFront(): Plugin {
  return {
    name: 'lumora-capacitor-web-up-front',
    apply: 'build',
    transform(code, id) {
      return PLUGIN_INDEX.test(id.split('?')[0]!) ? { code: withWebUpFront(code), map: null } : null;
    },
  };
}
