import { describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { makeApp } from '@/platform/screen/testFixtures';
import { createCacheManager } from './cacheManager';

const KEEP = ['jobOffer/searchCandidates', 'helpRequest/new'];

/** An app whose view-shown event runs the cache manager, as at page ready. */
function setup() {
  const r = makeApp({ views: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'helpRequest', 'jobOffer'] });
  r.app.router.register(':view/:action/:item', { view: 'a' });
  const cm = createCacheManager(
    () => r.app,
    () => KEEP,
  );
  const manager = { on: true };
  r.app.viewShown.add((info) => manager.on && cm._cacheManager(info));
  const go = async (uri: string, o?: { root?: boolean }) => {
    r.app.navigate(uri, o);
    await nextTick();
    await nextTick();
  };
  const back = async () => {
    r.app.back();
    await nextTick();
    await nextTick();
  };
  const cached = () => r.app.viewCache.entries().map((e) => e.value.uri);
  return { r, cm, manager, go, back, cached };
}

describe('the view cache manager', () => {
  test.each([
    ['A, B, C, D on one stack: the oldest goes, B and C stay', ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['the oldest on the keep list stays', ['helpRequest/new', 'b', 'c', 'd'], ['helpRequest/new', 'b', 'c', 'd']],
    ['five entries keep the newest three', ['a', 'b', 'c', 'd', 'e'], ['c', 'd', 'e']],
  ])('%s', async (_name, uris, expected) => {
    const { go, cached } = setup();
    for (const u of uris) await go(u);
    expect(cached()).toEqual(expected);
  });

  test('going back from the third entry of three disposes the third, keep list or not', async () => {
    const { r, go, back, cached } = setup();
    await go('a');
    await go('b');
    await go('helpRequest/new');
    await back();
    expect(cached()).toEqual(['a', 'b']);
    expect(r.log).toContain('vm.disposed helpRequest/new');
  });

  test('a root navigation disposes every view of the former stack, the map screens included', async () => {
    const { go, cached } = setup();
    await go('jobOffer/searchCandidates');
    await go('helpRequest/new');
    await go('c');
    await go('d', { root: true });
    expect(cached()).toEqual(['d']);
  });

  test.each([
    // cache order a, x1..x5, b: a counts against 7 views and goes (rule c); then the five outside go (rule a)
    ['the earlier stack view first in the cache goes', 'stack-first', ['b']],
    // cache order x1..x5, a, b: the five outside go first, so a is counted against 2 and stays
    ['the earlier stack view after the five outside views stays', 'stack-last', ['a', 'b']],
  ])('a stack of two with seven cached views: %s', async (_name, order, expected) => {
    const { r, manager, go, back, cached } = setup();
    // Build the cache with the manager switched off, then let one showing run it.
    manager.on = false;
    const outside = ['c', 'd', 'e', 'f', 'g'];
    if (order === 'stack-first') {
      await go('a', { root: true });
      for (const u of outside) {
        await go(u);
        await back();
      }
    } else {
      for (const u of outside) await go(u, { root: true });
      await go('a', { root: true });
    }
    expect(r.app.viewCache.count()).toBe(6);
    manager.on = true;
    await go('b');
    expect(r.app.navigationManager.currentStack.items.slice(0, 2).map((i) => i.uri)).toEqual(['a', 'b']);
    expect(cached()).toEqual(expected);
  });

  test('_disposeView disposes a cached view once and ignores a key it no longer holds', async () => {
    const { r, cm, go } = setup();
    await go('a');
    await go('b');
    const key = r.app.viewCache.entries()[0].key;
    cm._disposeView(key);
    cm._disposeView(key);
    await nextTick();
    expect(r.log.filter((l) => l === 'vm.disposed a')).toHaveLength(1);
    expect(r.app.viewCache.entries().map((e) => e.value.uri)).toEqual(['b']);
  });
});
