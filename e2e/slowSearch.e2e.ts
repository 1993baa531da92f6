// A map search on a slow network shows its progress from the tap on Search until the helpers are on the map: while
// the typed address is found and while the search itself runs. The two requests are held by the test and let go
// when it has looked, so "slow" is as slow as the test needs, not a guess of time.
import { expect, test, type Page, type Route } from '@playwright/test';
import { appUrl, backendInfo, master, newPerson, pointer, uid } from './helpers.ts';
import { screen } from './screens.ts';

/** Far from every other journey's people, so the search finds only this file's helpers. */
const PLACE = 'Tromso';

async function geocode(address: string): Promise<[number, number]> {
  const origin = new URL(backendInfo().url).origin;
  const answer = (await (await fetch(`${origin}/maps/api/geocode/json?address=${encodeURIComponent(address)}&sensor=true`)).json()) as any;
  expect(answer.status).toBe('OK');
  const at = answer.results[0].geometry.location;
  return [at.lat, at.lng];
}

async function helperAt(at: [number, number], firstName: string): Promise<void> {
  const p = await newPerson({ firstName, lastName: `Slow${uid()}`, version: '2.0', spokenLangs: ['en'] });
  await master('POST', '/classes/UserLocation', { user: pointer(p.id), type: 0, location: { __type: 'GeoPoint', latitude: at[0], longitude: at[1] } });
}

/** Holds every request the route matches until `release` is called; `held` resolves when the first one came. */
function hold(page: Page, url: string | RegExp) {
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  let go!: () => void;
  const released = new Promise<void>((resolve) => (go = resolve));
  void page.route(url, async (route: Route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { held, release: () => go() };
}

test('the progress panel shows while the address is found and while the search runs, and goes with the results', async ({ page }) => {
  const at = await geocode(PLACE);
  await helperAt([at[0] + 0.002, at[1]], 'Aurora');
  await helperAt([at[0] - 0.002, at[1] + 0.003], 'Birk');
  const me = await newPerson({ firstName: 'Mia', lastName: `Slow${uid()}`, version: '2.0', spokenLangs: ['en'] });

  await page.goto(appUrl());
  await page.locator('[data-view="welcome"] a.enter').click();
  await page.locator('[data-view="login"] a.signin').click();
  const signin = page.locator('[data-view="signin"]');
  await signin.locator('input[type="email"]').fill(me.email);
  await signin.locator('input[type="password"]').fill(me.password);
  await signin.locator('input[type="password"]').press('Enter');
  await expect(page.locator('[data-view="home"]:visible')).toBeVisible();
  await page.evaluate(() => (location.hash = 'jobOffer/searchCandidates'));

  const map = page.locator('#lumora-main > [data-view="jobOffer"]:visible');
  await map.locator('.map-search-bar ion-segment-button').filter({ hasText: 'Filter' }).click();
  const filter = page.locator('ion-modal.map-search-filter:not(.overlay-hidden)');
  await filter.locator('ion-select').filter({ hasText: 'Filter from position' }).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other (specify)' }).click();
  await filter.locator('ion-searchbar input').fill(PLACE);
  // The nearest radius (1 km), so that nobody else's helpers can be in it.
  const range = filter.getByRole('slider', { name: 'Filter on distance' });
  await expect(async () => {
    await range.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(filter.getByText('0 km', { exact: true })).toBeVisible({ timeout: 200 });
  }).toPass();
  await filter.locator('.flag-choice.en ion-checkbox').click();

  const geocoding = hold(page, /\/maps\/api\/geocode\/json\?address=/);
  const searching = hold(page, /\/functions\/searchWorkers$/);
  const progress = page.locator('ion-loading:not(.overlay-hidden)');
  await filter.getByRole('button', { name: 'Search' }).click();

  await geocoding.held;
  await expect(progress).toBeVisible();
  await expect(progress).toContainText('Loading...');
  await screen(page, test.info(), 'slowsearch-progress-while-geocoding', { keepToasts: true, keepSpinners: true });
  geocoding.release();

  await searching.held;
  await expect(filter).toBeHidden();
  await expect(progress).toBeVisible();
  await expect(map.locator('.lumora-marker-user, .lumora-cluster')).toHaveCount(0);
  await screen(page, test.info(), 'slowsearch-progress-while-searching', { keepToasts: true, keepSpinners: true });
  searching.release();

  await expect(map.locator('.lumora-marker-user')).toHaveCount(2);
  await expect(progress).toBeHidden();
  await expect(page.locator('ion-toast').filter({ hasText: '2 results were found' })).toHaveCount(1);
});

test('a refused filter hides the progress panel again and keeps the filter open with its message', async ({ page }) => {
  const me = await newPerson({ firstName: 'Noa', lastName: `Slow${uid()}`, version: '2.0', spokenLangs: ['en'] });
  await page.goto(appUrl());
  await page.locator('[data-view="welcome"] a.enter').click();
  await page.locator('[data-view="login"] a.signin').click();
  const signin = page.locator('[data-view="signin"]');
  await signin.locator('input[type="email"]').fill(me.email);
  await signin.locator('input[type="password"]').fill(me.password);
  await signin.locator('input[type="password"]').press('Enter');
  await expect(page.locator('[data-view="home"]:visible')).toBeVisible();
  await page.evaluate(() => (location.hash = 'jobOffer/searchCandidates'));
  const map = page.locator('#lumora-main > [data-view="jobOffer"]:visible');
  await map.locator('.map-search-bar ion-segment-button').filter({ hasText: 'Filter' }).click();
  const filter = page.locator('ion-modal.map-search-filter:not(.overlay-hidden)');
  await filter.locator('ion-select').filter({ hasText: 'Filter from position' }).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other (specify)' }).click();
  await filter.locator('ion-searchbar input').fill('Nowhere at all in this world 42');
  await filter.locator('.flag-choice.en ion-checkbox').click();
  await filter.getByRole('button', { name: 'Search' }).click();
  // An info toast of the screen may still be up beside the refusal's.
  await expect(page.locator('ion-toast', { hasText: 'cannot be converted' })).toHaveCount(1);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(filter.getByRole('button', { name: 'Search' })).toBeVisible();
});
