import { KeyedStore, StoreError, isStoreKey, type StoreFields, type StoreKey, type StoreOptions } from './keyedStore';

export interface LocalStoreOptions<T> extends StoreOptions<T> {
  /** The local-storage entry that holds the records; a new store of the same name finds them again. */
  name: string;
}

/** Whether a value survives being written to local storage and read back unchanged. */
export function isPlainValue(value: unknown, seen: Set<object> = new Set()): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object') return false;
  if (seen.has(value)) return false;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.every((element) => isPlainValue(element, seen));
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    // An undefined member only means "absent" and is left out when written.
    return Object.values(value).every((member) => member === undefined || isPlainValue(member, seen));
  } finally {
    seen.delete(value);
  }
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keyed store of plain records kept in local storage as one JSON list under the store's name. Records are
 * copied in and out, so a caller's object never changes what is stored behind its back. The list is read
 * again whenever the stored text changed, so two stores of one name see each other's writes.
 */
export class LocalStore<T extends object> extends KeyedStore<T> {
  readonly name: string;
  private storedText: string | null | undefined = undefined;

  constructor(options: LocalStoreOptions<T>) {
    super(options);
    this.name = options.name;
    this.refresh();
  }

  protected override refresh(): void {
    let text: string | null;
    try {
      text = storage()?.getItem(this.name) ?? null;
    } catch {
      text = null;
    }
    if (text === this.storedText) return;
    this.storedText = text;
    this.items = this.parse(text);
  }

  private parse(text: string | null): Map<StoreKey, T> {
    const items = new Map<StoreKey, T>();
    if (text === null) return items;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) {
      console.warn(`local store "${this.name}": stored value unreadable, starting empty`);
      return items;
    }
    let dropped = 0;
    for (const record of list) {
      const key = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[this.keyField] : undefined;
      if (Array.isArray(record) || !isStoreKey(key) || items.has(key)) dropped++;
      else items.set(key, record as T);
    }
    if (dropped > 0) console.warn(`local store "${this.name}": ${dropped} unreadable record(s) ignored`);
    return items;
  }

  protected override transact<R>(change: () => R): R {
    const before = new Map(this.items);
    const result = change();
    const text = JSON.stringify([...this.items.values()]);
    try {
      const target = storage();
      if (!target) throw new Error('local storage is not available');
      target.setItem(this.name, text);
    } catch (error) {
      this.items = before;
      throw new StoreError('storage', `local store "${this.name}" could not be written: ${String(error)}`);
    }
    this.storedText = text;
    return result;
  }

  protected accept(item: T): T {
    if (!isPlainValue(item)) throw new StoreError('not-plain', `local store "${this.name}" holds plain records only`);
    return copy(item);
  }

  protected merge(key: StoreKey, current: T, fields: StoreFields<T>): T {
    if (!isPlainValue(fields)) throw new StoreError('not-plain', `local store "${this.name}" holds plain records only`);
    const merged = copy({ ...current, ...fields }) as T;
    this.items.set(key, merged);
    return merged;
  }

  protected output(item: T): T {
    return copy(item);
  }
}
