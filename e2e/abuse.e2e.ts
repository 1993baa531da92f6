// The sign-in screen tells a locked account and too many log-ins from one address in the user's own words. The
// phone of each test has a client address of its own (the backend believes X-Forwarded-For from this machine), so
// the limit it reaches holds no other journey back.
import crypto from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { TEST_RATE_LIMITS } from '../scripts/lib/backend.ts';
import { SETTINGS } from '../server/src/settings.ts';
import { appUrl, backendInfo, newPerson, uid } from './helpers.ts';
import { screen } from './screens.ts';

const MINIMAL = { firstName: 'Mia', lastName: 'Rossi', version: '2.0' };
// The texts of the culture tables, as the user reads them.
const LOCALES = [
  [
    'en-US',
    'en',
    {
      Alert: 'Alert',
      CannotLoginAccountLocked: 'Too many wrong passwords: for your safety this account is locked for {0} minutes. Please try again later.',
      ErrorTooManyRequests: 'Too many attempts in a short time. Please wait a few minutes and try again.',
    },
  ],
  [
    'de-DE',
    'de',
    {
      Alert: 'Warnung',
      CannotLoginAccountLocked: 'Zu viele falsche Passwörter: Zu deiner Sicherheit ist dieses Konto für {0} Minuten gesperrt. Bitte versuche es später erneut.',
      ErrorTooManyRequests: 'Zu viele Versuche in kurzer Zeit. Bitte warte einige Minuten und versuche es dann erneut.',
    },
  ],
] as const;

/** A client address of its own for each phone and each helper request of this run. */
const address = () => `10.${[...crypto.randomBytes(3)].join('.')}`;

async function loginFrom(from: string, username: string, password: string): Promise<number> {
  const b = backendInfo();
  const r = await fetch(`${b.url}/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Javascript-Key': b.jsKey, 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ username, password }),
  });
  return r.status;
}

/** A phone whose requests to the backend come from `from`. */
async function phoneAt(browser: Browser, locale: string, from: string): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route(`${backendInfo().url}/**`, (route) => route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': from } }));
  return page;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await page.locator('[data-view="welcome"] a.enter').click();
  await page.locator('[data-view="login"] a.signin').click();
  const signin = page.locator('[data-view="signin"]');
  await expect(signin).toBeVisible();
  await signin.locator('input[type="email"]').fill(email);
  await signin.locator('input[type="password"]').fill(password);
  await signin.locator('input[type="password"]').press('Enter');
}

/** A settled screenshot, its texts uncut, checked by axe-core; the alert on screen is part of it. */
const shot = (page: Page, name: string) => screen(page, test.info(), name, { keepToasts: true, noCutText: true });

const fill = (text: string, value: string) => text.replace('{0}', value);

for (const [locale, lang, texts] of LOCALES) {
  test.describe(`sign-in refusals (${lang})`, () => {
    test('five wrong passwords lock the account: the right one is then refused, and the alert says for how long', async ({ browser }) => {
      const user = await newPerson(MINIMAL);
      for (let i = 0; i < 5; i++) expect(await loginFrom(address(), user.email, 'not-the-password')).toBe(404);
      const page = await phoneAt(browser, locale, address());
      await signIn(page, user.email, user.password);
      const minutes = String(Number(SETTINGS.find((s) => s.name === 'ACCOUNT_LOCKOUT_SECONDS')!.dev) / 60);
      const alert = page.locator('ion-alert').last();
      await expect(alert).toContainText(fill(texts.CannotLoginAccountLocked, minutes));
      await expect(alert).toContainText(texts.Alert);
      await shot(page, `signin-account-locked-${lang}`);
      await alert.locator('button').click();
      await expect(page.locator('[data-view="signin"]')).toBeVisible();
      expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('currentUser')))).toBe(false);
      await page.context().close();
    });

    test('log-ins beyond the limit of the address are refused with a clear message; another address signs in', async ({ browser }) => {
      const user = await newPerson(MINIMAL);
      const from = address();
      const limit = Number(TEST_RATE_LIMITS.RATE_LIMIT_LOGIN!.split('/')[0]);
      const answers: number[] = [];
      // In rounds of a few at once: each refusal of an unknown user takes the backend a password check's time.
      for (let sent = 0; sent < limit; sent += 20) {
        const round = Array.from({ length: Math.min(20, limit - sent) }, () => loginFrom(from, `nobody-${uid()}@example.test`, 'x'));
        answers.push(...(await Promise.all(round)));
      }
      expect(answers).toHaveLength(limit);
      expect(answers.filter((s) => s === 429)).toEqual([]);
      const page = await phoneAt(browser, locale, from);
      await signIn(page, user.email, user.password);
      const alert = page.locator('ion-alert').last();
      await expect(alert).toContainText(texts.ErrorTooManyRequests);
      await shot(page, `signin-too-many-requests-${lang}`);
      await alert.locator('button').click();
      await page.context().close();

      const elsewhere = await phoneAt(browser, locale, address());
      await signIn(elsewhere, user.email, user.password);
      await expect.poll(() => elsewhere.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('currentUser')))).toBe(true);
      await elsewhere.context().close();
    });
  });
}
