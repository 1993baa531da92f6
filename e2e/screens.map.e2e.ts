// Journeys through the map searches and the compose screens against the built app and a real backend. Every
// journey lays out its own neighbourhood far from the others', so searches never see another journey's people.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import pg from 'pg';
import { appUrl, backendInfo, newPerson, type Person } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';

/**
 * The folder is resolved from this module's own location, so the images land beside the tests
 * whatever directory the run starts in.
 */
const SHOTS = path.join(import.meta.dirname, 'screenshots');
// This runs when the module loads, before any journey, and recursive makes it succeed when the
// folder already exists.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Five random bytes give ten hex characters. They keep surnames and titles distinct between runs,
 * and the help request journey later finds its stored offer by such a title.
 */
const uid = () => crypto.randomBytes(5).toString('hex');

/**
 * Setup and verification both go through here. A status of 400 or above throws with the method,
 * path and answer, so a failed setup step stops the journey there instead of surfacing later as a
 * missing marker.
 */
async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const r = await masterRequest(backendInfo(), method, pathname, body);
  if (r.status >= 400) throw new Error(`${method} ${pathname}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}

/**
 * Parse's JSON form of a reference to a user row. It serves both as a field value when rows are
 * created and as a condition in a where query.
 */
const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });

/** A user made through the backend, as someone who signed up earlier. */
const person = (fields: Record<string, unknown> = {}) => newPerson({ firstName: 'Mia', lastName: `Rossi${uid()}`, version: '2.0', spokenLangs: ['en'], ...fields });

/** A helper found by the searches: a location and, when given, talents; ratings are written as the backend would. */
async function helper(at: [number, number][], fields: Record<string, unknown> = {}, categories: string[] = [], rating?: number): Promise<Person> {
  // The user has to exist first, because the location and talent rows below point at its id.
  const p = await person(fields);
  for (const [latitude, longitude] of at) {
    // One row is written per place, so a user with two places has two rows. The matching-users
    // journey relies on this when it expects four results for three people.
    await master('POST', '/classes/UserLocation', { user: pointer(p.id), type: 0, location: { __type: 'GeoPoint', latitude, longitude } });
  }
  for (const category of categories) await master('POST', '/classes/Talent', { user: pointer(p.id), category, desc: { en: 'I can help' } });
  // The test is against undefined, so a rating of 0 would still be written. The scale runs in
  // tenths of the displayed percentage: 8 shows as 80% in the marker pop-up.
  if (rating !== undefined) await master('PUT', `/users/${p.id}`, { workerRating: rating, globalRating: rating });
  return p;
}

/** The page starts with that user's stored session and, when given, a stored GPS fix. */
async function signedIn(page: Page, user: Person, fix?: [number, number]): Promise<void> {
  // The login answer becomes the stored session below, so the app finds a signed-in user without
  // anyone typing into the login screen.
  const login = await master('POST', '/login', { username: user.email, password: user.password });
  // The phone's position: the app takes a fix of its own once home is shown.
  if (fix) {
    // Permission and position belong to the browser context and are set before the first
    // navigation, so the app's first position request is already answered with this fix.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: fix[0], longitude: fix[1] });
  }
  const { appId } = backendInfo();
  // The init script runs in the page before the app's own scripts. The function is serialised and
  // cannot see variables of this module, which is why the key, session and position are handed
  // over as an argument.
  await page.addInitScript(
    ([key, json, local]) => {
      // Init scripts run again on a reload, but sessionStorage survives one in the same tab. The
      // mark therefore limits seeding to the first load, and a reloaded app works with whatever it
      // stored itself.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key!, json!);
      // Without a fix this entry is not written, so the app starts with no stored position.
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
const IGNORED = /favicon\.ico/;

/**
 * Restricting the match to visible direct children of the main element skips views that remain in
 * the DOM while another one is shown.
 */
const view = (page: Page, name: string) => page.locator(`#lumora-main > [data-view="${name}"]:visible`);
/**
 * Ionic can keep a dismissed modal in the DOM and marks it overlay-hidden. Leaving those out lets
 * the same locator express both "open" and "closed".
 */
const modal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}:not(.overlay-hidden)`);
/**
 * This matches toasts that are still leaving as well as the new one. Where a second message can
 * follow quickly, callers add last(), because Playwright rejects a text assertion on several
 * matches.
 */
const toast = (page: Page) => page.locator('ion-toast');

/** Starts the app with the stored session (welcome, login, home), then opens the address as a typed link would. */
async function open(page: Page, address: string): Promise<void> {
  // The order matters: login ends by going to #home, so the wanted address is set after that has
  // happened. Changing the hash does not reload the page, so the session and caches built during
  // login stay in memory.
  await page.goto(appUrl());
  await enter(page);
  await page.evaluate((a) => (location.hash = a), address);
}

/** Welcome's only control; login then resumes the stored session and goes home. */
async function enter(page: Page): Promise<void> {
  await page.locator('[data-view="welcome"]:visible').getByRole('link').first().click();
  // Resuming the session needs backend calls, hence the longer timeout. Reaching #home is the
  // signal that the app can take the next address.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toBe('#home');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // the modal's and the toast's entrance animations
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A spot of the world no other journey uses (lat, lng), far from every other journey's spot. */
const SPOTS = {
  auto: [-45.0, 170.0],
  typed: [10.0, -30.0],
  list: [-20.0, 60.0],
  grid: [30.0, -150.0],
  help: [-35.0, 20.0],
  direct: [50.0, -100.0],
  german: [0.0, 100.0],
} as const satisfies Record<string, [number, number]>;

/**
 * Offsets are in degrees. One degree of latitude is about 111.2 km, so 0.01 is roughly 1.1 km and
 * 12.5 is roughly 1390 km. A degree of longitude shrinks away from the equator, so distances that
 * matter are laid out along latitude.
 */
const near = (spot: readonly [number, number], dLat: number, dLng = 0): [number, number] => [spot[0] + dLat, spot[1] + dLng];

/** Ticks the language flags of the filter by their language ids. */
async function tickLanguages(page: Page, ids: string[]): Promise<void> {
  // A click toggles the flag, so this assumes the given languages are not ticked yet.
  for (const id of ids) await modal(page, 'map-search-filter').locator(`.flag-choice.${id} ion-checkbox`).click();
}

async function setRange(page: Page, label: string, position: 'start' | 'end'): Promise<void> {
  const range = modal(page, 'map-search-filter').getByRole('slider', { name: label });
  // The key presses go to whichever element has the focus, so the slider knob must hold it before
  // the loop starts.
  await range.focus();
  // The number of presses is fixed, not read from the slider, so it must be at least the number of
  // steps to the chosen end. The typed-address journey confirms the outcome through the "0 km"
  // label.
  for (let i = 0; i < 12; i++) await page.keyboard.press(position === 'end' ? 'ArrowRight' : 'ArrowLeft');
}

/**
 * Both texts match as substrings, so a label or option contained in another one would match twice
 * and make the click fail.
 */
async function chooseSelect(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('ion-select').filter({ hasText: label }).click();
  // The select is looked up inside the given scope, but its action sheet is looked up on the page,
  // because Ionic places overlays outside the element that opened them.
  await page.locator('ion-action-sheet').getByRole('radio', { name: option }).click();
  // Until the sheet is gone its backdrop would catch the next click, and a following select could
  // find two sheets.
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
}

/** The label the app shows for a talent category id. */
const categoryLabel = (page: Page, id: string) =>
  page.evaluate((c) => ((window as any).Lumora._objCache.categories as { id: string; label: string }[]).find((e) => e.id === c)!.label, id);

/** Where the backend's geocoding stand-in puts an address. */
async function geocode(address: string): Promise<[number, number]> {
  // Taking the origin drops the path of the backend's URL, since the geocoding address hangs off
  // the server root.
  const origin = new URL(backendInfo().url).origin;
  const answer = (await (await fetch(`${origin}/maps/api/geocode/json?address=${encodeURIComponent(address)}&sensor=true`)).json()) as any;
  // The first result is used, in the latitude and longitude order that near() and the draft
  // comparison expect.
  const at = answer.results[0].geometry.location;
  return [at.lat, at.lng];
}

/**
 * This looks for the English button name, so the German journey presses its own "Suchen" button
 * instead.
 */
async function search(page: Page): Promise<void> {
  await modal(page, 'map-search-filter').getByRole('button', { name: 'Search' }).click();
  // The filter has to be gone before the journey touches the map or the bar beneath it.
  await expect(modal(page, 'map-search-filter')).toBeHidden();
}

const navItem = (page: Page, viewName: string, text: string) => view(page, viewName).locator('.map-search-bar ion-segment-button').filter({ hasText: text });

/** Waits for the filter that opens by itself, so that it does not open over what the journey does next. */
async function filterOpened(page: Page): Promise<void> {
  // The timeout allows for the delay before the filter opens by itself. The Search button being
  // visible shows that its content is there, not just the modal's frame.
  await expect(modal(page, 'map-search-filter').getByRole('button', { name: 'Search' })).toBeVisible({ timeout: 9000 });
}

/** The map's zoom as the widget shows it on its element. */
const zoomOf = async (page: Page, viewName: string) => Number(await view(page, viewName).locator('.lumora-map').getAttribute('data-zoom'));

/**
 * Steps one zoom level at a time with the map's own buttons. A pass that finds the target returns
 * without clicking, so twelve passes cover up to eleven levels: going from 3 to 14 takes eleven
 * clicks and returns on the twelfth pass.
 */
async function zoomTo(page: Page, viewName: string, target: number): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const z = await zoomOf(page, viewName);
    if (z === target) return;
    await view(page, viewName).locator(z < target ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out').click();
    // The next pass must not read the old zoom, or it would click once more and could overshoot
    // the target.
    await expect.poll(() => zoomOf(page, viewName)).not.toBe(z);
  }
  throw new Error(`the map did not reach zoom ${target}`);
}

/** Markers counted as the map shows them: clusters by their number, single markers one each. */
async function shownMarkers(page: Page, viewName: string) {
  // These reads take the map as it stands and do not retry, so the zoom must have changed before
  // the call. With clusters reading 12 and 8 and three single markers, the result is clusters 2,
  // inClusters 20 and singles 3. The user's own marker is counted apart.
  const map = view(page, viewName).locator('.lumora-map');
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
  // The model gives the SQL a complete user row and a complete location row to copy, so columns
  // not overridden there hold what the backend itself writes. It has exactly one place; with two,
  // every copy would get two as well.
  const model = await helper([[spot[0], spot[1]]], { firstName: 'Grid', lastName: 'Model' });
  const client = new pg.Client(backendInfo().databaseURI);
  await client.connect();
  try {
    // The side of the smallest square that holds n points: for 1000 it is 32, since 31 squared is
    // just 961.
    const side = Math.ceil(Math.sqrt(n));
    // Shifting by half a side centres the grid on the spot. For 1000 helpers around [30, -150] the
    // first corner is 29.968, -150.032.
    const [lat0, lng0] = [spot[0] - (side / 2) * 0.002, spot[1] - (side / 2) * 0.002];
    // One statement copies the model n - 1 times. The ids generated in g link each new user to its
    // location, and the location part still sees just the model's row, because a statement does
    // not see rows it is inserting. A Postgres point is written x first, so longitude ($4)
    // precedes latitude ($3). With side 32, i = 34 gives column 1 and row 1: longitude -150.030,
    // latitude 29.970.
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
    // The connection is closed even when the query throws, so a failed layout does not leave it
    // open.
    await client.end();
  }
}

test.describe('map searches', () => {
  test('the filter opens by itself once the map is ready; the top of the distance slider searches 1500 km', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so errors during start-up count
    // too. The list is compared with an empty one at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    // The source address is tested along with the text, because the browser's message for a failed
    // resource does not name the file.
    page.on('console', (m) => m.type() === 'error' && !IGNORED.test(`${m.text()} ${m.location().url}`) && errors.push(m.text()));
    const me = await person();
    // One helper nearby, one 1400 km away: only a 1500 km search finds both.
    await helper([near(SPOTS.auto, 0.01)], { firstName: 'Ada' });
    // 12.5 degrees of latitude is about 1390 km, just inside the 1500 km limit.
    await helper([near(SPOTS.auto, 12.5)], { firstName: 'Bea' });
    // The spread turns the readonly spot into the mutable pair that signedIn accepts.
    await signedIn(page, me, [...SPOTS.auto]);
    await open(page, 'helpRequest/new');
    const map = view(page, 'helpRequest');
    await expect(map.locator('.lumora-map .lumora-marker-own')).toHaveCount(1);
    // The own marker comes up first and the filter follows after a delay, so at this moment the
    // map is still uncovered.
    await expect(modal(page, 'map-search-filter')).toBeHidden();
    await expect(modal(page, 'map-search-filter').getByText('1500 km')).toBeVisible({ timeout: 9000 });
    await shot(page, 'map-help-request-filter');
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('2 results were found');
    // The draft is what the compose screen works from, so this checks the stored search as well as
    // the message. For a help request it sits directly in the cache; a job offer's draft is
    // reached through val.
    const draft = await page.evaluate(() => (window as any).Lumora._objCache.helpRequestDraft);
    expect(draft).toMatchObject({ distanceFilter: 1500, category: '-1', type: 1 });
    expect(draft.destUserIds).toHaveLength(2);
    await expect(map.locator('.lumora-marker-user')).toHaveCount(2);
    await shot(page, 'map-help-request-results');
    // The any category lists, but a help request needs a specific one.
    await navItem(page, 'helpRequest', 'Next').click();
    // The toast announcing the results may still be on screen, so the newest one is read.
    await expect(toast(page).last()).toContainText('You need to choose a specific category');
    await expect(view(page, 'helpRequest').locator('.map-search')).toBeVisible();
    // The slider stays at its top position after the search.
    await navItem(page, 'helpRequest', 'Filter').click();
    await expect(modal(page, 'map-search-filter').getByText('1500 km')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a typed address moves the own-position marker to the search point', async ({ page }) => {
    const me = await person();
    // The coordinates are fetched first because they place the helper here and are later compared
    // with the point the app stored.
    const nuuk = await geocode('Nuuk');
    // 0.004 degrees of latitude is about 450 m.
    await helper([near(nuuk, 0.004)], { firstName: 'Ivik' });
    await signedIn(page, me, [...SPOTS.typed]);
    await open(page, 'jobOffer/searchCandidates');
    await expect(view(page, 'jobOffer').locator('.lumora-marker-own')).toHaveCount(1);
    await filterOpened(page);
    const filter = modal(page, 'map-search-filter');
    await chooseSelect(page, filter, 'Filter from position', 'Other (specify)');
    await filter.locator('ion-searchbar input').fill('Nuuk');
    await setRange(page, 'Filter on distance', 'start');
    // Exact matching is needed because "0 km" is also contained in "1500 km".
    await expect(filter.getByText('0 km', { exact: true })).toBeVisible();
    await tickLanguages(page, ['en']);
    await search(page);
    // With the slider at 0 the search still has to find the helper 450 m away.
    await expect(toast(page)).toContainText('1 results were found');
    await expect(view(page, 'jobOffer').locator('.lumora-marker-own')).toHaveCount(1);
    await expect(view(page, 'jobOffer').locator('.lumora-marker-user')).toHaveCount(1);
    // The view fits the own-position marker and the helper 450 m from it; left at the stored fix, thousands of
    // km away, the two would only fit at a world-wide zoom.
    await expect.poll(() => zoomOf(page, 'jobOffer')).toBeGreaterThanOrEqual(12);
    // The stored geo point is flattened to a plain pair inside the page, so that it crosses to the
    // test as simple numbers and compares directly with the geocoded pair.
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
    // Converts kilometres to degrees of latitude, so it holds for north-south offsets: 3.3 km
    // becomes about 0.0297 degrees.
    const km = (n: number) => n / 111.2;
    // Zeno has a near and a far place to test the merging of rows, and a description of 150
    // characters to test the cut at 100.
    await helper([near(SPOTS.list, km(3.3)), near(SPOTS.list, km(80))], { firstName: 'Zeno', lastName: 'Adler', description: 'x'.repeat(150) }, [], 9);
    await helper([near(SPOTS.list, km(10))], { firstName: 'Bruno', lastName: 'Ziegler' }, [], 5);
    await helper([near(SPOTS.list, km(1))], { firstName: 'Carla', lastName: 'Meier' }, [], 7);
    await signedIn(page, me, [...SPOTS.list]);
    await open(page, 'jobOffer/searchCandidates');
    await filterOpened(page);
    await chooseSelect(page, modal(page, 'map-search-filter'), 'Filter from position', 'Current GPS position');
    await tickLanguages(page, ['en']);
    await search(page);
    // The message counts places, 2 + 1 + 1 = 4, while the list further down shows three people.
    await expect(toast(page)).toContainText('4 results were found');
    await navItem(page, 'jobOffer', 'List').click();
    const list = view(page, 'jobOffer').locator('.matching-user');
    const names = () => list.locator('.name').allTextContents();
    // The count is awaited first because names() reads the rows once, without retrying.
    await expect(list).toHaveCount(3);
    // The initial order is by surname: Adler, Meier, Ziegler.
    expect(await names()).toEqual(['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']);
    // A distance starting with 3 shows that the place 3.3 km away was kept and not the one at 80
    // km. The decimals stay open because the conversion to degrees is approximate.
    await expect(list.filter({ hasText: 'Zeno Adler' }).locator('.distance')).toHaveText(/^3\.\d\d km$/);
    // A plain string must match the whole text, so nothing such as an ellipsis may follow the
    // hundred characters.
    await expect(list.filter({ hasText: 'Zeno Adler' }).locator('.description')).toHaveText('x'.repeat(100));
    await expect(list.filter({ hasText: 'Bruno Ziegler' }).locator('.description')).toHaveText('(not set)');
    await shot(page, 'list-matching-users-by-name');
    const tabs = view(page, 'jobOffer').locator('.tabs ion-segment-button');
    // By distance the people stand at 1, 3.3 and 10 km; by rating they run downwards from 9
    // through 7 to 5.
    for (const [tab, expected] of [
      ['By Distance', ['Carla Meier', 'Zeno Adler', 'Bruno Ziegler']],
      ['By Rating', ['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']],
      ['By Name', ['Zeno Adler', 'Carla Meier', 'Bruno Ziegler']],
    ] as const) {
      await tabs.filter({ hasText: tab }).click();
      // The rows are re-sorted after the click, so the order is polled instead of read once.
      await expect.poll(names).toEqual(expected);
    }
    await tabs.filter({ hasText: 'By Distance' }).click();
    await shot(page, 'list-matching-users-by-distance');
  });

  test('1,000 markers stand in clusters at zoom 12 and alone at 14; a single marker opens its pop-up', async ({ page }) => {
    // Laying out, searching and drawing a thousand helpers gets two minutes.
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
    // No helper may be lost or counted twice when markers merge: cluster numbers plus single
    // markers must give the full thousand.
    expect(at12.inClusters + at12.singles).toBe(1000);
    expect(at12.own).toBe(1);
    // The toast is allowed to leave first so that it does not cover the map in the picture.
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'map-1000-zoom-12');
    await zoomTo(page, 'helpRequest', 14);
    const at14 = await shownMarkers(page, 'helpRequest');
    expect(at14.clusters).toBe(0);
    // A loose lower bound instead of the full thousand: it shows that markers stand alone at this
    // zoom, not that the whole grid is in view.
    expect(at14.singles).toBeGreaterThan(20);
    expect(at14.own).toBe(1);
    await shot(page, 'map-1000-zoom-14');
    // Neighbouring markers can overlap at this zoom, and force skips Playwright's check that
    // nothing else covers the click point.
    await view(page, 'helpRequest').locator('.lumora-marker-user').first().click({ force: true });
    // Whichever marker comes first may open. The model reads "Grid Model", while a copy has the
    // surname "Grid 17" after its first name and so reads "Grid Grid 17".
    await expect(modal(page, 'map-search-detail').locator('.detail-name')).toHaveText(/^Grid (Model|Grid \d+)$/);
  });

  test('Next without a search result refuses, and the compose address opened directly leads back to the map', async ({ page }) => {
    const me = await person();
    // No fix is passed, so neither a stored position nor the geolocation permission is set up for
    // this user.
    await signedIn(page, me);
    await open(page, 'helpRequest/submit');
    await expect(toast(page)).toContainText('Impossible to proceed, no result found');
    await expect(view(page, 'helpRequest').locator('.map-search')).toBeVisible();
    // The address itself must change back too, not just the visible screen.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#helpRequest/new');
    await filterOpened(page);
    // Cancelling closes the filter without searching, which leaves the state without a result that
    // the next step needs.
    await modal(page, 'map-search-filter').getByRole('button', { name: 'Cancel' }).click();
    await navItem(page, 'helpRequest', 'Next').click();
    await expect(toast(page).last()).toContainText('Impossible to proceed, no result found');
  });
});

/** A small PNG (a 2x2 orange square). */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4/5+B4T8DAwMDAwMDAwAkBgMBpT4iLgAAAABJRU5ErkJggg==',
  'base64',
);

async function addPicture(page: Page, scope: Locator): Promise<void> {
  await scope.getByRole('button', { name: 'Add picture' }).click();
  // Waiting starts before the click that opens the chooser, and the promise is awaited afterwards.
  // Started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose existing' }).click();
  // The file is supplied from memory, so no picture is needed on disk, and the same bytes can be
  // compared with the stored file later.
  await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: PICTURE });
  // Expects exactly one picture, so the gallery must be empty beforehand. The long timeout leaves
  // room for the picture to be processed.
  await expect(scope.locator('.gallery-item img')).toHaveCount(1, { timeout: 15000 });
}

/** Confirms the date picker at its first offered value (now). */
async function pickDate(page: Page, scope: Locator): Promise<void> {
  // The button lies inside the Ionic component's shadow root, which Playwright's CSS selectors can
  // reach.
  await scope.locator('ion-datetime-button #date-button').click();
  const picker = page.locator('ion-modal ion-datetime').last();
  await picker.locator('.calendar-day-today').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The placeholder disappearing shows that the form took the date over, not just that the picker
  // closed.
  await expect(scope.locator('.date-empty')).toHaveCount(0);
}

test.describe('compose screens', () => {
  test('a help request with a picture reaches every user the search found', async ({ page }) => {
    const me = await person();
    // Lia and Marco match both the category and the language. Noe fails on the language and Olga
    // on the category, so each condition has someone it must leave out.
    const a = await helper([near(SPOTS.help, 0.01)], { firstName: 'Lia', spokenLangs: ['it'] }, ['3']);
    const b = await helper([near(SPOTS.help, 0.02), near(SPOTS.help, 0.021)], { firstName: 'Marco', spokenLangs: ['it', 'en'] }, ['3']);
    await helper([near(SPOTS.help, 0.03)], { firstName: 'Noe', spokenLangs: ['fr'] }, ['3']);
    await helper([near(SPOTS.help, 0.04)], { firstName: 'Olga', spokenLangs: ['it'] }, ['5']);
    await signedIn(page, me, [...SPOTS.help]);
    await open(page, 'helpRequest/new');
    await filterOpened(page);
    const filter = modal(page, 'map-search-filter');
    await chooseSelect(page, filter, 'Category', await categoryLabel(page, '3'));
    await tickLanguages(page, ['it']);
    await search(page);
    // Marco's two places count once here, so two results means two people.
    await expect(toast(page)).toContainText('2 results were found');
    await navItem(page, 'helpRequest', 'Next').click();
    const compose = view(page, 'helpRequest').locator('.compose');
    await expect(compose).toBeVisible();
    await expect(compose.locator('.summary')).toContainText(await categoryLabel(page, '3'));
    await expect(compose.locator('.summary')).toContainText('within 1500 km');
    const title = `Garden ${uid()}`;
    await compose.getByRole('textbox', { name: 'Title of the help request' }).fill(title);
    await compose.getByRole('textbox', { name: 'Description' }).fill('Cutting the hedge');
    await compose.getByRole('textbox', { name: 'Workplace address' }).fill('Via Roma 1, Cape Town');
    await pickDate(page, compose);
    await compose.getByRole('spinbutton', { name: /Reward/ }).fill('25');
    await addPicture(page, compose);
    await shot(page, 'compose-help-request');
    await compose.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).last()).toContainText('Your help request has been successfully sent');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#helpRequest/list');

    // The title carries a random part, so this finds the one offer sent here even when earlier
    // runs left others behind.
    const offers = await master('GET', `/classes/JobOffer?where=${encodeURIComponent(JSON.stringify({ title }))}`);
    expect(offers.results).toHaveLength(1);
    const offer = offers.results[0];
    // Fields not listed are ignored, but the language array must match completely, so an extra
    // language would fail.
    expect(offer).toMatchObject({ type: 1, category: '3', reward: 25, currency: 'EUR', distanceFilter: 1500, langFilter: ['it'], user: { objectId: me.id } });
    expect(offer.gallery).toHaveLength(1);
    const stored = await fetch(offer.gallery[0].url);
    expect(stored.status).toBe(200);
    // Comparing the bytes shows that the upload kept the picture unchanged, beyond the address
    // merely answering.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PICTURE);
    const notes = await master('GET', `/classes/Notify?where=${encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offer.objectId } }))}`);
    // The rows come in no fixed order, so both sides are sorted. Comparing full lists, not
    // membership, also shows that Marco gets one notification despite his two places.
    expect(notes.results.map((n: any) => n.user.objectId).sort()).toEqual([a.id, b.id].sort());
    expect(notes.results.every((n: any) => n.type === 1)).toBe(true);
  });

  test('a job offer from the marker pop-up reaches its one user, also after a reload of the compose address', async ({ page }) => {
    const me = await person();
    // The city, ZIP and country are left out on purpose of the expectation below, where the pop-up
    // shows its placeholders for them.
    const dora = await helper([near(SPOTS.direct, 0.01)], { firstName: 'Dora', lastName: 'Keller', spokenLangs: ['en', 'de'], description: 'Gardener and handywoman' }, ['3'], 8);
    await signedIn(page, me, [...SPOTS.direct]);
    await open(page, 'jobOffer/searchCandidates');
    await filterOpened(page);
    await chooseSelect(page, modal(page, 'map-search-filter'), 'Filter from position', 'Current GPS position');
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('1 results were found');
    await view(page, 'jobOffer').locator('.lumora-marker-user').click();
    const detail = modal(page, 'map-search-detail');
    await expect(detail.locator('.detail-name')).toHaveText('Dora Keller');
    await expect(detail).toContainText('(ZIP) - (city) - (country)');
    await expect(detail).toContainText('80%');
    await shot(page, 'map-marker-detail');
    await detail.getByRole('button', { name: 'Give a Job' }).click();
    const compose = view(page, 'jobOffer').locator('.compose');
    await expect(compose.locator('.lumora-user-banner .name')).toHaveText('Dora Keller');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#jobOffer/sendToUser/${dora.id}`);
    // The search's draft: its category and languages.
    await expect(compose.locator('ion-select').filter({ hasText: 'Category' })).toContainText('Any category');
    await expect(compose.locator('.flag-choice.en ion-checkbox')).toHaveClass(/checkbox-checked/);
    await shot(page, 'compose-send-to-user');

    // A reload drops the draft and the handed-over user: the address alone rebuilds the screen.
    const address = await page.evaluate(() => location.hash.slice(1));
    await page.reload();
    // enter() is not used here because it waits for #home, while after a reload the app returns to
    // the compose address.
    await page.locator('[data-view="welcome"]:visible').getByRole('link').first().click();
    // The stored session resumes and the app comes back to the address it was reloaded on.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toBe(`#${address}`);
    const again = view(page, 'jobOffer').locator('.compose');
    await expect(again.locator('.lumora-user-banner .name')).toHaveText('Dora Keller');
    await expect(again.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await again.getByRole('textbox', { name: 'Title of the Job Proposal' }).fill('Fix the fence');
    await again.getByRole('textbox', { name: 'Description' }).fill('Two broken boards');
    await chooseSelect(page, again, 'Category', await categoryLabel(page, '3'));
    await pickDate(page, again);
    await again.getByRole('textbox', { name: 'Workplace address' }).fill('Main Street 3, Winnipeg');
    // The languages from the earlier search went with the draft, so ticking German alone must give
    // a stored filter of exactly de.
    await again.locator('.flag-choice.de ion-checkbox').click();
    await again.getByRole('spinbutton', { name: /Reward/ }).fill('40');
    await again.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).last()).toContainText('Your Job Offer has been successfully sent');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#jobOffer/list');

    // This title is the same on every run, so the query also names the sender, who is created
    // afresh for this journey.
    const offers = await master('GET', `/classes/JobOffer?where=${encodeURIComponent(JSON.stringify({ title: 'Fix the fence', user: pointer(me.id) }))}`);
    expect(offers.results).toHaveLength(1);
    expect(offers.results[0]).toMatchObject({ type: 0, category: '3', reward: 40, langFilter: ['de'], destUser: { objectId: dora.id } });
    const notes = await master('GET', `/classes/Notify?where=${encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offers.results[0].objectId } }))}`);
    // The one expected pair shows that nobody but Dora was notified, and with type 0, the same as
    // the offer's.
    expect(notes.results.map((n: any) => [n.user.objectId, n.type])).toEqual([[dora.id, 0]]);
  });
});

test.describe('in German', () => {
  // The locale applies to this group alone; the app takes its language from the browser and so
  // shows the German texts expected below.
  test.use({ locale: 'de-DE' });

  test('the map searches, the list and both compose screens at phone size', async ({ page }) => {
    test.setTimeout(120000);
    const me = await person();
    await helper([near(SPOTS.german, 0.01)], { firstName: 'Jonas', lastName: 'Weber', spokenLangs: ['de'], city: 'Bern', country: 'CH', zip: '3000', description: 'Ich helfe gern im Garten und beim Umzug.' }, ['3'], 9);
    // The spot lies on the equator, where a degree of longitude is as long as one of latitude:
    // this helper is about 2.2 km south and 1.1 km east of the user.
    await helper([near(SPOTS.german, -0.02, 0.01)], { firstName: 'Lena', lastName: 'Fischer', spokenLangs: ['de', 'en'] }, ['3'], 6);
    await signedIn(page, me, [...SPOTS.german]);
    await open(page, 'helpRequest/new');
    await filterOpened(page).catch(() => undefined);
    // A locator is looked up anew at each use, so the same constant also serves the filter of the
    // second search screen further down.
    const filter = modal(page, 'map-search-filter');
    await expect(filter.getByRole('button', { name: 'Suchen' })).toBeVisible({ timeout: 9000 });
    await chooseSelect(page, filter, 'Kategorie', await categoryLabel(page, '3'));
    await tickLanguages(page, ['de']);
    await shot(page, 'de-map-help-request-filter');
    await filter.getByRole('button', { name: 'Suchen' }).click();
    await expect(view(page, 'helpRequest').locator('.lumora-marker-user')).toHaveCount(2);
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'de-map-help-request-results');
    await view(page, 'helpRequest').locator('.lumora-marker-user').first().click({ force: true });
    await expect(modal(page, 'map-search-detail').locator('.detail-name')).toBeVisible();
    await shot(page, 'de-map-marker-detail');
    // The header button is found by its position and not by its text, so the step does not depend
    // on the language.
    await modal(page, 'map-search-detail').locator('ion-header ion-button').click();
    // The closing pop-up would otherwise lie over the bar and catch the click on "Weiter".
    await expect(modal(page, 'map-search-detail')).toBeHidden();
    await navItem(page, 'helpRequest', 'Weiter').click();
    const compose = view(page, 'helpRequest').locator('.compose');
    await expect(compose).toBeVisible();
    await shot(page, 'de-compose-help-request');

    // The hash is changed within the running app, so the second search starts without another
    // login.
    await page.evaluate(() => (location.hash = 'jobOffer/searchCandidates'));
    await filterOpened(page).catch(() => undefined);
    await expect(filter.getByRole('button', { name: 'Suchen' })).toBeVisible({ timeout: 9000 });
    await chooseSelect(page, filter, 'Ausgangsposition', 'Aktuelle GPS-Position');
    await tickLanguages(page, ['de']);
    await filter.getByRole('button', { name: 'Suchen' }).click();
    await expect(toast(page).last()).toContainText('2', { timeout: 20000 });
    await expect(view(page, 'jobOffer').locator('.lumora-marker-user')).toHaveCount(2);
    await navItem(page, 'jobOffer', 'Liste').click();
    const rows = view(page, 'jobOffer').locator('.matching-user');
    await expect(rows).toHaveCount(2);
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'de-list-matching-users');
    // The button is sought inside Jonas's row, because the other row offers the same one. The
    // banner on the next screen then confirms that the right person was handed over.
    await rows.filter({ hasText: 'Jonas Weber' }).getByRole('button', { name: 'Job vergeben' }).click();
    await expect(view(page, 'jobOffer').locator('.compose .lumora-user-banner .name')).toHaveText('Jonas Weber');
    await shot(page, 'de-compose-send-to-user');
  });
});
