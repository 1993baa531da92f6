// A loaded app for unit tests of the sync chains, with the phone's parts played: toasts, badge, push, the
// platform name, the random draws and the network for the installation update.
import { vi, type Mock } from 'vitest';
import Parse from 'parse';
import type { NativeBackendPlugin, PushBridge } from '@/platform/bridge/push';
import { createTestApp } from '../../../test/harness';
import { setViewModelToast } from '../viewModels/shared';
import { loadSync } from '.';

export interface SyncTestOptions {
  platformName?: string;
  plugin?: NativeBackendPlugin | null;
  fetch?: typeof fetch;
}

export function syncTestApp(o: SyncTestOptions = {}) {
  const app = createTestApp();
  const toast = vi.fn();
  setViewModelToast(toast);
  const draws: number[] = [];
  const random = vi.fn(() => (draws.length > 0 ? draws.shift()! : 0));
  const push: PushBridge & { startPushService: Mock<() => Promise<void>> } = {
    plugin: o.plugin ?? null,
    startPushService: vi.fn(async () => undefined),
  };
  const platform = { name: o.platformName ?? 'web' };
  loadSync(app.L, {
    Parse,
    badge: app.platform.badge,
    push,
    platformName: () => platform.name,
    toast,
    random,
    fetch: o.fetch,
  });
  return {
    ...app,
    fn: app.L.fn,
    oc: app.L._objCache,
    toast,
    push,
    platform,
    badge: app.platform.badge as unknown as { set: Mock<(count: number) => Promise<void>>; clear: Mock<() => Promise<void>> },
    /** The next draws of the random source, in order; 0 once they are used up. */
    draw(...values: number[]) {
      draws.push(...values);
    },
    random,
  };
}

export interface Gate<T = void> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: unknown): void;
}

/** A promise the test settles when it wants. */
export function gate<T = void>(): Gate<T> {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    open = a;
    fail = b;
  });
  return { promise, open, fail };
}

/** A request to the backend that the test answers when it wants. */
export interface HeldRequest {
  method: string;
  /** "classes/Notify", "functions/submitJobOffer", ... */
  path: string;
  data: Record<string, unknown>;
  /** A query's answer: these records (JSON, as the backend sends them). */
  answer(results?: unknown[]): void;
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
    restore: () => manager.setRESTController(previous),
  };
}
