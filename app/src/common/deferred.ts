// Promises settled from outside, that also tell their state: the start-up promises of `_objCache`, a screen's
// pending picture.

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  readonly state: 'pending' | 'resolved' | 'rejected';
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function createDeferred<T = void>(): Deferred<T> {
  let state: Deferred<T>['state'] = 'pending';
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection nobody waits for yet is not an error of its own; waiters still see it.
  promise.catch(() => undefined);
  return {
    promise,
    get state() {
      return state;
    },
    resolve(value) {
      if (state !== 'pending') return;
      state = 'resolved';
      resolve(value);
    },
    reject(reason) {
      if (state !== 'pending') return;
      state = 'rejected';
      reject(reason);
    },
  };
}
