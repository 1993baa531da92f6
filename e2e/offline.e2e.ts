// With the network gone, every failure says so in the user's words (never the browser's "Failed to fetch"); once it
// is back, the screens recover by themselves. Each test has its own people.
import { expect, test, type Page } from '@playwright/test';
import {
  PAST_MESSAGE_POLL,
  categoryLabel,
  chooseSelect,
  filterOpened,
  mapBar,
  modal,
  tickLanguages,
  find,
  master,
  open,
  person,
  phone,
  pullToRefresh,
  signIn,
  tapBack,
  userPtr,
  view,
  waitForPolls,
} from './journeyHelpers.ts';

const WORDS = 'Der Server ist nicht erreichbar. Prüfe, ob das Gerät online ist, und versuche es erneut.';

/** The toast with the offline words is there, and no toast speaks of fetching. */
async function saysOffline(page: Page, words = WORDS): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: words }).last()).toBeAttached({ timeout: 15000 });
  await expect(page.locator('ion-toast', { hasText: /fetch|XMLHttpRequest/i })).toHaveCount(0);
}

test('offline, a send and a list say so in German and keep what was typed; back online both work again by themselves', async ({ browser }) => {
  const lena = await person('Lena', { lang: 'de' });
  const jonas = await person('Jonas');
  const l = await phone(browser, 'de-DE');
  await signIn(l.page, lena);
  // The screens' own code is on the phone; in this browser it is fetched once, while online.
  await open(l.page, 'helpRequest/list', 'helpRequest');
  await open(l.page, 'home', 'home');
  const chat = await open(l.page, `messenger/user/${jonas.id}`, 'messenger');
  await expect(chat.locator('ion-title')).toHaveText(jonas.name);

  // A send without network: told so, the text stays, Send can be tapped again.
  await l.context.setOffline(true);
  const box = chat.locator('ion-textarea textarea');
  await box.fill('Bist du morgen da?');
  await chat.getByRole('button', { name: 'Senden' }).click();
  await saysOffline(l.page);
  await expect(box).toHaveValue('Bist du morgen da?');
  await expect(chat.getByRole('button', { name: 'Senden' })).toBeEnabled();
  expect(await find('Message', { recipient: userPtr(jonas.id) })).toEqual([]);

  // The message poll comes and fails meanwhile, quietly.
  await l.page.clock.fastForward(PAST_MESSAGE_POLL);
  await expect(l.page.locator('ion-toast', { hasText: /fetch|XMLHttpRequest/i })).toHaveCount(0);

  // A list loaded without network: told so, and nothing else is wrong with it.
  await tapBack(l.page);
  await expect(view(l.page, 'home')).toBeVisible();
  await expect(l.page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
  const board = await open(l.page, 'helpRequest/list', 'helpRequest');
  await saysOffline(l.page);
  await l.page.screenshot({ path: test.info().outputPath('offline-list-de.png') });

  // The network comes back: the list loads on a pull, a send goes out, and the poll chain that failed brings Jonas's
  // answer by itself.
  await l.context.setOffline(false);
  await pullToRefresh(l.page, board);
  await expect(board.locator('.lumora-list-state.empty')).toBeVisible();
  await tapBack(l.page);
  const again = await open(l.page, `messenger/user/${jonas.id}`, 'messenger');
  await again.locator('ion-textarea textarea').fill('Bist du morgen da?');
  await again.getByRole('button', { name: 'Senden' }).click();
  await expect(again.locator('.bubble-row.own', { hasText: 'Bist du morgen da?' })).toBeVisible();
  expect((await find('Message', { recipient: userPtr(jonas.id) })).map((m) => m.message)).toEqual(['Bist du morgen da?']);
  await master('POST', '/classes/Message', {
    message: 'Ja, ab 9 Uhr.',
    sender: userPtr(jonas.id),
    recipient: userPtr(lena.id),
    ACL: { [jonas.id]: { read: true, write: true }, [lena.id]: { read: true, write: true } },
  });
  await waitForPolls(l.page, PAST_MESSAGE_POLL, async () => {
    await expect(again.locator('.bubble-row.peer', { hasText: 'Ja, ab 9 Uhr.' })).toBeVisible({ timeout: 1000 });
  });
  expect(l.errors).toEqual([]);
  await l.context.close();
});

test('offline, the map search from the home address says the server cannot be reached, not that the address is wrong', async ({ browser }) => {
  const anna = await person('Anna', { address: 'Via Nassa 12', zip: '6900', city: 'Lugano', country: 'CH' });
  const a = await phone(browser);
  await signIn(a.page, anna);
  const map = await open(a.page, 'jobOffer/searchCandidates', 'jobOffer');
  const filter = await filterOpened(a.page);
  await a.context.setOffline(true);
  await chooseSelect(a.page, filter, 'Category', await categoryLabel(a.page, '11'));
  await chooseSelect(a.page, filter, 'Filter from position', 'Via Nassa 12, Lugano, 6900, CH');
  await tickLanguages(filter, ['en']);
  await filter.getByRole('button', { name: 'Search' }).click();
  await saysOffline(a.page, 'The server cannot be reached. Check that the device is online and try again.');
  await expect(a.page.locator('ion-toast', { hasText: /cannot be converted|filter center position/ })).toHaveCount(0);

  // Back online the same search goes through.
  await a.context.setOffline(false);
  await expect(a.page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
  if ((await modal(a.page, 'map-search-filter').count()) === 0) await mapBar(map, 'Filter').click();
  const again = await filterOpened(a.page);
  await again.getByRole('button', { name: 'Search' }).click();
  await expect(a.page.locator('ion-toast', { hasText: /results were found|No result found/ }).last()).toBeAttached({ timeout: 15000 });
  expect(a.errors).toEqual([]);
  await a.context.close();
});
