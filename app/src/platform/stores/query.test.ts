import { describe, expect, it } from 'vitest';
import { ref, type Ref } from 'vue';
import { applyLoadOptions, compareValues, FilterError, type LoadOptions } from './query';

interface Row {
  id: number;
  name: string;
  peer?: string;
  at: Date | null;
  score: Ref<number>;
  user: { last: string };
}

const row = (id: number, name: string, peer: string | undefined, at: number | null, score: number, last: string): Row => ({
  id,
  name,
  peer,
  at: at === null ? null : new Date(at),
  score: ref(score),
  user: { last },
});

const rows: Row[] = [
  row(1, 'b', 'p1', 3000, 5, 'zeta'),
  row(2, 'a', 'p2', 1000, 7, 'alpha'),
  row(3, 'c', 'p1', null, 7, 'mid'),
  row(4, 'a', undefined, 2000, 1, 'beta'),
];

const ids = (options: LoadOptions<Row>) => applyLoadOptions(rows, options).map((r) => r.id);

describe('filter and sort of store loads', () => {
  it.each<[string, LoadOptions<Row>, number[]]>([
    ['no options keep order', {}, [1, 2, 3, 4]],
    ['equality', { filter: ['peer', '=', 'p1'] }, [1, 3]],
    ['null equals a missing field', { filter: ['peer', '=', null] }, [4]],
    ['inequality', { filter: ['peer', '<>', 'p1'] }, [2, 4]],
    ['dates compare by time', { filter: ['at', '>', new Date(1500)] }, [1, 4]],
    ['refs are read through', { filter: ['score', '>=', 7] }, [2, 3]],
    ['at most, the bound included', { filter: ['score', '<=', 5] }, [1, 4]],
    ['an order holds for no missing value', { filter: ['at', '<', new Date(5000)] }, [1, 2, 4]],
    ['nor against a missing bound', { filter: ['score', '>', null] }, []],
    ['inequality to null keeps the rows that have the field', { filter: ['peer', '<>', null] }, [1, 2, 3]],
    ['a path through a missing member reads as missing', { filter: ['peer.length', '=', null] }, [4]],
    [
      'neighbours must all hold',
      {
        filter: [
          ['name', '=', 'a'],
          ['score', '<', 5],
        ],
      },
      [4],
    ],
    ['"or" separates alternatives', { filter: [['id', '=', 1], 'or', ['id', '=', 4]] }, [1, 4]],
    ['a predicate', { filter: (r: Row) => r.id % 2 === 0 }, [2, 4]],
    ['an empty group keeps everything', { filter: [] }, [1, 2, 3, 4]],
    ['sort by a field name', { sort: 'name' }, [2, 4, 1, 3]],
    ['missing values sort first', { sort: { getter: 'at' } }, [3, 2, 4, 1]],
    ['a missing value sorts first also from the last row', { sort: 'peer' }, [4, 1, 3, 2]],
    ['descending, it sorts last', { sort: { getter: 'peer', desc: true } }, [2, 1, 3, 4]],
    ['descending by a ref, ties keep order', { sort: { getter: 'score', desc: true } }, [2, 3, 1, 4]],
    ['second key breaks ties', { sort: [{ getter: 'name' }, { getter: 'at', desc: true }] }, [4, 2, 1, 3]],
    ['a dotted path', { sort: [{ getter: 'user.last' }] }, [2, 4, 3, 1]],
    ['filter then sort', { filter: ['peer', '=', 'p1'], sort: { getter: (r: Row) => r.name, desc: true } }, [3, 1]],
  ])('%s', (_label, options, expected) => {
    expect(ids(options)).toEqual(expected);
  });

  it.each([
    [1, undefined, 1],
    [undefined, 1, -1],
    [null, undefined, 0],
    ['', null, 1],
    [0, null, 1],
  ])('compares %j with %j as %i: a missing value before any other, whichever side it is on', (a, b, order) => {
    expect(compareValues(a, b)).toBe(order);
  });

  it('reads a path through a null or missing middle member as missing', () => {
    const items = [{ id: 1, a: { b: 1 } }, { id: 2, a: null }, { id: 3 }];
    expect(applyLoadOptions(items, { filter: ['a.b', '=', null] }).map((i) => i.id)).toEqual([2, 3]);
  });

  it('refuses an operator it cannot evaluate', () => {
    expect(() => ids({ filter: ['name', 'startswith', 'a'] })).toThrow(FilterError);
  });
});
