// The backend client is compiled for old browsers and brings core-js along: some 260 KB of polyfills for built-ins
// that every web view the app runs in has. For the production build each polyfill it asks for is answered by the
// built-in itself; a polyfill with no entry in this table stays as it is.
import type { Plugin } from 'vite';

const POLYFILL = /[\\/]core-js-pure[\\/](?:stable|features|actual|es|full)[\\/](.+?)(?:[\\/]index)?\.js$/;
const PREFIX = '\0native-builtin:';

const camel = (kebab: string) => kebab.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

const GLOBALS: Record<string, string> = {
  'global-this': 'globalThis',
  promise: 'Promise',
  map: 'Map',
  set: 'Set',
  'weak-map': 'WeakMap',
  'weak-set': 'WeakSet',
  symbol: 'Symbol',
  'parse-int': 'parseInt',
  'parse-float': 'parseFloat',
  'set-timeout': 'setTimeout',
  'set-interval': 'setInterval',
  url: 'URL',
  'url-search-params': 'URLSearchParams',
};

const NAMESPACES: Record<string, string> = {
  object: 'Object',
  array: 'Array',
  json: 'JSON',
  number: 'Number',
  symbol: 'Symbol',
  reflect: 'Reflect',
  math: 'Math',
  string: 'String',
  date: 'Date',
  promise: 'Promise',
};

/** The CommonJS source that stands for the polyfill at `path` ("instance/map", "object/keys"), or null. */
export function nativeSource(path: string): string | null {
  const [head, name, ...more] = path.split('/');
  if (more.length > 0 || !head) return null;
  let expr: string;
  if (name === undefined) {
    if (!GLOBALS[head]) return null;
    expr = GLOBALS[head]!;
  } else if (head === 'instance') {
    // The polyfill hands back the method to call on `it`; the built-in method is that.
    return `module.exports = function (it) { return it[${JSON.stringify(camel(name))}]; };\n`;
  } else if (NAMESPACES[head]) {
    expr = `${NAMESPACES[head]}[${JSON.stringify(camel(name))}]`;
  } else {
    return null;
  }
  const owner = name === undefined ? 'globalThis' : NAMESPACES[head]!;
  return [
    `var value = ${expr};`,
    `if (value === undefined) throw new Error(${JSON.stringify(`this browser lacks ${expr}`)});`,
    // Static functions keep their receiver; constructors and symbols go as they are.
    `module.exports = typeof value === 'function' && !/^[A-Z]/.test(${JSON.stringify(name ?? expr)}) ? value.bind(${owner}) : value;`,
    '',
  ].join('\n');
}

export function nativeBuiltins(): Plugin {
  return {
    name: 'lumora-native-builtins',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('core-js-pure') && !importer?.includes('core-js-pure') && !importer?.includes('runtime-corejs3')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const m = resolved && POLYFILL.exec(resolved.id);
      if (!m || nativeSource(m[1]!.replace(/\\/g, '/')) === null) return null;
      return PREFIX + m[1]!.replace(/\\/g, '/');
    },
    load(id) {
      return id.startsWith(PREFIX) ? nativeSource(id.slice(PREFIX.length)) : null;
    },
  };
}
