import type { UnwrapRef } from 'vue';
import { applyLoadOptions, matches, type Filter, type LoadOptions } from './query';

export type StoreKey = string | number;

/** Fields given to `update`: a field held in a ref may be given as the ref's value. */
export type StoreFields<T> = { [P in keyof T]?: T[P] | UnwrapRef<T[P]> };

export interface StoreEventMap<T> {
  inserted: (item: T, key: StoreKey) => void;
  updated: (key: StoreKey, fields: StoreFields<T>) => void;
  removed: (key: StoreKey) => void;
  loaded: (items: T[]) => void;
  /** After every insert, update or remove that changed the store. */
  modified: () => void;
}
export type StoreEventName = keyof StoreEventMap<unknown>;
export type StoreHooks<T> = { [E in StoreEventName]?: StoreEventMap<T>[E] };

export interface StoreOptions<T> {
  /** The field that holds each item's key. */
  key: keyof T & string;
  /** Handlers that listen from the start, as if added with `on`. */
  hooks?: StoreHooks<T>;
}

export type StoreErrorCode = 'duplicate-key' | 'missing-key' | 'not-found' | 'key-change' | 'not-plain' | 'storage';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const EVENT_NAMES: readonly StoreEventName[] = ['inserted', 'updated', 'removed', 'loaded', 'modified'];

export function isStoreKey(value: unknown): value is StoreKey {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

// Operations do their work synchronously and hand back an already settled promise: callers treat them as
// asynchronous, and nothing depends on a timer, so fake-timer tests see the effects at once.
function settle<R>(work: () => R): Promise<R> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Keyed store: items addressed by the value of one field, kept in insertion order. */
export abstract class KeyedStore<T extends object> {
  readonly keyField: keyof T & string;
  protected items = new Map<StoreKey, T>();
  private readonly listeners: { [E in StoreEventName]: Set<StoreEventMap<T>[E]> } = {
    inserted: new Set(),
    updated: new Set(),
    removed: new Set(),
    loaded: new Set(),
    modified: new Set(),
  };

  protected constructor(options: StoreOptions<T>) {
    this.keyField = options.key;
    for (const name of EVENT_NAMES) {
      const hook = options.hooks?.[name];
      if (hook) this.on(name, hook as never);
    }
  }

  on<E extends StoreEventName>(event: E, handler: StoreEventMap<T>[E]): void {
    this.listeners[event].add(handler);
  }

  off<E extends StoreEventName>(event: E, handler: StoreEventMap<T>[E]): void {
    this.listeners[event].delete(handler);
  }

  /** The item of that key, or undefined. */
  byKey(key: StoreKey): Promise<T | undefined> {
    return settle(() => this.byKeySync(key));
  }

  /** Same as `byKey`, answered at once, for computed values that cannot wait. */
  byKeySync(key: StoreKey): T | undefined {
    this.refresh();
    const item = this.items.get(key);
    return item === undefined ? undefined : this.output(item);
  }

  /** Adds an item; refused, with nothing changed, when its key is already held. */
  insert(item: T): Promise<T> {
    return settle(() => {
      this.refresh();
      const key = (item as Record<string, unknown>)[this.keyField];
      if (!isStoreKey(key)) throw new StoreError('missing-key', `item has no usable "${this.keyField}"`);
      if (this.items.has(key)) throw new StoreError('duplicate-key', `key "${key}" is already present`);
      const stored = this.transact(() => {
        const accepted = this.accept(item);
        this.items.set(key, accepted);
        return accepted;
      });
      this.emit('inserted', this.output(stored), key);
      this.emit('modified');
      return this.output(stored);
    });
  }

  /** Merges the given fields into the item of that key. */
  update(key: StoreKey, fields: StoreFields<T>): Promise<T> {
    return settle(() => {
      this.refresh();
      const current = this.items.get(key);
      if (current === undefined) throw new StoreError('not-found', `key "${key}" is not present`);
      if (this.keyField in fields && (fields as Record<string, unknown>)[this.keyField] !== key) {
        throw new StoreError('key-change', `the key of "${key}" cannot be changed`);
      }
      const updated = this.transact(() => this.merge(key, current, fields));
      this.emit('updated', key, fields);
      this.emit('modified');
      return this.output(updated);
    });
  }

  /** Removes the item of that key; a key not held is no failure and reports nothing. */
  remove(key: StoreKey): Promise<void> {
    return settle(() => {
      this.refresh();
      if (!this.items.has(key)) return;
      this.transact(() => this.items.delete(key));
      this.emit('removed', key);
      this.emit('modified');
    });
  }

  /** The items, optionally filtered and sorted; reported to the loaded listeners. */
  load(options?: LoadOptions<T>): Promise<T[]> {
    return settle(() => {
      const result = this.loadSync(options);
      this.emit('loaded', result);
      return result;
    });
  }

  /** Same as `load`, answered at once and reported to no one. */
  loadSync(options?: LoadOptions<T>): T[] {
    this.refresh();
    return applyLoadOptions([...this.items.values()], options).map((item) => this.output(item));
  }

  totalCount(options?: { filter?: Filter<T> }): Promise<number> {
    return settle(() => {
      this.refresh();
      let count = 0;
      for (const item of this.items.values()) if (matches(item, options?.filter)) count++;
      return count;
    });
  }

  /** Empties the store; reported as one modification, with no per-item events. */
  clear(): Promise<void> {
    return settle(() => {
      this.refresh();
      if (this.items.size === 0) return;
      this.transact(() => this.items.clear());
      this.emit('modified');
    });
  }

  protected emit<E extends StoreEventName>(event: E, ...args: Parameters<StoreEventMap<T>[E]>): void {
    for (const handler of [...this.listeners[event]]) {
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        // One failing listener must not stop the store or the other listeners.
        console.error(`store listener for "${event}" failed`, error);
      }
    }
  }

  /** Brings `items` up to date with where they are kept; nothing to do in memory. */
  protected refresh(): void {}

  /** Runs a change of `items`, making it last; throws, with `items` as before, when it cannot. */
  protected transact<R>(change: () => R): R {
    return change();
  }

  /** The form in which a new item is held. */
  protected abstract accept(item: T): T;

  /** Merges fields into the held item and gives back what is now held. */
  protected abstract merge(key: StoreKey, current: T, fields: StoreFields<T>): T;

  /** The form in which a held item is handed out. */
  protected abstract output(item: T): T;
}
