// The map searches, the matching-users list and both compose screens in German at phone size.
import { expect, test } from '@playwright/test';
import {
  categoryLabel,
  chooseSelect,
  filterOpened,
  helper,
  modal,
  navItem,
  near,
  open,
  person,
  shot,
  signedIn,
  SPOTS,
  tickLanguages,
  toast,
  view,
} from './mapHelpers.ts';

test.describe('in German', () => {
  // Applies to the tests in this block and makes the browser report German, so the labels below
  // are looked up by their German text.
  test.use({ locale: 'de-DE' });

  test('the map searches, the list and both compose screens at phone size', async ({ page }) => {
    test.setTimeout(120000);
    const me = await person();
    // Jonas has every profile field filled in, so the screenshots show real text where other
    // profiles would have placeholders.
    await helper(
      [near(SPOTS.german, 0.01)],
      {
        firstName: 'Jonas',
        lastName: 'Weber',
        spokenLangs: ['de'],
        city: 'Bern',
        country: 'CH',
        zip: '3000',
        description: 'Ich helfe gern im Garten und beim Umzug.',
      },
      ['3'],
      9,
    );
    await helper([near(SPOTS.german, -0.02, 0.01)], { firstName: 'Lena', lastName: 'Fischer', spokenLangs: ['de', 'en'] }, ['3'], 6);
    await signedIn(page, me, [...SPOTS.german]);
    await open(page, 'helpRequest/new');
    // A rejection is swallowed here because the next expectation decides whether the filter is
    // open, with up to 9 seconds to appear.
    await filterOpened(page).catch(() => undefined);
    const filter = modal(page, 'map-search-filter');
    await expect(filter.getByRole('button', { name: 'Suchen' })).toBeVisible({ timeout: 9000 });
    await chooseSelect(page, filter, 'Kategorie', await categoryLabel(page, '3'));
    await tickLanguages(page, ['de']);
    await shot(page, 'de-map-help-request-filter');
    await filter.getByRole('button', { name: 'Suchen' }).click();
    await expect(view(page, 'helpRequest').locator('.lumora-marker-user')).toHaveCount(2);
    // The result toast has to be gone before the screenshot, or it would cover part of the map.
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await shot(page, 'de-map-help-request-results');
    // force skips the check that nothing covers the marker, which two helpers this close together
    // could fail. Either of them may be hit, so the next line asks for a visible name and not for
    // a particular one.
    await view(page, 'helpRequest').locator('.lumora-marker-user').first().click({ force: true });
    await expect(modal(page, 'map-search-detail').locator('.detail-name')).toBeVisible();
    await shot(page, 'de-map-marker-detail');
    // The pop-up must be closed first, as it lies over the button that leads to the compose
    // screen.
    await modal(page, 'map-search-detail').locator('ion-header ion-button').click();
    await expect(modal(page, 'map-search-detail')).toBeHidden();
    await navItem(page, 'helpRequest', 'Weiter').click();
    const compose = view(page, 'helpRequest').locator('.compose');
    await expect(compose).toBeVisible();
    await shot(page, 'de-compose-help-request');

    // Changing the hash moves on within the running app, without loading the page again.
    await page.evaluate(() => (location.hash = 'jobOffer/searchCandidates'));
    await filterOpened(page).catch(() => undefined);
    // The filter locator from the first search still works, because a locator is resolved anew at
    // each use and now finds the modal of this view.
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
    // The row is picked by name, so the step does not depend on how the list is sorted.
    await rows.filter({ hasText: 'Jonas Weber' }).getByRole('button', { name: 'Job vergeben' }).click();
    await expect(view(page, 'jobOffer').locator('.compose .lumora-user-banner .name')).toHaveText('Jonas Weber');
    await shot(page, 'de-compose-send-to-user');
  });
});
