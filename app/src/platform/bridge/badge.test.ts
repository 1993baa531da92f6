import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Native plugins cannot run here: stand-ins with the plugins' own call shapes.
const native = vi.hoisted(() => ({
  isNative: false,
  resume: [] as (() => void)[],
  removed: 0,
  plugin: { set: vi.fn(async (_: { count: number }) => undefined), clear: vi.fn(async () => undefined) },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: native.plugin }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'resume') native.resume.push(listener);
      return {
        remove: async () => {
          native.resume = native.resume.filter((l) => l !== listener);
          native.removed++;
        },
      };
    }),
  },
}));

type Nav = { setAppBadge?: unknown; clearAppBadge?: unknown };

async function freshBadge() {
  vi.resetModules();
  return (await import('./badge')).badge;
}

describe('app-icon badge', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    native.isNative = false;
    native.resume = [];
    native.removed = 0;
    native.plugin.set.mockReset().mockResolvedValue(undefined);
    native.plugin.clear.mockReset().mockResolvedValue(undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errors.mockRestore();
    delete (navigator as Nav).setAppBadge;
    delete (navigator as Nav).clearAppBadge;
  });

  it('on a phone sets and clears through the badge plugin', async () => {
    native.isNative = true;
    const badge = await freshBadge();
    await badge.set(4);
    await badge.clear();
    await badge.set(0);
    expect(native.plugin.set).toHaveBeenCalledExactlyOnceWith({ count: 4 });
    expect(native.plugin.clear).toHaveBeenCalledTimes(2);
  });

  it('in a browser uses the Badging API where present', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    const badge = await freshBadge();
    await badge.set(3);
    await badge.clear();
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(3);
    expect(clearAppBadge).toHaveBeenCalledOnce();
    expect(native.plugin.set).not.toHaveBeenCalled();
  });

  it('in a browser without the Badging API does nothing and reports nothing', async () => {
    const badge = await freshBadge();
    await expect(badge.set(3)).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['the plugin refuses', () => native.plugin.set.mockRejectedValue(new Error('no permission')), 2],
    ['the count is not a number', () => undefined, Number.NaN],
    ['the count is negative', () => undefined, -1],
  ])('never throws when %s, and logs it', async (_label, arrange, count) => {
    native.isNative = true;
    arrange();
    const badge = await freshBadge();
    await expect(badge.set(count)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledOnce();
  });

  it('with automatic clearing clears the badge each time the app resumes, and stops when switched off', async () => {
    native.isNative = true;
    const badge = await freshBadge();
    await badge.configure({ titlePattern: '%d new', autoClear: true });
    await badge.configure({ titlePattern: '%d new', autoClear: true });
    expect(native.resume).toHaveLength(1);

    native.resume[0]!();
    expect(native.plugin.clear).toHaveBeenCalledOnce();

    await badge.configure({ titlePattern: '%d new', autoClear: false });
    expect(native.removed).toBe(1);
    expect(native.resume).toHaveLength(0);
  });
});
