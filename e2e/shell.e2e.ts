import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { appDir, appUrl, backendInfo } from './helpers.ts';
import { DEV_KEYS } from '../server/src/settings.ts';
import { screen } from './screens.ts';

test('on a fresh database the app boots into the welcome view in iOS style', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl());
  const welcome = page.locator('[data-view="welcome"]');
  await expect(welcome).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  await expect(welcome.locator('.cloud')).toContainText('Lumora');
  await expect(welcome.getByRole('link', { name: 'Enter' })).toBeVisible();
  // Laid out at the device's width, with zooming off.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('user-scalable=no');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await screen(page, info, 'welcome');
  expect(errors).toEqual([]);
});

test('the built app holds the backend keys it needs and never the master key', () => {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(appDir());
  const bundle = files.map((f) => fs.readFileSync(f, 'latin1')).join('\n');
  expect(bundle).toContain(backendInfo().appId);
  expect(bundle).toContain(backendInfo().jsKey);
  expect(bundle).not.toContain(backendInfo().masterKey);
  expect(bundle).not.toContain(DEV_KEYS.PARSE_MASTER_KEY);
});
