// What the search answers of a found user's description: the first 100 characters and one more, which the list
// shows cut and the map's pop-up completes by loading the user.
import { expect, test } from '@playwright/test';
import { chooseSelect, filterOpened, helper, modal, navItem, open, person, search, signedIn, tickLanguages, view } from './mapHelpers.ts';

/** Far from every other journey's spot. */
const SPOT: [number, number] = [-65.0, -120.0];
const LONG = `${'Careful gardener who also paints fences and fixes old bicycles. '.repeat(5)}Ask for references.`;

test('a long description: the list shows its first 100 characters, the pop-up all of it', async ({ page }) => {
  const me = await person();
  await helper([[SPOT[0] + 0.002, SPOT[1]]], { firstName: 'Ilse', lastName: 'Long', description: LONG });
  await signedIn(page, me, SPOT);
  await open(page, 'jobOffer/searchCandidates');
  await filterOpened(page);
  await chooseSelect(page, modal(page, 'map-search-filter'), 'Filter from position', 'Current GPS position');
  await tickLanguages(page, ['en']);
  await search(page);
  const map = view(page, 'jobOffer');
  await expect(map.locator('.lumora-marker-user')).toHaveCount(1);
  await map.locator('.lumora-marker-user').click();
  const detail = modal(page, 'map-search-detail');
  await expect(detail.locator('.detail-name')).toHaveText('Ilse Long');
  await expect(detail.locator('.detail-description')).toHaveText(LONG);
  await detail.getByRole('button', { name: 'Close' }).click();

  await navItem(page, 'jobOffer', 'List').click();
  const row = view(page, 'jobOffer').locator('.matching-user').filter({ hasText: 'Ilse Long' });
  await expect(row.locator('.description')).toHaveText(LONG.slice(0, 100));
});
