// What the journeys share: people made on the backend, phones of their own, the way in through the entry screens,
// and screenshots kept with the run's results.
import crypto from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { appUrl, backendInfo, newPerson, type Person } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';
import { cutTexts, screen } from './screens.ts';

export const uid = () => crypto.randomBytes(4).toString('hex');
/** A name part made of letters only, so searches by name find exactly it. */
export const tag = () => uid().replace(/\d/g, (d) => 'qwxyzkjvhb'[Number(d)]!);

export async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const r = await masterRequest(backendInfo(), method, pathname, body);
  if (r.status >= 400) throw new Error(`${method} ${pathname}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}
export const where = (w: Record<string, unknown>) => encodeURIComponent(JSON.stringify(w));
export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
export const userPtr = (id: string) => ptr('_User', id);
export const record = (className: string, id: string) => master('GET', `/classes/${className}/${id}`);
export async function find(className: string, w: Record<string, unknown>): Promise<any[]> {
  return (await master('GET', `/classes/${className}?where=${where(w)}&limit=100`)).results;
}

export type { Person };

/** Someone who signed up earlier, with a complete profile. */
export function person(firstName: string, fields: Record<string, unknown> = {}): Promise<Person> {
  const lastName = `${firstName === 'Anna' ? 'Berg' : 'Lang'}${tag()}`;
  return newPerson({ firstName, lastName, version: '2.0', lang: 'en', spokenLangs: ['en'], zip: '6900', city: 'Lugano', country: 'CH', ...fields });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A phone-sized browser of its own, standing at `at`, in the dark appearance when asked; its clock is the test's, so
 * polls come when the test moves it on.
 */
export async function phone(browser: Browser, locale = 'en-US', at = { latitude: 46.0037, longitude: 8.9511 }, look: { dark?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    locale,
    colorScheme: look.dark ? 'dark' : 'light',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: at,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.clock.install();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

export const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]:visible`);
export const alertBox = (page: Page) => page.locator('ion-alert').last();

/** Answers the open question with the named button and waits for it to go. */
export async function answerAlert(page: Page, text: RegExp | string, button: RegExp | string): Promise<void> {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
export const toast = (page: Page, text: RegExp | string) => expect(page.locator('ion-toast', { hasText: text }).last()).toBeAttached({ timeout: 15000 });

/** The welcome screen's way in, then the e-mail sign-in; ends at home. */
export async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto(appUrl());
  await view(page, 'welcome').locator('a.enter').click();
  await expect(view(page, 'login')).toBeVisible();
  await view(page, 'login').locator('a.signin').click();
  const signin = view(page, 'signin');
  await signin.locator('input[name="email"]').fill(who.email);
  await signin.locator('input[name="password"]').fill(who.password);
  await signin.locator('ion-button.login').click();
  await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
}

/** Goes to an address as a typed link does. */
export async function open(page: Page, address: string, viewName: string): Promise<Locator> {
  await page.evaluate((a) => (location.hash = a), `#${address}`);
  const screen = view(page, viewName);
  await expect(screen).toHaveCount(1);
  return screen;
}

/** The title bar's Back on the screen in view. */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('[data-view]:visible ion-header ion-back-button').click();
}

/** The phone's back button as the web view gets it: the document's "backbutton" event. */
export async function phoneBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Home's badge as the user sees it: 0 when there is none. */
export async function homeBadge(page: Page): Promise<number> {
  const badge = view(page, 'home').locator('.badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** One summary row's count in the notification centre: 0 when it has no badge. */
export async function summaryCount(page: Page, category: string): Promise<number> {
  const badge = view(page, 'notifications').locator(`[data-category="${category}"] ion-badge`);
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** Past the notification poll's longest gap, and the messenger's. */
export const PAST_NOTIFICATION_POLL = 125_000;
export const PAST_MESSAGE_POLL = 75_000;

/** Moves the phone's clock on until `check` holds: each step lets one more round of polls run. */
export async function waitForPolls(page: Page, ms: number, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(ms);
    await check();
  }).toPass({ timeout: 30000, intervals: [500, 1000, 2000] });
}

/** A settled screenshot of the tours, checked for cut texts and by axe-core (screens.ts). */
export const shot = (page: Page, info: TestInfo, name: string): Promise<void> => screen(page, info, name, { noCutText: true });
export { cutTexts };

/** Pull-to-refresh: the list dragged down from its top and let go. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = (await screen.locator('ion-content').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/** A phone-free spot of the world for one journey's neighbourhood (lat, lng): far from every other test's people. */
export const SPOTS = {
  help: [-10.0, -140.0],
  direct: [65.0, 100.0],
  onboarding: [-50.0, -20.0],
  withdrawals: [25.0, 160.0],
} as const satisfies Record<string, readonly [number, number]>;
export const near = (spot: readonly [number, number], dLat: number, dLng = 0) => ({ latitude: spot[0] + dLat, longitude: spot[1] + dLng });

/** An open modal by its class. */
export const modal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}:not(.overlay-hidden)`);

/** The search filter opens by itself once the map is ready. */
export async function filterOpened(page: Page): Promise<Locator> {
  const filter = modal(page, 'map-search-filter');
  await expect(filter.locator('ion-footer ion-button, ion-button').last()).toBeVisible({ timeout: 15000 });
  return filter;
}

/** Picks an entry of an Ionic select, shown as an action sheet. */
export async function chooseSelect(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('ion-select').filter({ hasText: label }).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
}

export async function tickLanguages(scope: Locator, ids: string[]): Promise<void> {
  for (const id of ids) await scope.locator(`.flag-choice.${id} ion-checkbox`).click();
}

/** A command of the map screens' bottom bar (Filter, List, Next) by its text. */
export const mapBar = (screen: Locator, text: string) => screen.locator('.map-search-bar ion-segment-button').filter({ hasText: text });

/** The label the app shows for a talent category id. */
export const categoryLabel = (page: Page, id: string) =>
  page.evaluate((c) => ((window as any).Lumora._objCache.categories as { id: string; label: string }[]).find((e) => e.id === c)!.label, id);

/** Confirms the date picker at today. */
export async function pickToday(page: Page, scope: Locator): Promise<void> {
  await scope.locator('ion-datetime-button #date-button').click();
  const picker = page.locator('ion-modal ion-datetime').last();
  // Before the calendar is ready its months still scroll into place, and a tap can land on the same cell of the
  // next month; the tap counts once today is the day chosen.
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect(async () => {
    await picker.locator('.calendar-day-today').click();
    await expect(picker.locator('.calendar-day-today.calendar-day-active')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(scope.locator('.date-empty')).toHaveCount(0);
}

/** Where a user's phone told the backend it is; the map searches find people by it. */
export async function positionStored(page: Page, who: Person): Promise<void> {
  await waitForPolls(page, 5000, async () => expect((await find('UserLocation', { user: userPtr(who.id) })).length).toBeGreaterThan(0));
}

/** A cloud function called as one person, as their phone would. */
export async function cloudAs(who: Person, name: string, params: Record<string, unknown>): Promise<any> {
  const b = backendInfo();
  const headers = { 'X-Parse-Application-Id': b.appId, 'X-Parse-REST-API-Key': b.restKey, 'Content-Type': 'application/json' };
  const login = await (
    await fetch(`${b.url}/login`, { method: 'POST', headers, body: JSON.stringify({ username: who.email, password: who.password }) })
  ).json();
  const r = await fetch(`${b.url}/functions/${name}`, {
    method: 'POST',
    headers: { ...headers, 'X-Parse-Session-Token': login.sessionToken },
    body: JSON.stringify(params),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${name}: ${JSON.stringify(json)}`);
  return json.result;
}

/** A picture drawn by the browser, large enough for every place it is shown. */
export async function drawPortrait(browser: Browser, hue: number): Promise<Buffer> {
  // Not a phone: a phone's wide default layout would draw the picture small in one corner of the shot.
  const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1, isMobile: false });
  await page.setContent(
    `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 240 240"><rect width="240" height="240" fill="hsl(${hue},55%,62%)"/><circle cx="120" cy="100" r="48" fill="hsl(25,45%,78%)"/><path d="M40 240 Q50 160 120 156 Q190 160 200 240Z" fill="hsl(${hue + 180},40%,35%)"/></svg></body>`,
  );
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 600, height: 600 } });
  await page.close();
  return png;
}

export async function storeFile(name: string, bytes: Buffer): Promise<{ __type: 'File'; name: string; url: string }> {
  const { url, appId, masterKey } = backendInfo();
  const r = await fetch(`${url}/files/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  if (r.status !== 201) throw new Error(`file ${name}: ${r.status}`);
  return { __type: 'File', ...((await r.json()) as { name: string; url: string }) };
}
