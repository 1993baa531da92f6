// The app on a slow phone network: the production build in Chromium at 390x844 against a real backend with the demo
// neighbourhood, the backend's address slowed by Chromium's network emulation to 400 ms latency and 400 kbit/s each
// way. The app's own files are not slowed: on a phone they come from the app's package, not over the network.
// Three steps a user takes, each from the tap to the screen drawn (the next frame after it shows):
//   login to home: Login tapped on the e-mail sign-in, to home;
//   Search to markers: Search tapped in the map search's filter (current position, any category, Italian), to the
//     found helpers on the map; the page is sampled meanwhile for a progress indicator on screen;
//   opening a profile: View profile tapped in a found helper's pop-up, to that helper's profile.
// Each run in a new browser context; slowed and unslowed runs in turn.
// Target: Search to markers within 3 s (median) on the slow network, with progress shown while it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { root, startTestBackend } from '../scripts/lib/backend.ts';
import { freePort } from '../scripts/lib/pgcluster.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { DEMO_LOGIN } from '../server/src/demo/constants.ts';

const LATENCY_MS = 400;
/** 400 kbit/s in bytes per second. */
const THROUGHPUT = 400_000 / 8;
const TARGET_SEARCH_MS = 3000;
const RUNS = 5;
const DEMO_PASSWORD = 'lumora-demo';
/** Where the phone's last GPS fix was: in the demo neighbourhood. */
const FIX = { latitude: 46.0037, longitude: 8.9511 };
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: FIX,
  permissions: ['geolocation'],
};
const SAMPLE_MS = 100;

/** Resolves with performance.now() once the selector's element is on screen and the next frame is drawn. */
const DRAWN = `(selector) => new Promise((resolve) => {
  const check = () => {
    const el = [...document.querySelectorAll(selector)].find((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; });
    if (el) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    else setTimeout(check, 10);
  };
  check();
})`;

/** Notes the time of the next tap (a click or a key) in window.__tapAt. */
const NOTE_TAP = `(() => {
  window.__tapAt = null;
  const note = (e) => { if (window.__tapAt === null) window.__tapAt = e.timeStamp; };
  document.addEventListener('click', note, { capture: true, once: true });
  document.addEventListener('keydown', note, { capture: true, once: true });
})()`;

/** Whether a progress indicator is on screen: a presented loading overlay, a progress bar or a spinner. */
const PROGRESS_SHOWN = `() => [...document.querySelectorAll('ion-loading:not(.overlay-hidden), ion-progress-bar, ion-spinner')].some((e) => {
  const r = e.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
})`;

interface Run {
  loginMs: number;
  searchMs: number;
  profileMs: number;
  /** Samples taken while the search ran, and how many of them showed progress. */
  samples: number;
  withProgress: number;
  found: number;
}

/** From the tap (its event's time in the page) to the selector's element drawn. */
async function tapThenDrawn(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(NOTE_TAP);
  await tap();
  const drawnAt = (await page.evaluate(`(${DRAWN})(${JSON.stringify(selector)})`)) as number;
  const tapAt = (await page.evaluate('window.__tapAt')) as number | null;
  if (tapAt === null) throw new Error(`no tap seen before ${selector}`);
  return drawnAt - tapAt;
}

async function slowDown(cdp: CDPSession, backendOrigin: string): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditionsByRule' as never,
    {
      matchedNetworkConditions: [{ urlPattern: `${backendOrigin}/*`, latency: LATENCY_MS, downloadThroughput: THROUGHPUT, uploadThroughput: THROUGHPUT }],
    } as never,
  );
}

async function oneRun(browser: Browser, appUrl: string, backendOrigin: string, slow: boolean): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // The phone had a GPS fix before; the app keeps it in its local data.
    await page.addInitScript((fix) => {
      if (!localStorage.getItem('LocalData')) localStorage.setItem('LocalData', JSON.stringify([{ id: 'userLocationGeo', ...fix, date: Date.now() }]));
    }, FIX);
    if (slow) await slowDown(await context.newCDPSession(page), backendOrigin);
    await page.goto(appUrl);
    await page.locator('[data-view="welcome"] a.enter').click();
    await page.locator('[data-view="login"] a.signin').click();
    const signin = page.locator('[data-view="signin"]');
    await signin.locator('input[type="email"]').fill(DEMO_LOGIN);
    await signin.locator('input[type="password"]').fill(DEMO_PASSWORD);
    const loginMs = await tapThenDrawn(page, () => signin.locator('input[type="password"]').press('Enter'), '[data-view="home"] ion-content');

    await page.evaluate(() => (location.hash = 'helpRequest/new'));
    const map = page.locator('[data-view="helpRequest"]:visible');
    await map.locator('.lumora-map').waitFor();
    // The filter, opened from the bar rather than waiting for it to open by itself.
    await map.locator('.map-search-bar ion-segment-button').nth(1).click();
    const filter = page.locator('ion-modal.map-search-filter:not(.overlay-hidden)');
    await filter.getByRole('button', { name: 'Search' }).waitFor();
    await filter.locator('.flag-choice.it ion-checkbox').click();
    await page.waitForTimeout(300);
    let sampling = true;
    const samples: boolean[] = [];
    const sampler = (async () => {
      while (sampling) {
        samples.push((await page.evaluate(`(${PROGRESS_SHOWN})()`)) as boolean);
        await page.waitForTimeout(SAMPLE_MS);
      }
    })();
    const searchMs = await tapThenDrawn(page, () => filter.getByRole('button', { name: 'Search' }).click(), '.lumora-marker-user, .lumora-cluster');
    sampling = false;
    await sampler;
    const found = await map.locator('.lumora-marker-user, .lumora-cluster').count();
    // The last samples fall after the markers came: the progress is gone by then.
    const during = samples.slice(0, Math.max(1, Math.floor(searchMs / SAMPLE_MS)));

    // A found helper alone on the map: clusters are opened until one is.
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLElement & { dismiss(): void }).dismiss?.()));
    for (let i = 0; i < 8 && (await map.locator('.lumora-marker-user').count()) === 0; i++) {
      await map.locator('.lumora-cluster').first().click();
      await page.waitForTimeout(400);
    }
    await map.locator('.lumora-marker-user').first().click();
    const detail = page.locator('ion-modal.map-search-detail:not(.overlay-hidden)');
    const name = (await detail.locator('.detail-name').textContent())!.trim();
    const profileMs = await tapThenDrawn(page, () => detail.getByRole('button', { name: 'View profile' }).click(), '[data-view="user"] .info-view .name');
    const shownName = (await page.locator('[data-view="user"]:visible .info-view .name').textContent())?.trim();
    if (shownName !== name) throw new Error(`the profile shows ${shownName}, not ${name}`);
    return { loginMs, searchMs, profileMs, samples: during.length, withProgress: during.filter(Boolean).length, found };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const range = (xs: number[]) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;

async function main(): Promise<void> {
  const backend = await startTestBackend({ DEMO_DATA: 'true', LOG_LEVEL: 'error' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-slow-'));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let failed = false;
  try {
    const appRoot = path.join(root, 'app');
    process.env.PARSE_SERVER_URL = backend.info.url;
    await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
    const port = await freePort();
    server = await preview({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: work },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const appUrl = `http://127.0.0.1:${port}/`;
    const origin = new URL(backend.info.url).origin;
    const runs: Record<'slow' | 'fast', Run[]> = { slow: [], fast: [] };
    // A first run of each to warm the backend and the build's files up.
    for (const slow of [false, true]) await oneRun(browser, appUrl, origin, slow);
    for (let i = 0; i < RUNS; i++) for (const slow of [true, false]) runs[slow ? 'slow' : 'fast'].push(await oneRun(browser, appUrl, origin, slow));

    console.log(
      `\nslow network: the backend at ${LATENCY_MS} ms latency and ${(THROUGHPUT * 8) / 1000} kbit/s (Chromium's emulation), median of ${RUNS} (min-max), ms:`,
    );
    for (const kind of ['slow', 'fast'] as const) {
      const r = runs[kind];
      const label = kind === 'slow' ? 'slowed   ' : 'unslowed ';
      const search = median(r.map((x) => x.searchMs));
      const progress = r.reduce((n, x) => n + x.withProgress, 0);
      const samples = r.reduce((n, x) => n + x.samples, 0);
      const met = search <= TARGET_SEARCH_MS && progress > 0;
      if (kind === 'slow' && !met) failed = true;
      console.log(
        `  ${label} login to home ${Math.round(median(r.map((x) => x.loginMs)))} (${range(r.map((x) => x.loginMs))}) | ` +
          `Search to markers ${Math.round(search)} (${range(r.map((x) => x.searchMs))}), ${median(r.map((x) => x.found))} shown, progress on screen in ${progress} of ${samples} samples | ` +
          `opening a profile ${Math.round(median(r.map((x) => x.profileMs)))} (${range(r.map((x) => x.profileMs))})` +
          (kind === 'slow' ? ` | target: Search to markers <= ${TARGET_SEARCH_MS} ms with progress shown: ${met ? 'met' : 'MISSED'}` : ''),
      );
    }
  } finally {
    await browser?.close();
    if (server) await new Promise<void>((r) => server!.httpServer.close(() => r()));
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
