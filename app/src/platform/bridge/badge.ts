import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Badge } from '@capawesome/capacitor-badge';

export interface BadgeSettings {
  /** The title shown with the count, "%d" standing for the count. */
  titlePattern: string;
  /** Clear the badge whenever the app comes back to the foreground. */
  autoClear: boolean;
}

/** The app-icon badge. None of its operations throws or rejects: failures are logged. */
export interface BadgeBridge {
  configure(settings: BadgeSettings): Promise<void>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

function browserBadging(): BadgingNavigator | undefined {
  const nav = globalThis.navigator as BadgingNavigator | undefined;
  return nav && typeof nav.setAppBadge === 'function' ? nav : undefined;
}

let settings: BadgeSettings | null = null;
let resumeListener: Promise<PluginListenerHandle> | null = null;

async function write(count: number): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    if (count === 0) await Badge.clear();
    else await Badge.set({ count });
    return;
  }
  const nav = browserBadging();
  if (!nav) return;
  if (count === 0) await (nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge!(0));
  else await nav.setAppBadge!(count);
}

async function attempt(what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.error(`app badge: ${what} failed`, error);
  }
}

export const badge: BadgeBridge = {
  // The badge plugin shows a count only; the title pattern is kept with the settings but has nowhere to
  // appear. Automatic clearing is done here, on the app's resume event, so it needs no build-time setting.
  configure(next) {
    return attempt('configure', async () => {
      settings = { titlePattern: String(next.titlePattern), autoClear: next.autoClear === true };
      if (settings.autoClear && !resumeListener) {
        const pending = App.addListener('resume', () => {
          if (settings?.autoClear) void badge.clear();
        });
        resumeListener = pending;
        try {
          await pending;
        } catch (error) {
          if (resumeListener === pending) resumeListener = null;
          throw error;
        }
      } else if (!settings.autoClear && resumeListener) {
        const handle = resumeListener;
        resumeListener = null;
        await (await handle).remove();
      }
    });
  },

  set(count) {
    return attempt('set', async () => {
      if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) {
        throw new RangeError(`badge count must be a number of 0 or more, not ${String(count)}`);
      }
      await write(Math.floor(count));
    });
  },

  clear() {
    return attempt('clear', () => write(0));
  },
};
