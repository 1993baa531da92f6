// Journeys through the map searches against the built app and a real backend: the filter, a typed address, the
// matching-users list, clustering and a search without a result.
import { expect, test, type Page } from '@playwright/test';
import pg from 'pg';
import { backendInfo } from './helpers.ts';
import {
  chooseSelect,
  filterOpened,
  geocode,
  helper,
  IGNORED,
  modal,
  navItem,
  near,
  open,
  person,
  search,
  setRange,
  shot,
  signedIn,
  SPOTS,
  tickLanguages,
  toast,
  view,
} from './mapHelpers.ts';

/** The map's zoom as the widget shows it on its element. */
const zoomOf = async (page: Page, viewName: string) => Number(await view(page, viewName).locator('.lumora-map').getAttribute('data-zoom'));

/**
 * Clicks the zoom buttons one level at a time and compares the level after each click. Going from
 * 9 to 12 takes three clicks, and the fourth pass finds the target and returns. The target must be
 * a level the map stops at exactly, since the comparison is for equality, and it may be at most 11
 * levels away.
 */
async function zoomTo(page: Page, viewName: string, target: number): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const z = await zoomOf(page, viewName);
    if (z === target) return;
    await view(page, viewName)
      .locator(z < target ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out')
      .click();
    // Waits until the widget reports a new level. Without this the next pass could read the old
    // value and click once too often. A button that no longer changes the zoom makes the wait fail
    // here.
    await expect.poll(() => zoomOf(page, viewName)).not.toBe(z);
  }
  throw new Error(`the map did not reach zoom ${target}`);
}

/** Markers counted as the map shows them: clusters by their number, single markers one each. */
async function shownMarkers(page: Page, viewName: string) {
  const map = view(page, viewName).locator('.lumora-map');
  // Each cluster shows the number of markers it holds. Two clusters reading 40 and 7 beside three
  // single markers give clusters 2, inClusters 47 and singles 3; a map without clusters gives 0
  // for both cluster figures.
  const counts = (await map.locator('.lumora-cluster span').allTextContents()).map(Number);
  return {
    clusters: counts.length,
    inClusters: counts.reduce((a, b) => a + b, 0),
    singles: await map.locator('.lumora-marker-user').count(),
    own: await map.locator('.lumora-marker-own').count(),
  };
}

/** Lays out n helpers on a grid of about 200 m steps around a spot, straight in the database (one is made by the backend as a model). */
async function gridOfHelpers(spot: readonly [number, number], n: number): Promise<void> {
  // The model counts as one of the n, so the statement below adds n - 1 copies. It must have
  // exactly one place, because each of its location rows would be copied for every new user.
  const model = await helper([[spot[0], spot[1]]], { firstName: 'Grid', lastName: 'Model' });
  const client = new pg.Client(backendInfo().databaseURI);
  await client.connect();
  try {
    // The smallest square that holds n points: for 1000 the side is 32, as 31 x 31 is just 961.
    const side = Math.ceil(Math.sqrt(n));
    // The grid starts half a side south and west of the spot, 16 x 0.002 = 0.032 degrees for a
    // side of 32, so the spot lies in its middle.
    const [lat0, lng0] = [spot[0] - (side / 2) * 0.002, spot[1] - (side / 2) * 0.002];
    // Each copy is the model's row turned into JSON, with ids, names and permissions replaced, and
    // turned back into a row, so all other columns keep the model's values. Both inserts take
    // their ids from g, which ties every location to its user. Row and column come from i: with
    // side 32, i = 34 gives column 1 and row 1. The point is written longitude first, the reverse
    // of the pairs used in these tests.
    await client.query(
      `WITH g AS (SELECT i, substr(md5(random()::text), 1, 10) AS id FROM generate_series(1, $2::int) AS i),
       u AS (
         INSERT INTO "_User"
         SELECT (jsonb_populate_record(NULL::"_User", to_jsonb(m) || jsonb_build_object(
           'objectId', g.id, 'username', 'grid' || g.id || '@example.test', 'email', 'grid' || g.id || '@example.test',
           'lastName', 'Grid ' || g.i, 'canonicalLastName', 'grid ' || g.i, '_rperm', ARRAY['*', g.id], '_wperm', ARRAY[g.id]))).*
         FROM "_User" m, g WHERE m."objectId" = $1
         RETURNING "objectId"
       )
       INSERT INTO "UserLocation"
       SELECT (jsonb_populate_record(NULL::"UserLocation", to_jsonb(l) || jsonb_build_object(
         'objectId', substr(md5(random()::text), 1, 10), 'user', g.id, '_rperm', ARRAY['*', g.id], '_wperm', ARRAY[g.id],
         'location', format('(%s,%s)', $4::float8 + ((g.i - 1) % $5::int) * 0.002, $3::float8 + ((g.i - 1) / $5::int) * 0.002)))).*
       FROM "UserLocation" l, g WHERE l."user" = $1 AND g.id IN (SELECT "objectId" FROM u)`,
      [model.id, n - 1, lat0, lng0, side],
    );
  } finally {
    // Closes the connection even when the query fails, so it does not stay open behind the failed
    // test.
    await client.end();
  }
}

test.describe('map searches', () => {
  test('the filter opens by itself once the map is ready; the top of the distance slider searches 1500 km', async ({ page }) => {
    // The listeners are attached before the app is loaded, so errors during start-up count as
    // well. The list is compared with an empty one at the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && !IGNORED.test(`${m.text()} ${m.location().url}`) && errors.push(m.text()));
    const me = await person();
    // One helper nearby, one 1400 km away: only a 1500 km search finds both.
    await helper([near(SPOTS.auto, 0.01)], { firstName: 'Ada' });
    await helper([near(SPOTS.auto, 12.5)], { firstName: 'Bea' });
    await signedIn(page, me, [...SPOTS.auto]);
    await open(page, 'helpRequest/new');
    const map = view(page, 'helpRequest');
    await expect(map.locator('.lumora-map .lumora-marker-own')).toHaveCount(1);
    // The filter has to be seen closed first and then open without any click in between; that
    // order shows that it opens by itself.
    await expect(modal(page, 'map-search-filter')).toBeHidden();
    await expect(modal(page, 'map-search-filter').getByText('1500 km')).toBeVisible({ timeout: 9000 });
    await shot(page, 'map-help-request-filter');
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('2 results were found');
    const draft = await page.evaluate(() => (window as any).Lumora._objCache.helpRequestDraft);
    // No category was chosen in this test, and the draft holds '-1' for that. It is the value that
    // Next refuses further down.
    expect(draft).toMatchObject({ distanceFilter: 1500, category: '-1', type: 1 });
    expect(draft.destUserIds).toHaveLength(2);
    await expect(map.locator('.lumora-marker-user')).toHaveCount(2);
    await shot(page, 'map-help-request-results');
    // The any category lists, but a help request needs a specific one.
    await navItem(page, 'helpRequest', 'Next').click();
    await expect(toast(page).last()).toContainText('You need to choose a specific category');
    await expect(view(page, 'helpRequest').locator('.map-search')).toBeVisible();
    // The slider stays at its top position after the search.
    await navItem(page, 'helpRequest', 'Filter').click();
    await expect(modal(page, 'map-search-filter').getByText('1500 km')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a typed address moves the own-position marker to the search point', async ({ page }) => {
    const me = await person();
    // The expected point comes from a lookup of the same name, so the helper can be placed beside
    // it and the draft compared with it exactly.
    const nuuk = await geocode('Nuuk');
    await helper([near(nuuk, 0.004)], { firstName: 'Ivik' });
    await signedIn(page, me, [...SPOTS.typed]);
    await open(page, 'jobOffer/searchCandidates');
    await expect(view(page, 'jobOffer').locator('.lumora-marker-own')).toHaveCount(1);
    await filterOpened(page);
    const filter = modal(page, 'map-search-filter');
    await chooseSelect(page, filter, 'Filter from position', 'Other (specify)');
    await filter.locator('ion-searchbar input').fill('Nuuk');
    await setRange(page, 'Filter on distance', 'start');
    // exact is needed because a plain text search matches parts of a text, and "1500 km" contains
    // "0 km".
    await expect(filter.getByText('0 km', { exact: true })).toBeVisible();
    await tickLanguages(page, ['en']);
    await search(page);
    // With the slider at 0 km the search must still find the helper, who is 0.004 degrees or about
    // 440 m away.
    await expect(toast(page)).toContainText('1 results were found');
    await expect(view(page, 'jobOffer').locator('.lumora-marker-own')).toHaveCount(1);
    await expect(view(page, 'jobOffer').locator('.lumora-marker-user')).toHaveCount(1);
    // The view fits the own-position marker and the helper 450 m from it; left at the stored fix, thousands of
    // km away, the two would only fit at a world-wide zoom.
    await expect.poll(() => zoomOf(page, 'jobOffer')).toBeGreaterThanOrEqual(12);
    // evaluate returns a serialised copy, so the coordinates are read inside the page and put into
    // a plain pair, the same shape as the geocoded point.
    const draft = await page.evaluate(() => {
      const d = (window as any).Lumora._objCache.jobOfferDraft.val;
      return { ...d, addressGeo: [d.addressGeo.latitude, d.addressGeo.longitude] };
    });
    expect(draft.addressGeo).toEqual(nuuk);
    expect(draft).toMatchObject({ addressText: 'Nuuk', distanceFilter: 0, type: 0 });
    await shot(page, 'map-candidates-typed-address');
  });

  test('the matching-users list shows each user once, at the nearest place, and sorts by each tab', async ({ page }) => {
    const me = await person();
    // Turns kilometres into degrees of latitude at 111.2 km per degree: km(3.3) is about 0.0297.
    const km = (n: number) => n / 111.2;
    // Zeno's two places make four results for three users. The description is 150 characters long
    // to show the cut at 100, and Bruno has none to show the placeholder.
    await helper([near(SPOTS.list, km(3.3)), near(SPOTS.list, km(80))], { firstName: 'Zeno', lastName: 'Adler', description: 'x'.repeat(150) }, [], 9);
    await helper([near(SPOTS.list, km(10))], { firstName: 'Bruno', lastName: 'Ziegler' }, [], 5);
    await helper([near(SPOTS.list, km(1))], { firstName: 'Carla', lastName: 'Meier' }, [], 7);
    await signedIn(page, me, [...SPOTS.list]);
    await open(page, 'jobOffer/searchCandidates');
    await filterOpened(page);
    await chooseSelect(page, modal(page, 'map-search-filter'), 'Filter from position', 'Current GPS position');
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('4 results were found');
    await navItem(page, 'jobOffer', 'List').click();
    const list = view(page, 'jobOffer').locator('.matching-user');
    const names = () => list.locator('.name').allTextContents();
    await expect(list).toHaveCount(3);
    // The list starts sorted by last name: Adler, Meier, Ziegler. Sorted by first name, Bruno
    // would come first.
    expect(await names()).toEqual(['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']);
    // Of Zeno's places at 3.3 km and 80 km, the row must give the nearer one.
    await expect(list.filter({ hasText: 'Zeno Adler' }).locator('.distance')).toHaveText(/^3\.\d\d km$/);
    await expect(list.filter({ hasText: 'Zeno Adler' }).locator('.description')).toHaveText('x'.repeat(100));
    await expect(list.filter({ hasText: 'Bruno Ziegler' }).locator('.description')).toHaveText('(not set)');
    await shot(page, 'list-matching-users-by-name');
    const tabs = view(page, 'jobOffer').locator('.tabs ion-segment-button');
    // Distances of 1, 3.3 and 10 km put Carla first, while ratings of 9, 7 and 5 run from the
    // highest down and put Zeno first.
    for (const [tab, expected] of [
      ['By Distance', ['Carla Meier', 'Zeno Adler', 'Bruno Ziegler']],
      ['By Rating', ['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']],
      ['By Name', ['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']],
    ] as const) {
      await tabs.filter({ hasText: tab }).click();
      await expect.poll(names).toEqual(expected);
    }
    // The loop ends on the name tab, so the distance tab is chosen again for the screenshot.
    await tabs.filter({ hasText: 'By Distance' }).click();
    await shot(page, 'list-matching-users-by-distance');
  });

  test('1,000 markers stand in clusters at zoom 12 and alone at 14; a single marker opens its pop-up', async ({ page }) => {
    test.setTimeout(120000);
    const me = await person();
    await gridOfHelpers(SPOTS.grid, 1000);
    await signedIn(page, me, [...SPOTS.grid]);
    await open(page, 'helpRequest/new');
    await filterOpened(page);
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('1000 results were found', { timeout: 20000 });
    await zoomTo(page, 'helpRequest', 12);
    const at12 = await shownMarkers(page, 'helpRequest');
    expect(at12.clusters).toBeGreaterThan(0);
    // Clustering may group markers but must not lose any: the numbers on the clusters and the
    // single markers together have to give all 1000.
    expect(at12.inClusters + at12.singles).toBe(1000);
    expect(at12.own).toBe(1);
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'map-1000-zoom-12');
    await zoomTo(page, 'helpRequest', 14);
    const at14 = await shownMarkers(page, 'helpRequest');
    expect(at14.clusters).toBe(0);
    // No total is asked for at this level, just that no cluster is left and that more than 20
    // markers stand alone.
    expect(at14.singles).toBeGreaterThan(20);
    expect(at14.own).toBe(1);
    await shot(page, 'map-1000-zoom-14');
    await view(page, 'helpRequest').locator('.lumora-marker-user').first().click({ force: true });
    // The first marker can be the model or any copy. Copies have the first name Grid and a last
    // name such as "Grid 17", so their full name reads "Grid Grid 17".
    await expect(modal(page, 'map-search-detail').locator('.detail-name')).toHaveText(/^Grid (Model|Grid \d+)$/);
  });

  test('Next without a search result refuses, and the compose address opened directly leads back to the map', async ({ page }) => {
    const me = await person();
    await signedIn(page, me);
    // The compose address is opened without any search before it, so there is no result to work
    // with, and the app has to lead back to the map and change the address too.
    await open(page, 'helpRequest/submit');
    await expect(toast(page)).toContainText('Impossible to proceed, no result found');
    await expect(view(page, 'helpRequest').locator('.map-search')).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#helpRequest/new');
    await filterOpened(page);
    // Cancel closes the filter without searching, so Next meets the same lack of a result from the
    // map itself.
    await modal(page, 'map-search-filter').getByRole('button', { name: 'Cancel' }).click();
    await navItem(page, 'helpRequest', 'Next').click();
    await expect(toast(page).last()).toContainText('Impossible to proceed, no result found');
  });
});
