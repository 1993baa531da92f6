// Start-up of the production build, against a real backend:
// 1. what index.html loads before the first view (JavaScript and CSS, gzip), chunk by chunk, and which libraries
//    and screens wait for their first use;
// 2. cold start in Chromium at 390x844 with the CPU slowed 4x (DevTools' throttling): from navigation to the first
//    interactive view (on screen, its Ionic controls upgraded, the next frame drawn), for a new user and for a stored
//    session, beside an empty Ionic page built with the same configuration (the floor).
// Targets: initial JS+CSS < 300 KB gzip; cold start < 1.0 s and at most 1.3x the empty page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import { build, preview, type InlineConfig, type Plugin, type PreviewServer } from 'vite';
import { masterRequest, root, startTestBackend } from '../scripts/lib/backend.ts';
import { freePort } from '../scripts/lib/pgcluster.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const TARGET_INITIAL_KB = 300;
const TARGET_COLD_MS = 1000;
const TARGET_RATIO = 1.3;
const CPU_SLOWDOWN = 4;
const WARM_UPS = 2;
const RUNS = 15;
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const appRoot = path.join(root, 'app');
const shellRoot = path.join(root, 'bench/emptyShell');

/** Which modules went into which chunk, and which chunks each chunk loads at once. */
interface BuildMap {
  modules: Map<string, string[]>;
  imports: Map<string, string[]>;
}

function mapChunks(into: BuildMap): Plugin {
  return {
    name: 'bench-chunk-map',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        into.modules.set(chunk.fileName, Object.keys(chunk.modules));
        into.imports.set(chunk.fileName, chunk.imports);
      }
    },
  };
}

async function buildInto(config: InlineConfig, outDir: string): Promise<BuildMap> {
  const map: BuildMap = { modules: new Map(), imports: new Map() };
  await build({ ...config, logLevel: 'warn', plugins: [...(config.plugins ?? []), mapChunks(map)], build: { ...config.build, outDir, emptyOutDir: true } });
  return map;
}

/** The files index.html loads before any script runs: the entry, its preloads and the style sheets. */
function initialFiles(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\.?\//, ''));
  return [...new Set(refs)];
}

const gzipKB = (file: string) => zlib.gzipSync(fs.readFileSync(file)).byteLength / 1024;

/** The module ids of the initial chunks matching `test`, shortened. */
function initialModules(map: BuildMap, initial: string[], test: RegExp): string[] {
  const ids = initial.flatMap((f) => map.modules.get(f) ?? []).filter((id) => test.test(id));
  return [...new Set(ids.map((id) => id.replace(/^.*node_modules\//, '').replace(`${root}/`, '')))];
}

/**
 * Injected before the page's own scripts: records performance.now() (milliseconds since navigation) in window[key]
 * when an element matching the selector is on screen, holds a control and every Ionic element in it is upgraded, once the next frame
 * is drawn. Plain JavaScript text: the TypeScript loader would add helpers of its own to a function handed over.
 */
const WATCH_FOR_INTERACTIVE = `(selector, key) => {
  const ready = () => {
    for (const v of document.querySelectorAll(selector)) {
      const r = v.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(v).visibility === 'hidden') continue;
      if (!v.querySelector('ion-button, button, a[href], ion-input, input')) continue;
      if ([...v.querySelectorAll('*')].some((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'))) continue;
      return v;
    }
    return null;
  };
  let done = false;
  const observer = new MutationObserver(() => {
    if (done) return;
    const v = ready();
    if (!v) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window[key] = { ms: performance.now(), view: v.dataset.view || '' }), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
}`;

interface ColdStart {
  ms: number;
  view: string;
  /** The page's own JavaScript and CSS files requested before the view was interactive. */
  files: string[];
  /** With `enter`: from the tap on the welcome view's Enter, at once, to the login view interactive. */
  enterMs?: number;
}

const ENTER = '[data-view="welcome"] a[href="#login"]';

async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  storageState?: BrowserContextOptions['storageState'],
  enter = false,
): Promise<ColdStart> {
  // A new context each time: an empty HTTP cache, so every file comes over the wire.
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `(${WATCH_FOR_INTERACTIVE})(${JSON.stringify(selector)}, '__interactive');` });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __interactive?: unknown }).__interactive, undefined, { timeout: 30000 });
    const { ms, view } = (await handle.jsonValue()) as { ms: number; view: string };
    const files = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
      ms,
    );
    if (!enter || view !== 'welcome') return { ms, view, files };
    // What a user who taps Enter as soon as they can waits for: the services and the login view load first.
    const tapped = await page.evaluate(
      ({ watch, link }) => {
        (0, eval)(`(${watch})('[data-view="login"]', '__loginInteractive')`);
        const t0 = performance.now();
        document.querySelector<HTMLElement>(link)!.click();
        return t0;
      },
      { watch: WATCH_FOR_INTERACTIVE, link: ENTER },
    );
    const login = await page.waitForFunction(() => (window as unknown as { __loginInteractive?: unknown }).__loginInteractive, undefined, { timeout: 30000 });
    const enterMs = ((await login.jsonValue()) as { ms: number }).ms - tapped;
    return { ms, view, files, enterMs };
  } finally {
    await context.close();
  }
}

interface Row {
  label: string;
  url: string;
  selector: string;
  storageState?: BrowserContextOptions['storageState'];
  enter?: boolean;
  runs: ColdStart[];
}

/** Every row's runs taken in turn, so a change in the machine's load falls on all rows alike. */
async function measure(browser: Browser, rows: Row[]): Promise<void> {
  for (let i = 0; i < WARM_UPS + RUNS; i++) {
    for (const row of rows) {
      const run = await coldStart(browser, row.url, row.selector, row.storageState, row.enter);
      if (i >= WARM_UPS) row.runs.push(run);
    }
  }
}

function summary(runs: ColdStart[]) {
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)]!, min: ms[0]!, max: ms[ms.length - 1]!, views: [...new Set(runs.map((r) => r.view))] };
}

async function serve(outDir: string, configRoot: string, configFile: string | false): Promise<{ url: string; server: PreviewServer }> {
  const port = await freePort();
  const server = await preview({ root: configRoot, configFile, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
  return { url: `http://127.0.0.1:${port}/`, server };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-startup-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    // The app as the phone projects get it, calling the backend started above.
    const appOut = path.join(work, 'app');
    process.env.PARSE_SERVER_URL = backend.info.url;
    const appMap = await buildInto({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts') }, appOut);
    // The empty page with the app's own configuration (plugins, tree-shaking, minifier), only its root changed.
    const shellOut = path.join(work, 'shell');
    await buildInto({ root: shellRoot, configFile: path.join(appRoot, 'vite.config.ts') }, shellOut);

    console.log('Initial JavaScript and CSS of the app (what index.html loads before the first view), gzip:');
    const initial = initialFiles(appOut);
    let total = 0;
    for (const file of initial) {
      const kb = gzipKB(path.join(appOut, file));
      total += kb;
      console.log(`  ${file.padEnd(44)} ${fmt(kb, 1).padStart(7)} KB`);
    }
    const allJs = fs.readdirSync(path.join(appOut, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    const lazy = allJs.filter((f) => !initial.includes(`assets/${f}`));
    const lazyKB = lazy.reduce((sum, f) => sum + gzipKB(path.join(appOut, 'assets', f)), 0);
    console.log(`  total ${fmt(total, 1)} KB (target < ${TARGET_INITIAL_KB} KB): ${total < TARGET_INITIAL_KB ? 'met' : 'NOT met'}`);
    console.log(`  loaded when first needed: ${lazy.length} more chunks, ${fmt(lazyKB, 1)} KB gzip`);
    const mapLibs = initialModules(appMap, initial, /node_modules\/(leaflet|supercluster)\//);
    console.log(`  map libraries in the initial chunks: ${mapLibs.length ? mapLibs.join(', ') : 'none'}`);
    const templates = initialModules(appMap, initial, /\/app\/src\/views\/[^/]+\/[A-Z][^/]*\.vue$/).map((id) => path.basename(id));
    console.log(`  view templates in the initial chunks: ${templates.join(', ') || 'none'}`);
    const shellKB = initialFiles(shellOut).reduce((sum, f) => sum + gzipKB(path.join(shellOut, f)), 0);
    console.log(`  (the empty Ionic page: ${fmt(shellKB, 1)} KB)`);

    const app = await serve(appOut, appRoot, path.join(appRoot, 'vite.config.ts'));
    const shell = await serve(shellOut, shellRoot, false);
    servers.push(app.server, shell.server);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    // A stored session: a user with a minimal profile signs in once through the screens; the runs start from what
    // the browser then keeps.
    const email = `bench${Date.now()}@example.test`;
    const password = 'bench-pw-1';
    await masterRequest(backend.info, 'POST', '/users', { username: email, email, password, firstName: 'Mia', lastName: 'Rossi', version: '2.0' });
    const signInContext = await browser.newContext(PHONE);
    const page = await signInContext.newPage();
    await page.goto(app.url);
    await page.locator('[data-view="welcome"]').getByRole('link', { name: 'Enter' }).click();
    await page.locator('[data-view="login"]').getByRole('link', { name: 'Sign in' }).click();
    const signin = page.locator('[data-view="signin"]');
    await signin.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await signin.getByRole('textbox', { name: 'Password' }).fill(password);
    await signin.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('currentUser')));
    const stored = await signInContext.storageState();
    await signInContext.close();

    const firstViews = '[data-view="welcome"], [data-view="login"], [data-view="home"]';
    const rows: Row[] = [
      { label: 'empty Ionic page', url: shell.url, selector: '[data-view="empty"]', runs: [] },
      { label: 'new user', url: app.url, selector: firstViews, enter: true, runs: [] },
      { label: 'stored session', url: app.url, selector: firstViews, storageState: stored, runs: [] },
    ];
    await measure(browser, rows);
    console.log(`\nCold start to the first interactive view, Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} (min-max):`);
    const floor = summary(rows[0]!.runs);
    console.log(`  empty Ionic page:  ${fmt(floor.median)} ms (${fmt(floor.min)}-${fmt(floor.max)})`);
    for (const row of rows.slice(1)) {
      const s = summary(row.runs);
      const ratio = s.median / floor.median;
      const met = s.median < TARGET_COLD_MS && ratio <= TARGET_RATIO;
      console.log(
        `  app, ${row.label.padEnd(15)} ${fmt(s.median)} ms (${fmt(s.min)}-${fmt(s.max)}), first view ${s.views.join('/')}; ${fmt(ratio, 2)}x the empty page` +
          ` (target < ${TARGET_COLD_MS} ms and <= ${TARGET_RATIO}x): ${met ? 'met' : 'NOT met'}`,
      );
    }
    const enter = rows[1]!.runs.flatMap((r) => (r.enterMs === undefined ? [] : [r.enterMs])).sort((a, b) => a - b);
    if (enter.length) {
      console.log(
        `  new user, Enter tapped as soon as welcome is interactive, to login interactive: median ${fmt(enter[Math.floor(enter.length / 2)]!)} ms` +
          ` (${fmt(enter[0]!)}-${fmt(enter[enter.length - 1]!)})`,
      );
    }
    // What the page asked for before its first view was interactive, in any run: only the initial files belong there.
    for (const row of rows.slice(1)) {
      const before = [...new Set(row.runs.flatMap((r) => r.files))];
      const extra = before.filter((f) => !initial.includes(f));
      const kb = extra.reduce((sum, f) => sum + gzipKB(path.join(appOut, f)), 0);
      console.log(
        `  ${row.label}: files requested before the first view was interactive besides the initial ones: ${extra.length ? `${extra.join(', ')} (${fmt(kb, 1)} KB)` : 'none'}`,
      );
    }
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise<void>((r) => s.httpServer.close(() => r()));
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
