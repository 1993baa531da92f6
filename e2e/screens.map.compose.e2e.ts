// Journeys through the compose screens reached from a map search against the built app and a real backend: a help
// request to everyone found, a job offer to one user from the marker pop-up.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  categoryLabel,
  chooseSelect,
  filterOpened,
  helper,
  master,
  modal,
  navItem,
  near,
  open,
  person,
  pointer,
  search,
  shot,
  signedIn,
  SPOTS,
  tickLanguages,
  toast,
  uid,
  view,
} from './mapHelpers.ts';

/** A small PNG (a 2x2 orange square). */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4/5+B4T8DAwMDAwMDAwAkBgMBpT4iLgAAAABJRU5ErkJggg==', 'base64');

/**
 * Goes through the action sheet and the browser's file chooser, the way a user would, and returns
 * once the gallery of the given screen shows the picture. The final count is exact, so the helper
 * fits a gallery that is empty beforehand.
 */
async function addPicture(page: Page, scope: Locator): Promise<void> {
  await scope.getByRole('button', { name: 'Add picture' }).click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would hang, because nothing has asked for a file yet, and setting it up after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose existing' }).click();
  await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(scope.locator('.gallery-item img')).toHaveCount(1, { timeout: 15000 });
}

/** Confirms the date picker at its first offered value (now). */
async function pickDate(page: Page, scope: Locator): Promise<void> {
  await scope.locator('ion-datetime-button #date-button').click();
  // The picker is looked up on the whole page because it opens in a modal outside the form's own
  // element; last() takes the one latest in the document if several are present.
  const picker = page.locator('ion-modal ion-datetime').last();
  await picker.locator('.calendar-day-today').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The form marks a missing date with .date-empty, so its absence shows that the picked value has
  // reached the form and not just that the picker was confirmed.
  await expect(scope.locator('.date-empty')).toHaveCount(0);
}

test.describe('compose screens', () => {
  test('a help request with a picture reaches every user the search found', async ({ page }) => {
    const me = await person();
    // Four helpers around one spot, each testing one condition: Lia and Marco speak Italian and
    // have category 3, Noe has the category but speaks French, Olga speaks Italian but has
    // category 5. Marco has two places and must still count once, so the expected total is 2 and
    // not 3.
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
    await expect(toast(page)).toContainText('2 results were found');
    await navItem(page, 'helpRequest', 'Next').click();
    const compose = view(page, 'helpRequest').locator('.compose');
    await expect(compose).toBeVisible();
    await expect(compose.locator('.summary')).toContainText(await categoryLabel(page, '3'));
    await expect(compose.locator('.summary')).toContainText('within 1500 km');
    // The uid() part sets this run's request apart, so the query by title further down can insist
    // on exactly one row.
    const title = `Garden ${uid()}`;
    await compose.getByRole('textbox', { name: 'Title of the help request' }).fill(title);
    await compose.getByRole('textbox', { name: 'Description' }).fill('Cutting the hedge');
    await compose.getByRole('textbox', { name: 'Workplace address' }).fill('Via Roma 1, Cape Town');
    await pickDate(page, compose);
    await compose.getByRole('spinbutton', { name: /Reward/ }).fill('25');
    await addPicture(page, compose);
    await shot(page, 'compose-help-request');
    await compose.getByRole('button', { name: 'Submit' }).click();
    // The toast with the search result may still be on screen, so the newest one is read.
    await expect(toast(page).last()).toContainText('Your help request has been successfully sent');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#helpRequest/list');

    // From here on the backend's own rows are checked, since the screen alone would not show what
    // was stored or who was notified.
    const offers = await master('GET', `/classes/JobOffer?where=${encodeURIComponent(JSON.stringify({ title }))}`);
    expect(offers.results).toHaveLength(1);
    const offer = offers.results[0];
    // Distance and languages were never entered in the compose form: 1500 and ['it'] must have
    // been carried over from the search. Fields not named here are ignored by toMatchObject.
    expect(offer).toMatchObject({ type: 1, category: '3', reward: 25, currency: 'EUR', distanceFilter: 1500, langFilter: ['it'], user: { objectId: me.id } });
    expect(offer.gallery).toHaveLength(1);
    // The stored file is downloaded and compared byte for byte, so a picture that was scaled or
    // encoded again on the way would fail.
    const stored = await fetch(offer.gallery[0].url);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PICTURE);
    const notes = await master(
      'GET',
      `/classes/Notify?where=${encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offer.objectId } }))}`,
    );
    // Both lists are sorted because the query asks for no order. Equality also rules out a note to
    // Noe or Olga, and a second one to Marco for his other place.
    expect(notes.results.map((n: any) => n.user.objectId).sort()).toEqual([a.id, b.id].sort());
    // every() is also true for an empty list, so this line relies on the two ids confirmed just
    // before.
    expect(notes.results.every((n: any) => n.type === 1)).toBe(true);
  });

  test('a job offer from the marker pop-up reaches its one user, also after a reload of the compose address', async ({ page }) => {
    const me = await person();
    // The 8 at the end is Dora's rating, which the pop-up is expected to show as 80%.
    const dora = await helper(
      [near(SPOTS.direct, 0.01)],
      { firstName: 'Dora', lastName: 'Keller', spokenLangs: ['en', 'de'], description: 'Gardener and handywoman' },
      ['3'],
      8,
    );
    await signedIn(page, me, [...SPOTS.direct]);
    await open(page, 'jobOffer/searchCandidates');
    await filterOpened(page);
    await chooseSelect(page, modal(page, 'map-search-filter'), 'Filter from position', 'Current GPS position');
    await tickLanguages(page, ['en']);
    await search(page);
    await expect(toast(page)).toContainText('1 results were found');
    // A click needs the locator to match a single element, so this step also fails if a second
    // user marker is on the map.
    await view(page, 'jobOffer').locator('.lumora-marker-user').click();
    const detail = modal(page, 'map-search-detail');
    await expect(detail.locator('.detail-name')).toHaveText('Dora Keller');
    // Dora is created without ZIP, city or country, and the pop-up fills each gap with its
    // placeholder.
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
    await page.locator('[data-view="welcome"]:visible').getByRole('link').first().click();
    // The stored session resumes and the app comes back to the address it was reloaded on.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toBe(`#${address}`);
    const again = view(page, 'jobOffer').locator('.compose');
    await expect(again.locator('.lumora-user-banner .name')).toHaveText('Dora Keller');
    await expect(again.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await again.getByRole('textbox', { name: 'Title of the Job Proposal' }).fill('Fix the fence');
    await again.getByRole('textbox', { name: 'Description' }).fill('Two broken boards');
    // Category and languages have to be entered again, as the draft that held them did not survive
    // the reload.
    await chooseSelect(page, again, 'Category', await categoryLabel(page, '3'));
    await pickDate(page, again);
    await again.getByRole('textbox', { name: 'Workplace address' }).fill('Main Street 3, Winnipeg');
    // The click toggles the box, so it counts on German being unticked. English from the search is
    // gone with the draft, which is why the stored filter must be ['de'] and not both languages.
    await again.locator('.flag-choice.de ion-checkbox').click();
    await again.getByRole('spinbutton', { name: /Reward/ }).fill('40');
    await again.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).last()).toContainText('Your Job Offer has been successfully sent');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#jobOffer/list');

    // This title is a fixed text, so the query is narrowed to the user created for this test to
    // get a single row.
    const offers = await master('GET', `/classes/JobOffer?where=${encodeURIComponent(JSON.stringify({ title: 'Fix the fence', user: pointer(me.id) }))}`);
    expect(offers.results).toHaveLength(1);
    expect(offers.results[0]).toMatchObject({ type: 0, category: '3', reward: 40, langFilter: ['de'], destUser: { objectId: dora.id } });
    const notes = await master(
      'GET',
      `/classes/Notify?where=${encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offers.results[0].objectId } }))}`,
    );
    // Comparing the whole list of pairs proves there is one note, that it went to Dora, and that
    // its type is 0, where the help request above gives 1.
    expect(notes.results.map((n: any) => [n.user.objectId, n.type])).toEqual([[dora.id, 0]]);
  });
});
