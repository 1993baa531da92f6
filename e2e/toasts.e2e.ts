// Toasts stand above what a finger may want while they show: the chat's composer, the map's tool bar, the offer's
// answer buttons, an open picture sheet; and a tap where a toast is still goes to what lies under it. Each test has
// its own people.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { def } from '@lumora/model';
import {
  PAST_NOTIFICATION_POLL,
  cloudAs,
  find,
  mapBar,
  master,
  modal,
  person,
  phone,
  phoneBack,
  signIn,
  userPtr,
  view,
  type Person,
} from './journeyHelpers.ts';
import { screen } from './screens.ts';

interface Band {
  top: number;
  bottom: number;
}

/** The box a toast is drawn in, once it has slid into place. */
async function toastBand(page: Page, text: string | RegExp): Promise<Band> {
  const toast = page.locator('ion-toast', { hasText: text }).last();
  await expect(toast).toBeVisible();
  const read = () =>
    toast.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    });
  let last = await read();
  await expect(async () => {
    const now = await read();
    const still = now.top === last.top && now.bottom === last.bottom;
    last = now;
    expect(still).toBe(true);
  }).toPass({ intervals: [150, 150, 250] });
  return last;
}

async function bandOf(locator: Locator): Promise<Band & { name: string }> {
  const b = (await locator.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, name: (await locator.textContent())?.trim() ?? '' };
}

/**
 * The controls the toast overlaps, by their text; empty when it stands clear of all. The toast is moved into its
 * place while it shows (and the screen may still be settling), so the journeys ask until it stands clear.
 */
function covered(toast: Band, controls: (Band & { name: string })[]): string[] {
  return controls.filter((c) => c.top < toast.bottom && c.bottom > toast.top).map((c) => c.name);
}

/** A notification the backend made for `to`; the next poll counts it and toasts. */
async function notifyLater(to: Person, from: Person): Promise<void> {
  await master('POST', '/classes/Notify', {
    user: userPtr(to.id),
    sender: userPtr(from.id),
    type: def.NOTIFY.TYPE.FRIEND_REQUEST_ACCEPTED,
    seen: false,
    hide: false,
    ACL: { [to.id]: { read: true, write: true } },
  });
}

test('the chat toast stands above the composer and a tap on Send while it shows sends; the map toast above the tool bar', async ({ browser }, info) => {
  const anna = await person('Anna');
  const bruno = await person('Bruno');
  const a = await phone(browser);
  await signIn(a.page, anna);

  await a.page.evaluate((id) => (location.hash = `#messenger/user/${id}`), bruno.id);
  const chat = view(a.page, 'messenger');
  await chat.locator('ion-textarea textarea').fill('Tapped while the toast shows');
  const send = chat.getByRole('button', { name: 'Send' });
  await expect(send).toBeEnabled();
  // The toast may come before the chat's template is drawn; it is moved above the composer once that stands.
  await expect
    .poll(async () => covered(await toastBand(a.page, `Start chatting with ${bruno.name}`), [await bandOf(send), await bandOf(chat.locator('ion-textarea'))]))
    .toEqual([]);
  // A finger on Send, the toast still up: the message goes out.
  const box = (await send.boundingBox())!;
  await a.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(chat.locator('.bubble-row.own', { hasText: 'Tapped while the toast shows' })).toBeVisible();
  expect((await find('Message', { recipient: userPtr(bruno.id) })).map((m) => m.message)).toEqual(['Tapped while the toast shows']);
  await expect(a.page.locator('ion-toast', { hasText: 'Start chatting with' })).toBeVisible();
  await screen(a.page, info, 'toast-chat-en', { keepToasts: true });

  // The help-request map, in the phone's dark setting: Next before any search is refused in a toast above the tool bar.
  await a.page.emulateMedia({ colorScheme: 'dark' });
  await a.page.evaluate(() => (location.hash = '#home'));
  await view(a.page, 'home').locator('a[data-tile="give"]').click();
  const map = view(a.page, 'helpRequest');
  await expect(modal(a.page, 'map-search-filter')).toHaveCount(1, { timeout: 15000 });
  await phoneBack(a.page);
  await expect(modal(a.page, 'map-search-filter')).toHaveCount(0);
  await mapBar(map, 'Next').click();
  const bar = async () => Promise.all((await map.locator('.map-search-bar ion-segment-button').all()).map(bandOf));
  expect(await bar()).toHaveLength(3);
  await expect.poll(async () => covered(await toastBand(a.page, /./), await bar())).toEqual([]);
  await screen(a.page, info, 'toast-map-dark-en', { keepToasts: true });
  expect(a.errors).toEqual([]);
  await a.context.close();
});

test('a poll toast stands clear of the offer answer buttons and of an open picture sheet', async ({ browser }, info) => {
  const paola = await person('Paola');
  const walter = await person('Walter', { lang: 'de' });
  const offer = await cloudAs(paola, 'submitJobOffer', {
    type: def.JOB_OFFER.TYPE.JOB,
    destUser: userPtr(walter.id),
    category: '7',
    title: 'Zaun streichen',
    desc: 'Holzzaun, etwa 20 Meter.',
    date: { __type: 'Date', iso: new Date(Date.now() + 3 * 86400000).toISOString() },
    addressText: 'Bahnhofstrasse 1, Bern',
    reward: 30,
    currency: 'EUR',
  });
  const w = await phone(browser, 'de-DE');
  await signIn(w.page, walter);
  // The offer's own notification is counted and toasted at home first.
  await w.page.clock.fastForward(5000);

  await w.page.evaluate((id) => (location.hash = `#jobOffer/view/${id}`), offer.objectId);
  const detail = view(w.page, 'jobOffer');
  const reject = detail.getByRole('button', { name: 'Diesen Job ablehnen' });
  await reject.scrollIntoViewIfNeeded();
  await expect(reject).toBeVisible();
  await expect(w.page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
  await notifyLater(walter, paola);
  await w.page.clock.fastForward(PAST_NOTIFICATION_POLL);
  const answers = async () => Promise.all((await detail.locator('.answer ion-button, .answer ion-textarea').all()).map(bandOf));
  expect((await answers()).length).toBeGreaterThanOrEqual(3);
  await expect.poll(async () => covered(await toastBand(w.page, /ungelesene Mitteilungen/), await answers())).toEqual([]);
  await screen(w.page, info, 'toast-offer-de', { keepToasts: true });

  // The picture sheet of the own profile: the toast goes above its buttons, Cancel included.
  await w.page.evaluate(() => (location.hash = '#user/info'));
  const profile = view(w.page, 'user');
  await w.page.locator('[data-view="user"]:visible ion-header').getByRole('button', { name: 'Bearbeiten' }).click();
  await profile.locator('.avatar-block ion-button').click();
  const sheet = w.page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
  await expect(w.page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
  await notifyLater(walter, paola);
  await w.page.clock.fastForward(PAST_NOTIFICATION_POLL);
  const buttons = async () => Promise.all((await sheet.getByRole('button').all()).map(bandOf));
  expect((await buttons()).map((b) => b.name)).toContain('Abbrechen');
  await expect.poll(async () => covered(await toastBand(w.page, /ungelesene Mitteilungen/), await buttons())).toEqual([]);
  await screen(w.page, info, 'toast-sheet-de', { keepToasts: true });
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  expect(w.errors).toEqual([]);
  await w.context.close();
});
