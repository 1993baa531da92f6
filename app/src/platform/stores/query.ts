import { unref } from 'vue';

/**
 * Filter and sort options shared by the stores and the data sources.
 *
 * A filter is a predicate, a condition `[field, operator, value]`, or a group: a list of conditions and
 * groups in which neighbours must all hold and the text "or" separates alternatives
 * (`[['a', '=', 1], 'or', ['b', '>', 2]]`). A data source hands filter and sort to its load function
 * unchanged, so a backend query may understand more operators than the stores evaluate here.
 */
export type FilterCondition = readonly [field: string, operator: string, value: unknown];
export type FilterGroup = readonly (FilterCondition | FilterGroup | 'and' | 'or')[];
export type Filter<T = unknown> = ((item: T) => boolean) | FilterCondition | FilterGroup;

/** A field name (dotted paths reach nested members) or a function, ascending unless `desc`. */
export interface SortItem<T = unknown> {
  getter: string | ((item: T) => unknown);
  desc?: boolean;
}
export type Sort<T = unknown> = string | SortItem<T> | readonly (string | SortItem<T>)[];

export interface LoadOptions<T = unknown> {
  filter?: Filter<T>;
  sort?: Sort<T>;
}

export class FilterError extends Error {
  override name = 'FilterError';
}

/** Reads a member, unwrapping refs on the way, so observable fields of view models filter and sort by value. */
export function readPath(item: unknown, path: string): unknown {
  let current: unknown = unref(item);
  for (const part of path.split('.')) {
    if (current === null || current === undefined) return undefined;
    current = unref((current as Record<string, unknown>)[part]);
  }
  return current;
}

function comparable(value: unknown): unknown {
  const v = unref(value);
  return v instanceof Date ? v.getTime() : v;
}

function isCondition(x: unknown): x is FilterCondition {
  return Array.isArray(x) && x.length === 3 && typeof x[0] === 'string' && typeof x[1] === 'string';
}

function testCondition(item: unknown, [field, operator, expected]: FilterCondition): boolean {
  const a = comparable(readPath(item, field));
  const b = comparable(expected);
  switch (operator) {
    case '=':
      return a === b || (a == null && b == null);
    case '<>':
      return !(a === b || (a == null && b == null));
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (a == null || b == null) return false;
      const order = compareValues(a, b);
      if (operator === '<') return order < 0;
      if (operator === '<=') return order <= 0;
      if (operator === '>') return order > 0;
      return order >= 0;
    }
    default:
      throw new FilterError(`unsupported filter operator "${operator}"`);
  }
}

function testGroup(item: unknown, group: FilterGroup): boolean {
  // Alternatives separated by "or"; inside one alternative every element must hold. No condition at all keeps everything.
  const alternatives: (FilterCondition | FilterGroup)[][] = [[]];
  for (const element of group) {
    if (element === 'or') alternatives.push([]);
    else if (element !== 'and') alternatives[alternatives.length - 1].push(element);
  }
  const nonEmpty = alternatives.filter((alternative) => alternative.length > 0);
  if (nonEmpty.length === 0) return true;
  return nonEmpty.some((alternative) => alternative.every((element) => testFilter(item, element)));
}

function testFilter(item: unknown, filter: FilterCondition | FilterGroup): boolean {
  if (isCondition(filter)) return testCondition(item, filter);
  if (Array.isArray(filter)) return testGroup(item, filter as FilterGroup);
  throw new FilterError('malformed filter');
}

export function matches<T>(item: T, filter: Filter<T> | undefined): boolean {
  if (filter === undefined || filter === null) return true;
  if (typeof filter === 'function') return filter(item);
  return testFilter(item, filter as FilterCondition | FilterGroup);
}

/** Missing values first, then numbers, texts and yes/no values by their natural order. */
export function compareValues(left: unknown, right: unknown): number {
  const a = comparable(left);
  const b = comparable(right);
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? -1 : 1;
  if (typeof a === typeof b && (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean')) {
    return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  }
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function sortItems<T>(sort: Sort<T>): SortItem<T>[] {
  const list = Array.isArray(sort) ? sort : [sort as string | SortItem<T>];
  return list.map((s) => (typeof s === 'string' ? { getter: s } : s));
}

export function comparator<T>(sort: Sort<T>): (a: T, b: T) => number {
  const items = sortItems(sort);
  return (a, b) => {
    for (const { getter, desc } of items) {
      const read = typeof getter === 'function' ? getter : (x: T) => readPath(x, getter);
      const order = compareValues(read(a), read(b));
      if (order !== 0) return desc ? -order : order;
    }
    return 0;
  };
}

/** Filters, then sorts (stably) a list; the list given is not changed. */
export function applyLoadOptions<T>(items: readonly T[], options: LoadOptions<T> = {}): T[] {
  const { filter, sort } = options;
  const kept = items.filter((item) => matches(item, filter));
  return sort === undefined || sort === null ? kept : kept.sort(comparator(sort));
}
