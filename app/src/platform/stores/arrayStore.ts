import { isReadonly, isRef, type Ref } from 'vue';
import { KeyedStore, StoreError, isStoreKey, type StoreFields, type StoreKey, type StoreOptions } from './keyedStore';

export interface ArrayStoreOptions<T> extends StoreOptions<T> {
  /** Items held from the start; their keys must be distinct. */
  data?: readonly T[];
}

/** In-memory keyed store. Items are held as given (not copied), so view models keep their identity. */
export class ArrayStore<T extends object> extends KeyedStore<T> {
  constructor(options: ArrayStoreOptions<T>) {
    super(options);
    for (const item of options.data ?? []) {
      const key = (item as Record<string, unknown>)[this.keyField];
      if (!isStoreKey(key)) throw new StoreError('missing-key', `item has no usable "${this.keyField}"`);
      if (this.items.has(key)) throw new StoreError('duplicate-key', `key "${key}" is already present`);
      this.items.set(key, item);
    }
  }

  protected accept(item: T): T {
    return item;
  }

  protected output(item: T): T {
    return item;
  }

  // Merged in place. A field held in a writable ref receives a plain value through the ref, so computed
  // values built on it keep working; giving a ref (or the item itself) replaces the member as usual.
  protected merge(_key: StoreKey, current: T, fields: StoreFields<T>): T {
    const target = current as Record<string, unknown>;
    for (const [name, value] of Object.entries(fields)) {
      const held = target[name];
      if (isRef(held) && !isRef(value) && !isReadonly(held)) (held as Ref<unknown>).value = value;
      else target[name] = value;
    }
    return current;
  }
}
