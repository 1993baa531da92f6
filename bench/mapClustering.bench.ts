// Marker clustering in Chromium: the app's map widget from a new list of markers to the map drawn (the list
// other markers cleared, the new ones indexed, the view fitted, clusters and single markers placed in the page)
// against supercluster alone building its features, indexing the same points and querying the same view, run by
// run in the same page.
// Target: ours at most 1.2 times supercluster alone, at 10,000 and 100,000 markers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TARGET = 1.2;
const SIZES: [n: number, runs: number, warmUps: number][] = [
  [10_000, 31, 5],
  [100_000, 21, 3],
];

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-bench-'));
  const root = path.join(here, 'mapClustering');
  await build({ root, configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const address = server.resolvedUrls?.local[0] ?? '';
    await page.goto(address);
    await page.waitForFunction(() => 'clusterBench' in window);
    console.log('markers  runs  ours (ms)  supercluster alone (ms)  ratio  shown (ours/alone)  target');
    for (const [n, runs, warmUps] of SIZES) {
      const r = await page.evaluate(([a, b, c]) => (window as any).clusterBench(a, b, c), [n, runs, warmUps] as const);
      const ratio = r.ours / r.alone;
      // Figures from two different views compare nothing.
      if (!r.sameView) console.log(`${n} markers: the two did not show the same view`);
      const ok = ratio <= TARGET && r.sameView;
      failed ||= !ok;
      console.log(
        `${String(n).padStart(7)}  ${String(runs).padStart(4)}  ${r.ours.toFixed(1).padStart(9)}  ${r.alone.toFixed(1).padStart(23)}  ${ratio.toFixed(2).padStart(5)}  ${`${r.shownOurs}/${r.shownAlone}`.padStart(18)}  ${ok ? 'met' : `missed (> ${TARGET})`}`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
