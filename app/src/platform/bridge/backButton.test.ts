import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor's plugins cannot run here: stand-ins with their call shapes.
const native = vi.hoisted(() => ({
  isNative: false,
  addListener: vi.fn(async (_event: string, _listener: () => void) => ({ remove: async () => undefined })),
  exitApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: native.addListener, exitApp: native.exitApp } }));

async function fresh() {
  vi.resetModules();
  return import('./backButton');
}

describe('back button and leaving the app', () => {
  beforeEach(() => {
    native.addListener.mockClear();
    native.exitApp.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each([
    ['a phone', true, 1, 1],
    ['a browser', false, 0, 0],
  ])('on %s', async (_name, isNative, listeners, exits) => {
    native.isNative = isNative;
    const { forwardBackButton, exitApp } = await fresh();
    forwardBackButton();
    forwardBackButton();
    exitApp();
    expect(native.addListener).toHaveBeenCalledTimes(listeners);
    if (listeners) expect(native.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(native.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('tries again after the listener was refused', async () => {
    native.isNative = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    native.addListener.mockRejectedValueOnce(new Error('no bridge'));
    const { forwardBackButton } = await fresh();
    forwardBackButton();
    await new Promise((r) => setTimeout(r));
    forwardBackButton();
    expect(native.addListener).toHaveBeenCalledTimes(2);
  });
});
