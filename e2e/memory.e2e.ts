// A long session stays flat: 300 navigations by the app's links (each a hash link, as the home tiles and the rows
// are) through fifteen screens, the two map screens among them. After a forced garbage collection the page's heap,
// DOM nodes and listeners after the last round are within 10 % of their figures after the first 50 navigations.
// A leak check read from Chromium's own counters, not a timing.
import { chromium, expect, test, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { person, phone, signIn } from './journeyHelpers.ts';

// Fifteen screens in 25 steps, so the figures after 50 and after 300 are taken at the same point of a round. Links
// to a screen already on the stack (a map again after a profile opened from it, home again) come back to it.
const ROUND = [
  ['home', 'home'],
  ['helpRequest/new', 'helpRequest'],
  ['user/info', 'user'],
  ['helpRequest/new', 'helpRequest'],
  ['user/talents', 'user'],
  ['user/agenda', 'user'],
  ['jobOffer/searchCandidates', 'jobOffer'],
  ['user/rating', 'user'],
  ['jobOffer/searchCandidates', 'jobOffer'],
  ['user/friends', 'user'],
  ['notifications/summary', 'notifications'],
  ['notifications/jobs', 'notifications'],
  ['notifications/summary', 'notifications'],
  ['messenger/threads', 'messenger'],
  ['helpRequest/list', 'helpRequest'],
  ['jobOffer/list', 'jobOffer'],
  ['helpRequest/new', 'helpRequest'],
  ['applications/list', 'applications'],
  ['receive', 'receive'],
  ['home', 'home'],
  ['notifications/summary', 'notifications'],
  ['messenger/threads', 'messenger'],
  ['jobOffer/list', 'jobOffer'],
  ['user/info', 'user'],
  ['applications/list', 'applications'],
] as const;

const WARM_UP = 50;
const TOTAL = 300;

interface Figures {
  heap: number;
  nodes: number;
  listeners: number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  // What is left once the screens' toasts, timers and transitions of the last showing are over.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)!.value;
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

test("300 navigations by the app's links leave the heap, the DOM and the listeners where they were after 50", async () => {
  test.setTimeout(600_000);
  // V8 without its compilers: heap snapshots of a normal run show the heap growing over the first minutes by compiled
  // code alone (machine code and feedback of functions getting hot), which levels off and is no app object.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--jitless'] });
  const mara = await person('Mara');
  const m = await phone(browser);
  await signIn(m.page, mara);
  const cdp = await m.page.context().newCDPSession(m.page);
  await cdp.send('Performance.enable');

  let after50: Figures | null = null;
  let longest = 0;
  let mostMaps = 0;
  for (let n = 1; n <= TOTAL; n++) {
    const [address, name] = ROUND[(n - 1) % ROUND.length];
    await m.page.evaluate((a) => (location.hash = a), `#${address}`);
    await expect(m.page.locator(`[data-view="${name}"]:visible`)).toHaveCount(1);
    await expect.poll(() => m.page.evaluate(() => location.hash)).toBe(`#${address}`);
    const state = await m.page.evaluate(() => {
      const app = (window as any).Lumora.app;
      const uris: string[] = app.viewCache.entries().map((e: { value: { uri: string } }) => e.value.uri);
      return {
        stack: app.navigationManager.currentStack.items.length,
        maps: Math.max(...['helpRequest/new', 'jobOffer/searchCandidates'].map((u) => uris.filter((x) => x === u).length)),
      };
    });
    longest = Math.max(longest, state.stack);
    mostMaps = Math.max(mostMaps, state.maps);
    if (n === WARM_UP) after50 = await figures(m.page, cdp);
  }
  const after300 = await figures(m.page, cdp);
  const cached = await m.page.evaluate(() => (window as any).Lumora.app.viewCache.count());
  console.log(`after ${WARM_UP}: ${JSON.stringify(after50)}; after ${TOTAL}: ${JSON.stringify(after300)}; longest stack ${longest}; cached views ${cached}`);

  // Each address is on the stack once, so a stack never holds more than one round and each map screen exists once;
  // the cache manager keeps the cache within its limit.
  expect(longest).toBeLessThanOrEqual(new Set(ROUND.map(([a]) => a)).size);
  expect(mostMaps).toBe(1);
  expect(cached).toBeLessThanOrEqual(6);
  for (const key of ['heap', 'nodes', 'listeners'] as const) {
    expect(after300[key], `${key}: ${after50![key]} after ${WARM_UP}, ${after300[key]} after ${TOTAL}`).toBeLessThanOrEqual(after50![key] * 1.1);
  }
  expect(m.errors).toEqual([]);
  await m.context.close();
  await browser.close();
});
