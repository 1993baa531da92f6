// Observable values with change-and-old-value subscriptions, over Vue's reactivity.
import { customRef, watch, type Ref } from 'vue';

function isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/**
 * An observable value. Writing the number, text or yes/no value it already holds notifies nothing; writing
 * a list or record notifies every time, even the same one again (Vue's own `ref` would stay silent then).
 */
export function observable<T>(initial: T): Ref<T> {
  let value = initial;
  return customRef<T>((track, trigger) => ({
    get() {
      track();
      return value;
    },
    set(next) {
      if (isPrimitive(next) && isPrimitive(value) && Object.is(next, value)) return;
      value = next;
      trigger();
    },
  }));
}

/**
 * Calls back with the new and the previous value on every change of the observable, at the moment of the
 * write. The watch compares a fresh wrapper rather than the value, so a record written again through
 * `observable` still reaches the callback; what counts as a change is the observable's own rule. Returns a
 * function that ends the subscription (screens end theirs when disposed).
 */
export function subscribeChanged<T>(source: Readonly<Ref<T>>, callback: (value: T, previous: T) => void): () => void {
  let previous = source.value;
  const handle = watch(
    () => [source.value] as const,
    ([value]) => {
      const before = previous;
      previous = value;
      callback(value, before);
    },
    { flush: 'sync' },
  );
  return () => handle.stop();
}
