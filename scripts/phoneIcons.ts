// Draws the phone projects' launcher icons and splash screens from the app's own icon (app/public/favicon.svg) in
// headless Chromium, at the size of each picture the projects hold. Run again after changing the icon:
// node --import tsx scripts/phoneIcons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { root } from './lib/backend.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const app = path.join(root, 'app');
const SPLASH_BACKGROUND = '#f4f7fb';

interface Picture {
  file: string;
  /** Share of the shorter side the icon takes. */
  scale: number;
  /** CSS background; null: transparent. */
  background: string | null;
}

function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

function pictures(): Picture[] {
  const res = path.join(app, 'android/app/src/main/res');
  const out: Picture[] = [];
  for (const dir of fs.readdirSync(res)) {
    for (const name of fs.readdirSync(path.join(res, dir))) {
      const file = path.join(res, dir, name);
      if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png') out.push({ file, scale: 0.92, background: null });
      // Adaptive icons: the launcher masks the outer third away.
      else if (name === 'ic_launcher_foreground.png') out.push({ file, scale: 0.6, background: null });
      else if (name === 'splash.png') out.push({ file, scale: 0.28, background: SPLASH_BACKGROUND });
    }
  }
  const assets = path.join(app, 'ios/App/App/Assets.xcassets');
  // iOS draws its own rounded corners and wants no transparency.
  out.push({ file: path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), scale: 0.84, background: '#ffffff' });
  for (const name of fs.readdirSync(path.join(assets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
    out.push({ file: path.join(assets, 'Splash.imageset', name), scale: 0.2, background: SPLASH_BACKGROUND });
  }
  return out;
}

const svg = fs.readFileSync(path.join(app, 'public/favicon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const p of pictures()) {
    const { width, height } = pngSize(p.file);
    const side = Math.round(Math.min(width, height) * p.scale);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${p.background ?? 'transparent'}">` +
        `<img width="${side}" height="${side}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.screenshot({ path: p.file, omitBackground: p.background === null });
    console.log(`${path.relative(root, p.file)} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
