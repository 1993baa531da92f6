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
  // The sign-in's own notice goes before the profile is looked at.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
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

/** Answers the open confirmation with Yes (or No). */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

/** Picks an entry of an Ionic select, which opens as an action sheet. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
}

const tabBar = (v: Locator) => v.locator('.profile-tabbar');
const editCommand = (page: Page) => page.locator('ion-header').getByRole('button', { name: /Edit|Bearbeiten/ });

test.describe('info tab', () => {
  test('edit and save: names tidied when left, a country chosen, the address geocoded', async ({ browser }) => {
    const me = await person({ firstName: 'Anna', lastName: 'Rossi' });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, 'user/info');
    await expect(v).toContainText(/\(address\), \(ZIP\)\s+\(city\) - \(country\)/);
    await editCommand(page).click();

    const first = v.getByRole('textbox', { name: 'First name' });
    // Typed as one goes: a blank between two words must survive until the field is left.
    await first.fill('');
    await first.pressSequentially('  maria lUISA');
    await expect(first).toHaveValue('  maria lUISA');
    await v.getByRole('textbox', { name: 'Last name' }).click();
    await expect(first).toHaveValue('Maria Luisa');
    await v.getByRole('textbox', { name: 'Last name' }).fill('de la cruz ');
    await v.getByRole('textbox', { name: 'Address' }).click();
    await expect(v.getByRole('textbox', { name: 'Last name' })).toHaveValue('De La Cruz');
    await v.getByRole('textbox', { name: 'Address' }).fill('Invalidenstraße 1');
    await v.getByRole('textbox', { name: 'ZIP' }).fill('10115');
    await v.getByRole('textbox', { name: 'City' }).fill('Berlin');

    await v.locator('.country-field').click();
    const lookup = page.locator('ion-modal').last();
    await expect(lookup.locator('ion-item').last()).toContainText('Åland Islands');
    await lookup.locator('ion-searchbar input').fill('germ');
    await expect(lookup.locator('ion-item')).toHaveCount(2);
    await lookup.locator('ion-item', { hasText: /^Germany/ }).click();
    await expect(v.locator('.country-field')).toContainText('Germany');
    await shot(page, 'profile-info-edit-en');

    await v.getByRole('button', { name: 'Save' }).click();
    await answer(page, 'Yes');
    await expect(page.locator('ion-toast', { hasText: 'The changes have been saved' })).toBeVisible();
    await expect(v).toContainText('Maria Luisa De La Cruz');
    await expect(v).toContainText('Invalidenstraße 1, 10115 Berlin - DE');

    const saved = await master('GET', `/users/${me.id}`);
    expect(saved).toMatchObject({ firstName: 'Maria Luisa', lastName: 'De La Cruz', address: 'Invalidenstraße 1', zip: '10115', city: 'Berlin', country: 'DE' });
    const where = encodeURIComponent(JSON.stringify({ user: pointer(me.id), type: 0 }));
    await expect
      .poll(async () => (await master('GET', `/classes/UserLocation?where=${where}`)).results as { location: { latitude: number; longitude: number } }[])
      .toHaveLength(1);
    const [home] = (await master('GET', `/classes/UserLocation?where=${where}`)).results;
    expect(home.location.latitude).toBeCloseTo(52.52, 0);
    expect(home.location.longitude).toBeCloseTo(13.4, 0);
    await shot(page, 'profile-info-saved-en');
    expect(errors).toEqual([]);
  });

  test('a gallery picture is uploaded, saved and shown after a reload', async ({ browser }) => {
    const me = await person({ firstName: 'Gina', lastName: 'Galli' });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, 'user/info');
    // A real picture: a piece of this very screen.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
    await editCommand(page).click();
    await expect(v.getByText('Gallery')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await v.getByText('Add picture').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose existing' }).click();
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: picture });
    const thumb = v.locator('.thumb img');
    await expect(thumb).toHaveCount(1);
    const url = await thumb.getAttribute('src');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/parse\/files\/.+/);
    await v.getByRole('button', { name: 'Save' }).click();
    await answer(page, 'Yes');
    await expect(page.locator('ion-toast', { hasText: 'The changes have been saved' })).toBeVisible();
    const saved = await master('GET', `/users/${me.id}`);
    expect(saved.gallery).toEqual([expect.objectContaining({ __type: 'File', url })]);

    await page.reload();
    const again = await open(page, 'user/info');
    await expect(again.locator('.gallery img')).toHaveAttribute('src', url!);
    const bytes = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url!);
    expect(bytes).toBe(picture.length);
    expect(errors).toEqual([]);
  });

  test('another user: no street address, and a friend request sent with the typed note', async ({ browser }) => {
    const me = await person({ firstName: 'Fabio', lastName: 'Fontana' });
    const other = await person({ firstName: 'Olga', lastName: 'Orsini', address: 'Via Roma 5', zip: '6900', city: 'Lugano', country: 'CH', description: 'Gardener.' });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, `user/info/${other.id}`);
    await expect(page.locator('ion-header ion-title').last()).toHaveText('User Profile');
    await expect(v).toContainText('Olga Orsini');
    await expect(v).toContainText('6900 Lugano - CH');
    await expect(v).not.toContainText('Via Roma');
    await expect(editCommand(page)).toBeHidden();
    await shot(page, 'profile-other-info-en');

    const add = v.getByRole('button', { name: 'Add to Friends' });
    page.once('dialog', (d) => void d.dismiss());
    await add.click();
    await expect(add).toBeEnabled();
    expect((await master('GET', `/classes/FriendRequest?where=${encodeURIComponent(JSON.stringify({ recipient: pointer(other.id) }))}`)).results).toEqual([]);

    page.once('dialog', (d) => void d.accept('Hello from Fabio'));
    await add.click();
    await expect(page.locator('ion-toast', { hasText: 'Your request was successfully sent' })).toBeVisible();
    await expect(add).toBeDisabled();
    const requests = (await master('GET', `/classes/FriendRequest?where=${encodeURIComponent(JSON.stringify({ recipient: pointer(other.id) }))}`)).results;
    expect(requests).toEqual([expect.objectContaining({ message: 'Hello from Fabio', user: expect.objectContaining({ objectId: me.id }) })]);
    expect(errors).toEqual([]);
  });

  test('a profile that cannot be fetched says so', async ({ browser }) => {
    const me = await person({ firstName: 'Nora', lastName: 'Neri' });
    const { page } = await context(browser);
    await signIn(page, me);
    await open(page, 'user/info/NoSuchUser1');
    await expect(page.locator('ion-toast').filter({ hasText: /Object not found|not found/i })).toBeVisible();
  });
});
