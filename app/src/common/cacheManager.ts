// Disposes cached views that can no longer be returned to, or that make the cache too large.
import type { Application, ViewInfo } from '@/platform/screen';

export const CURR_STACK_MAX_THRESHOLD = 4;
export const CACHE_MAX_SIZE = 6;

export function createCacheManager(getApp: () => Application, keepUrls: () => readonly string[]) {
  const onKeepList = (uri: string) => keepUrls().some((u) => uri.includes(u));

  const fns = {
    _disposeView(key: string): void {
      const app = getApp();
      const info = app.viewCache.removeView(key);
      if (info) app.disposeRemovedView(info);
    },

    /** At each shown view: disposes the cached views that can no longer be returned to, or that make the cache too large. */
    _cacheManager(shown: Pick<ViewInfo, 'key'>): void {
      const app = getApp();
      const stack = app.navigationManager.currentStack;
      const stackKeys = stack.items.slice(0, stack.currentIndex + 1).map((i) => i.key);
      const lastKeys = stackKeys.slice(-(CURR_STACK_MAX_THRESHOLD - 1));
      let size = app.viewCache.count();
      for (const { key, value } of app.viewCache.entries()) {
        if (key === shown.key) continue;
        let dispose: boolean;
        if (!stackKeys.includes(key)) dispose = true;
        else if (stackKeys.length >= CURR_STACK_MAX_THRESHOLD) dispose = !lastKeys.includes(key) && !onKeepList(value.uri);
        else dispose = size >= CACHE_MAX_SIZE && !onKeepList(value.uri);
        if (dispose) {
          fns._disposeView(key);
          size--;
        }
      }
    },
  };
  return fns;
}

export type CacheManagerFns = ReturnType<typeof createCacheManager>;
