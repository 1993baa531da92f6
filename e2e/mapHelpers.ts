// What the map journeys share: people and helpers made on the backend, a page that starts signed in (with a GPS
// fix), the search filter's controls, and one table of the spots of the world each journey lays its neighbourhood
// out at, far from every other journey's, so searches never see another journey's people.
import crypto from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl, backendInfo, newPerson, type Person } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';
import { screen } from './screens.ts';

export type { Person };

export const uid = () => crypto.randomBytes(5).toString('hex');

export async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const r = await masterRequest(backendInfo(), method, pathname, body);
  if (r.status >= 400) throw new Error(`${method} ${pathname}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}

export const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });

/** A user made through the backend, as someone who signed up earlier. */
export const person = (fields: Record<string, unknown> = {}) =>
  newPerson({ firstName: 'Mia', lastName: `Rossi${uid()}`, version: '2.0', spokenLangs: ['en'], ...fields });

/** A helper found by the searches: a location and, when given, talents; ratings are written as the backend would. */
export async function helper(at: [number, number][], fields: Record<string, unknown> = {}, categories: string[] = [], rating?: number): Promise<Person> {
  const p = await person(fields);
  for (const [latitude, longitude] of at) {
    await master('POST', '/classes/UserLocation', { user: pointer(p.id), type: 0, location: { __type: 'GeoPoint', latitude, longitude } });
  }
  for (const category of categories) await master('POST', '/classes/Talent', { user: pointer(p.id), category, desc: { en: 'I can help' } });
  if (rating !== undefined) await master('PUT', `/users/${p.id}`, { workerRating: rating, globalRating: rating });
  return p;
}

/** The page starts with that user's stored session and, when given, a stored GPS fix. */
export async function signedIn(page: Page, user: Person, fix?: [number, number]): Promise<void> {
  const login = await master('POST', '/login', { username: user.email, password: user.password });
  // The phone's position: the app takes a fix of its own once home is shown.
  if (fix) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: fix[0], longitude: fix[1] });
  }
  const { appId } = backendInfo();
  await page.addInitScript(
    ([key, json, local]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key!, json!);
      if (local) localStorage.setItem('LocalData', local);
    },
    [
      `Parse/${appId}/currentUser`,
      JSON.stringify({ ...login, className: '_User' }),
      fix ? JSON.stringify([{ id: 'userLocationGeo', latitude: fix[0], longitude: fix[1], date: Date.now() }]) : '',
    ],
  );
}

/** Console lines that are not this screen's: the missing site icon. */
export const IGNORED = /favicon\.ico/;

export const view = (page: Page, name: string) => page.locator(`#lumora-main > [data-view="${name}"]:visible`);
export const modal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}:not(.overlay-hidden)`);
export const toast = (page: Page) => page.locator('ion-toast');

/** Starts the app with the stored session (welcome, login, home), then opens the address as a typed link would. */
export async function open(page: Page, address: string): Promise<void> {
  await page.goto(appUrl());
  await enter(page);
  await page.evaluate((a) => (location.hash = a), address);
}

/** Welcome's only control; login then resumes the stored session and goes home. */
async function enter(page: Page): Promise<void> {
  await page.locator('[data-view="welcome"]:visible').getByRole('link').first().click();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toBe('#home');
}

/** A settled screenshot checked by axe-core; the toast on screen is part of it. */
export const shot = (page: Page, name: string) => screen(page, test.info(), name, { keepToasts: true });

/** A spot of the world no other journey uses (lat, lng), far from every other journey's spot. */
export const SPOTS = {
  auto: [-45.0, 170.0],
  typed: [10.0, -30.0],
  list: [-20.0, 60.0],
  grid: [30.0, -150.0],
  help: [-35.0, 20.0],
  direct: [50.0, -100.0],
  german: [0.0, 100.0],
} as const satisfies Record<string, [number, number]>;

export const near = (spot: readonly [number, number], dLat: number, dLng = 0): [number, number] => [spot[0] + dLat, spot[1] + dLng];

/** Ticks the language flags of the filter by their language ids. */
export async function tickLanguages(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) await modal(page, 'map-search-filter').locator(`.flag-choice.${id} ion-checkbox`).click();
}

export async function setRange(page: Page, label: string, position: 'start' | 'end'): Promise<void> {
  const range = modal(page, 'map-search-filter').getByRole('slider', { name: label });
  await range.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press(position === 'end' ? 'ArrowRight' : 'ArrowLeft');
}

export async function chooseSelect(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('ion-select').filter({ hasText: label }).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
}

/** The label the app shows for a talent category id. */
export const categoryLabel = (page: Page, id: string) =>
  page.evaluate((c) => ((window as any).Lumora._objCache.categories as { id: string; label: string }[]).find((e) => e.id === c)!.label, id);

/** Where the backend's geocoding stand-in puts an address. */
export async function geocode(address: string): Promise<[number, number]> {
  const origin = new URL(backendInfo().url).origin;
  const answer = (await (await fetch(`${origin}/maps/api/geocode/json?address=${encodeURIComponent(address)}&sensor=true`)).json()) as any;
  const at = answer.results[0].geometry.location;
  return [at.lat, at.lng];
}

export async function search(page: Page): Promise<void> {
  await modal(page, 'map-search-filter').getByRole('button', { name: 'Search' }).click();
  await expect(modal(page, 'map-search-filter')).toBeHidden();
}

export const navItem = (page: Page, viewName: string, text: string) =>
  view(page, viewName).locator('.map-search-bar ion-segment-button').filter({ hasText: text });

/** Waits for the filter that opens by itself, so that it does not open over what the journey does next. */
export async function filterOpened(page: Page): Promise<void> {
  await expect(modal(page, 'map-search-filter').getByRole('button', { name: 'Search' })).toBeVisible({ timeout: 9000 });
}
