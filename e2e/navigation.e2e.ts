// The ways back: the title bar's Back on every pushed screen, the phone's back button (sent to the web view as the
// document's "backbutton" event) and the iOS edge swipe. Each test has its own people.
import { expect, test, type Page } from '@playwright/test';
import { def } from '@lumora/model';
import { alertBox, filterOpened, find, master, modal, person, phone, signIn, userPtr, view } from './journeyHelpers.ts';
import { screen } from './screens.ts';

const backButton = (page: Page, name: string) => view(page, name).locator('ion-header ion-back-button');

/** The phone's back button as the web view gets it. */
async function androidBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A finger from the left edge to the middle of the screen and off. */
async function edgeSwipe(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 8, y }] });
  for (let x = 20; x <= 300; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a pushed screen shows Back beside the menu; the phone back button closes what is open first, then goes back', async ({ browser }, info) => {
  const anna = await person('Anna');
  const a = await phone(browser);
  await signIn(a.page, anna);

  // Home starts its stack: the menu only.
  await expect(backButton(a.page, 'home')).toBeHidden();
  await expect(view(a.page, 'home').locator('ion-header ion-menu-button')).toBeVisible();

  // The map is pushed on home: Back, in the iOS look, beside the menu button.
  await view(a.page, 'home').locator('a[data-tile="give"]').click();
  const map = view(a.page, 'helpRequest');
  await expect(backButton(a.page, 'helpRequest')).toBeVisible();
  await expect(backButton(a.page, 'helpRequest')).toHaveText('Back');
  const filter = await filterOpened(a.page);

  // A select's action sheet over the filter: the first press closes the sheet only, the second the filter.
  await filter.locator('ion-select').first().click();
  await expect(a.page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(1);
  await androidBack(a.page);
  await expect(a.page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await expect(modal(a.page, 'map-search-filter')).toHaveCount(1);
  await androidBack(a.page);
  await expect(modal(a.page, 'map-search-filter')).toHaveCount(0);
  await expect(map).toBeVisible();
  await screen(a.page, info, 'nav-map-back-en', { noCutText: true });

  // Then back to home.
  await androidBack(a.page);
  await expect(view(a.page, 'home')).toBeVisible();
  expect(new URL(a.page.url()).hash).toBe('#home');

  // The open menu closes first; at the first screen the app is left (a browser stays where it is).
  await view(a.page, 'home').locator('ion-header ion-menu-button').click();
  const menuOpen = () => a.page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  await expect.poll(menuOpen).toBe(true);
  await androidBack(a.page);
  await expect.poll(menuOpen).toBe(false);
  await androidBack(a.page);
  await expect(view(a.page, 'home')).toBeVisible();

  // The title bar's Back goes back too, and the edge swipe.
  await view(a.page, 'home').locator('a[data-tile="give"]').click();
  await filterOpened(a.page);
  await androidBack(a.page);
  await expect(modal(a.page, 'map-search-filter')).toHaveCount(0);
  await backButton(a.page, 'helpRequest').click();
  await expect(view(a.page, 'home')).toBeVisible();
  await view(a.page, 'home').locator('a.centre').click();
  await expect(backButton(a.page, 'notifications')).toBeVisible();
  await edgeSwipe(a.page);
  await expect(view(a.page, 'home')).toBeVisible();
  await expect(view(a.page, 'notifications')).toHaveCount(0);

  // In the phone's dark setting the same bar. Reloaded on its address, the screen comes back on top of home, where
  // its Back leads.
  await a.page.emulateMedia({ colorScheme: 'dark' });
  await view(a.page, 'home').locator('a.centre').click();
  await expect(backButton(a.page, 'notifications')).toBeVisible();
  await screen(a.page, info, 'nav-notifications-back-dark', { noCutText: true });
  await a.page.reload();
  await view(a.page, 'welcome').getByRole('link').first().click();
  await expect(view(a.page, 'notifications').locator('[data-category="friendship"]')).toBeVisible({ timeout: 20000 });
  await backButton(a.page, 'notifications').click();
  await expect(view(a.page, 'home')).toBeVisible();
  expect(a.errors).toEqual([]);
  await a.context.close();
});

test('in German the way back reads "Zurück", and a question open on a pushed screen is closed first, unanswered', async ({ browser }, info) => {
  const lena = await person('Lena', { lang: 'de' });
  const jonas = await person('Jonas');
  await master('POST', '/classes/FriendRequest', {
    user: userPtr(jonas.id),
    recipient: userPtr(lena.id),
    message: 'Vom Markt',
    ACL: { [lena.id]: { read: true, write: true }, [jonas.id]: { read: true, write: true } },
  });
  const l = await phone(browser, 'de-DE');
  await signIn(l.page, lena);
  await view(l.page, 'home').locator('a.centre').click();
  await expect(backButton(l.page, 'notifications')).toHaveText('Zurück');
  await screen(l.page, info, 'nav-notifications-back-de', { noCutText: true });

  // The friendship list is pushed on the summary; its question is closed by the back button and answers nothing.
  await view(l.page, 'notifications').locator('[data-category="friendship"]').click();
  const row = view(l.page, 'notifications').locator('[data-notification]', { hasText: jonas.name });
  await row.locator('[data-button="acceptFriendRequest"]').click();
  await expect(alertBox(l.page)).toBeVisible();
  await androidBack(l.page);
  await expect(l.page.locator('ion-alert')).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(await find('Notify', { user: userPtr(jonas.id), type: def.NOTIFY.TYPE.FRIEND_REQUEST_ACCEPTED })).toEqual([]);

  // Back to the summary by the title bar's button, then home by the phone's.
  await backButton(l.page, 'notifications').click();
  await expect(view(l.page, 'notifications').locator('[data-category="friendship"]')).toBeVisible();
  expect(new URL(l.page.url()).hash).toBe('#notifications/summary');
  await androidBack(l.page);
  await expect(view(l.page, 'home')).toBeVisible();
  expect(l.errors).toEqual([]);
  await l.context.close();
});
