// The backend client's network held by the test: every request waits until the test answers it.
import Parse from 'parse';

/** A request to the backend that the test answers when it wants. */
export interface HeldRequest {
  method: string;
  /** "classes/Notify", "functions/submitJobOffer", ... */
  path: string;
  data: Record<string, unknown>;
  /** A query's answer: these records (JSON, as the backend sends them). */
  answer(results?: unknown[]): void;
  /** Any other answer, as the backend sends it (a cloud function's `{ result }`). */
  reply(body: Record<string, unknown>): void;
  fail(error?: unknown): void;
}

/**
 * Holds every request the backend client sends until the test answers it, in place of the network (the client's
 * own REST controller is swapped). Call `restore` after the test.
 */
export function holdBackend() {
  const manager = Parse.CoreManager;
  const previous = manager.getRESTController();
  const requests: HeldRequest[] = [];
  manager.setRESTController({
    ...previous,
    request(method: string, path: string, data?: unknown) {
      return new Promise((resolve, reject) => {
        requests.push({
          method,
          path,
          data: (data ?? {}) as Record<string, unknown>,
          answer: (results = []) => resolve({ results }),
          reply: (body) => resolve(body),
          fail: (error = new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline')) => reject(error),
        });
      });
    },
    ajax: () => Promise.reject(new Error('no network in unit tests')),
  });
  return {
    requests,
    /** The queries of one class, in the order they were sent. */
    queriesOf: (className: string) => requests.filter((r) => r.path === `classes/${className}`),
    /** The calls of one cloud function, in the order they were sent. */
    callsOf: (name: string) => requests.filter((r) => r.path === `functions/${name}`),
    restore: () => manager.setRESTController(previous),
  };
}
