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
