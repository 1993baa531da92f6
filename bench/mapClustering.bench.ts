// Marker clustering in Chromium at the map screen's size, timed to the drawn page: from the call to the end of the
// next animation frame (style, layout and paint included); beside it, informational, ours until the basemap's ground
// is painted under the markers too (it follows the markers' frame, as a tile server's pictures would). Ours is the app's map widget as the map screens use it
// (its basemap, the pin picture, one batch of marker elements); the baseline is supercluster with the same markers
// as bare absolutely positioned elements put into the page in one batch, at the same view, run by run in the same
// page. Rows: a new list drawn at the view that fits it (10,000 and 100,000 markers), and a list of 1,000 (the most
// one search answers) zoomed in until hundreds of them stand alone.
// Target: ours at most 1.2 times the baseline on every row.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TARGET = 1.2;
interface RowSpec {
  label: string;
  n: number;
  spreadKm: number;
  /** null: the view that fits the list; else the map zoomed in to this zoom after the list was drawn. */
  zoom: number | null;
  runs: number;
  warmUps: number;
}
const ROWS: RowSpec[] = [
  { label: 'new list, fitted view', n: 10_000, spreadKm: 25, zoom: null, runs: 31, warmUps: 5 },
  { label: 'new list, fitted view', n: 100_000, spreadKm: 25, zoom: null, runs: 21, warmUps: 3 },
  { label: 'zoomed in to zoom 14', n: 1_000, spreadKm: 2.5, zoom: 14, runs: 31, warmUps: 5 },
];

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-bench-'));
  const root = path.join(here, 'mapClustering');
  // The app's own pictures and basemap files, as the map screens have them.
  const publicDir = path.join(here, '../app/public');
  await build({ root, publicDir, configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, publicDir, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.resolvedUrls?.local[0] ?? '');
    await page.waitForFunction(() => 'clusterBench' in window);
    console.log('Clustering to the drawn page (ms, medians; the next animation frame included):');
    console.log(
      'row                       markers  runs  ours (ms)  supercluster + bare elements (ms)  ratio  shown (clusters + single markers)  target  (ours with the ground painted, ms)',
    );
    for (const row of ROWS) {
      const r = await page.evaluate(([n, spread, zoom, runs, warmUps]) => (window as any).clusterBench(n, spread, zoom, runs, warmUps), [
        row.n,
        row.spreadKm,
        row.zoom,
        row.runs,
        row.warmUps,
      ] as const);
      const ratio = r.ours / r.bare;
      // Figures from two different views compare nothing.
      if (!r.sameView) console.log(`${row.label}, ${row.n} markers: the two did not show the same view`);
      const ok = ratio <= TARGET && r.sameView;
      failed ||= !ok;
      console.log(
        `${row.label.padEnd(24)}  ${String(row.n).padStart(7)}  ${String(row.runs).padStart(4)}  ${r.ours.toFixed(1).padStart(9)}  ${r.bare.toFixed(1).padStart(33)}  ${ratio.toFixed(2).padStart(5)}  ` +
          `${`${r.clusters} + ${r.singles}`.padStart(33)}  ${ok ? 'met' : `missed (> ${TARGET})`}  (${r.oursGround.toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`target: ours <= ${TARGET} x the baseline on every row: ${failed ? 'MISSED' : 'met'}`);
  if (failed) process.exitCode = 1;
}

await main();
