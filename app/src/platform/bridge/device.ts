// Device facts and life-cycle events over Capacitor. In a browser the same events come from the page itself.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';

type Handler = () => void;

const resumeHandlers: Handler[] = [];
let resumeListener: Promise<PluginListenerHandle> | null = null;

function ensureResumeListener(): void {
  if (resumeListener) return;
  resumeListener = App.addListener('resume', () => {
    for (const h of [...resumeHandlers]) {
      try {
        h();
      } catch (e) {
        console.error('resume handler failed', e);
      }
    }
  });
}

export const device = {
  /** 'ios', 'android' or 'web'. */
  platform(): string {
    return Capacitor.getPlatform();
  },
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  /**
   * Runs the callback once the native bridge can be used. Capacitor's plugins are usable as soon as the page's scripts
   * run, so this is the next turn after the document has loaded; a callback added later runs at once (next turn).
   */
  onDeviceReady(cb: Handler): void {
    const fire = () => setTimeout(cb, 0);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
    else fire();
  },
  onResume(h: Handler): void {
    ensureResumeListener();
    if (!resumeHandlers.includes(h)) resumeHandlers.push(h);
  },
  offResume(h: Handler): void {
    const i = resumeHandlers.indexOf(h);
    if (i >= 0) resumeHandlers.splice(i, 1);
  },
};

export type DeviceBridge = typeof device;
