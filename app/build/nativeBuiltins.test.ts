import { describe, expect, test } from 'vitest';
import { nativeSource } from './nativeBuiltins.ts';

/** Runs a stand-in module's source as CommonJS and returns what it exports. */
function load(path: string): any {
  const source = nativeSource(path);
  if (source === null) throw new Error(`no stand-in for ${path}`);
  const module = { exports: {} as unknown };
  new Function('module', source)(module);
  return module.exports;
}

describe('built-ins in place of the polyfills', () => {
  test.each([
    ['instance/map', (f: any) => f([1, 2]).call([1, 2], (x: number) => x * 2), [2, 4]],
    ['instance/starts-with', (f: any) => f('lumora').call('lumora', 'lum'), true],
    ['instance/find-index', (f: any) => f([5, 6]).call([5, 6], (x: number) => x === 6), 1],
    [
      'instance/bind',
      (f: any) =>
        f(function (this: number) {
          return this;
        }).call(function (this: number) {
          return this;
        }, 7)(),
      7,
    ],
    ['object/keys', (f: any) => f({ a: 1, b: 2 }), ['a', 'b']],
    ['array/from', (f: any) => f(new Set([3, 4])), [3, 4]],
    ['json/stringify', (f: any) => f({ a: [1] }), '{"a":[1]}'],
    ['number/is-integer', (f: any) => [f(2), f(2.5)], [true, false]],
    ['symbol/for', (f: any) => f('lumora') === Symbol.for('lumora'), true],
    ['symbol/iterator', (v: any) => v === Symbol.iterator, true],
    ['promise', (v: any) => v === Promise, true],
    ['weak-map', (v: any) => new v() instanceof WeakMap, true],
    ['parse-int', (f: any) => f('42px'), 42],
    ['global-this', (v: any) => v === globalThis, true],
  ])('%s behaves as the built-in', (path, use, expected) => {
    expect(use(load(path))).toEqual(expected);
  });

  test('polyfills without an entry are kept', () => {
    expect(nativeSource('get-iterator-method')).toBeNull();
    expect(nativeSource('internals/export')).toBeNull();
    expect(nativeSource('object/define-property/extra')).toBeNull();
  });

  test('a built-in the browser lacks fails loudly at load, not later', () => {
    expect(() => load('object/no-such-method')).toThrow(/lacks Object\["noSuchMethod"\]/);
  });
});
