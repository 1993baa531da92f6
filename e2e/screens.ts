// The one way the journeys take a screenshot: the screen is let settle (toasts gone unless kept, pop-ups fully in,
// pictures loaded, spinners stopped), the picture is kept in e2e/screenshots, and axe-core checks the screen against
// WCAG 2.1 A and AA: any critical or serious finding fails the journey.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

export const SHOTS = path.join(import.meta.dirname, 'screenshots');

export interface ScreenOptions {
  /** The toasts on screen are part of the picture (a journey shows what one says); else they are waited out. */
  keepToasts?: boolean;
  /** A running spinner is the point of the picture (a loading state). */
  keepSpinners?: boolean;
  /** Fails on a text cut with an ellipsis. */
  noCutText?: boolean;
}

/** Whether the page's clock is Playwright's: then waiting means moving it on. */
async function hasFakeClock(page: Page): Promise<boolean> {
  return page.evaluate(() => Date.now.toString().indexOf('[native code]') < 0);
}

async function settle(page: Page, options: ScreenOptions): Promise<void> {
  if (!options.keepToasts) {
    const fake = await hasFakeClock(page);
    await expect(async () => {
      if (fake) await page.clock.fastForward(3000);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: fake ? 1000 : 15000 });
    }).toPass({ timeout: 30000 });
  } else {
    for (const t of await page.locator('ion-toast').all()) await t.waitFor({ state: 'visible' }).catch(() => undefined);
  }
  for (const wrapper of await page.locator('ion-alert .alert-wrapper, ion-action-sheet .action-sheet-wrapper').all()) {
    await expect(wrapper)
      .toHaveCSS('opacity', '1')
      .catch(() => undefined);
  }
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  if (!options.keepSpinners) await expect(page.locator('ion-spinner:visible')).toHaveCount(0, { timeout: 10000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Modals and sheets slide in over Ionic's 400-500 ms; the picture is taken after them.
  await page
    .waitForFunction(
      () =>
        document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).length === 0,
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious WCAG 2.1 A/AA findings of axe-core on the page as it stands. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      // What axe saw at each element (a colour contrast's two colours and ratio), to fix it without a rerun.
      targets: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim().slice(0, 160)}`),
    }));
}

/** A settled screenshot named `name`, then the accessibility check of the same screen. */
export async function screen(page: Page, info: TestInfo, name: string, options: ScreenOptions = {}): Promise<void> {
  await settle(page, options);
  fs.mkdirSync(SHOTS, { recursive: true });
  const png = await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  await info.attach(name, { body: png, contentType: 'image/png' });
  if (options.noCutText) expect(await cutTexts(page), `cut text on ${name}`).toEqual([]);
  expect(await accessibilityFindings(page), `accessibility of ${name}`).toEqual([]);
}

/**
 * Texts shown on the page that do not fit their box and are cut with an ellipsis (one line too wide, or more
 * lines than the box clamps to), looked for in Ionic's shadow roots too.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // A box in a shadow root shows the host's text through its slot.
        const text = (el.querySelector('slot') && root instanceof ShadowRoot ? root.host : el).textContent?.trim();
        if (!el.getClientRects().length || !text) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const clamped = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight;
        const tooWide = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth;
        if (clamped || tooWide) cut.push(text);
      }
    };
    visit(document);
    return cut;
  });
}
