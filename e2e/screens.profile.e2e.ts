// Journeys through the profile's five tabs against the built app and a real backend, in English and German.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { appUrl, backendInfo } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';

const SHOTS = path.join(import.meta.dirname, 'screenshots');
fs.mkdirSync(SHOTS, { recursive: true });

const uid = () => crypto.randomBytes(5).toString('hex');

async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const answer = await masterRequest(backendInfo(), method, pathname, body);
  expect(answer.status, JSON.stringify(answer.json)).toBeLessThan(300);
  return answer.json;
}

interface Person {
  id: string;
  email: string;
  password: string;
}

/** A user who signed up earlier, with a complete minimal profile. */
async function person(fields: Record<string, unknown> = {}): Promise<Person> {
  const email = `p${uid()}@example.test`;
  const password = `pw-${uid()}`;
  const created = await master('POST', '/users', { username: email, email, password, version: '2.0', lang: 'en', spokenLangs: ['en'], ...fields });
  return { id: created.objectId as string, email, password };
}

const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });

/** Makes the two users each other's friends, as an accepted request does. */
async function befriend(a: string, b: string): Promise<void> {
  await master('PUT', `/users/${a}`, { friends: { __op: 'AddRelation', objects: [pointer(b)] } });
  await master('PUT', `/users/${b}`, { friends: { __op: 'AddRelation', objects: [pointer(a)] } });
}

const view = (page: Page) => page.locator('[data-view="user"]');
const toast = (page: Page) => page.locator('ion-toast').last();

/** Signs in through the entry screens, then opens the profile address. */
async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto(appUrl());
  await page.locator('[data-view="welcome"]').getByRole('link', { name: /Enter|Eintreten|Betreten/ }).click();
  const login = page.locator('[data-view="login"]');
  await expect(login).toBeVisible();
  await login.locator('a[href*="signin"], ion-button[href*="signin"]').first().click();
  const signin = page.locator('[data-view="signin"]');
  await expect(signin).toBeVisible();
  await signin.locator('input[type="email"]').fill(who.email);
  await signin.locator('input[type="password"]').fill(who.password);
  await signin.locator('input[type="password"]').press('Enter');
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('currentUser')))).toBe(true);
}

async function open(page: Page, address: string): Promise<Locator> {
  await page.evaluate((a) => (location.hash = a), `#${address}`);
  const v = view(page);
  await expect(v).toBeVisible();
  return v;
}

/** A screenshot once pop-ups and pictures have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  for (const wrapper of await page.locator('ion-alert .alert-wrapper, ion-toast').all()) await wrapper.waitFor({ state: 'visible' }).catch(() => undefined);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function context(browser: Browser, locale = 'en-US') {
  const ctx = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { ctx, page, errors };
}

test('own profile, info tab', async ({ browser }) => {
  const me = await person({ firstName: 'Anna', lastName: 'Rossi', zip: '10115', city: 'Berlin', country: 'DE', address: 'Invalidenstraße 1' });
  const { page, errors } = await context(browser);
  await signIn(page, me);
  const v = await open(page, 'user/info');
  await expect(v).toContainText('Anna Rossi');
  await shot(page, 'profile-info-en');
  expect(errors).toEqual([]);
});
