// The messenger screens with two people in two browsers against the built app and a real backend. The message
// poll runs on its own timer; each browser's clock is fast-forwarded past one poll instead of waiting for it.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { appUrl, master, newPerson, pointer, type Person } from './helpers.ts';
import { tapBack } from './journeyHelpers.ts';
import { screen } from './screens.ts';

/** Longer than the first poll's delay, and than any later poll's delay with its spread. */
const PAST_FIRST_POLL = 25_000;
const PAST_NEXT_POLL = 75_000;

const person = (firstName: string, lastName: string) => newPerson({ firstName, lastName, version: '2.0' });

/** Messages written by the backend as if sent one after another, each in its own millisecond. */
async function history(from: Person, to: Person, texts: string[]): Promise<void> {
  for (const [k, text] of texts.entries()) {
    const [s, r] = k % 2 === 0 ? [from, to] : [to, from];
    await master('POST', '/classes/Message', {
      message: text,
      sender: pointer(s.id),
      recipient: pointer(r.id),
      ACL: { [s.id]: { read: true, write: true }, [r.id]: { read: true, write: true } },
    });
  }
}

async function messagesTo(to: Person): Promise<{ message: string; sender: string }[]> {
  const where = encodeURIComponent(JSON.stringify({ recipient: pointer(to.id) }));
  const found = await master('GET', `/classes/Message?where=${where}&order=createdAt`);
  return (found.results as { message: string; sender: { objectId: string } }[]).map((m) => ({ message: m.message, sender: m.sender.objectId }));
}

const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]:visible`);
const messenger = (page: Page) => view(page, 'messenger');
const bubbles = (page: Page) => messenger(page).locator('.bubble-row');
const bubble = (page: Page, text: string) => bubbles(page).filter({ has: page.locator('.text', { hasText: new RegExp(`^${text}$`) }) });
const threadRow = (page: Page, who: Person) => messenger(page).locator('ion-item.thread', { hasText: `${who.firstName} ${who.lastName}` });
const title = (page: Page) => messenger(page).locator('ion-title');
const sendButton = (page: Page) => messenger(page).getByRole('button', { name: /Send|Senden/ });

async function typeMessage(page: Page, text: string): Promise<void> {
  const box = messenger(page).locator('ion-textarea textarea');
  await box.fill(text);
}

/** A signed-in browser at the home screen, its clock under the test's control. */
async function signedIn(browser: Browser, who: Person, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(appUrl());
  await signInFromWelcome(page, who);
  return { context, page };
}

async function signInFromWelcome(page: Page, who: Person): Promise<void> {
  await view(page, 'welcome').getByRole('link').first().click();
  await expect(view(page, 'login')).toBeVisible();
  await view(page, 'login').locator('a.signin').click();
  const signin = view(page, 'signin');
  await signin.locator('input[type="email"], input[type="text"]').first().fill(who.email);
  await signin.locator('input[type="password"]').fill(who.password);
  await signin.locator('input[type="password"]').press('Enter');
  await signedInHome(page);
}

async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => (location.hash = a), address);
}

/** Scrolls the list to its top with the mouse wheel, as a reader going up. */
async function scrollToTop(page: Page, first: Locator): Promise<void> {
  const box = (await messenger(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, -3000);
    expect(await inViewport(first)).toBe(true);
  }).toPass();
}

/** A finger dragging the list down from its top. */
async function pullDown(page: Page): Promise<void> {
  const box = (await messenger(page).locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 1; k <= 15; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + k * 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A screenshot once the toasts on screen have timed out and gone, checked by axe-core. */
const shot = (page: Page, name: string) => screen(page, test.info(), name);

async function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight;
  });
}

test('two people chat: history pages on pull, messages arrive within one poll, "New" until the thread is opened', async ({ browser }) => {
  test.setTimeout(120_000);
  const mia = await person('Mia', 'Rossi');
  const bea = await person('Bea', 'Keller');
  const texts = Array.from({ length: 20 }, (_, k) => `history ${k + 1}`);
  await history(mia, bea, texts);

  const a = await signedIn(browser, mia);
  const b = await signedIn(browser, bea);
  const errors: string[] = [];
  for (const p of [a.page, b.page]) p.on('pageerror', (e) => errors.push(e.message));

  // Bea's first thread load and poll: the notification centre counts one thread with news and leads to the list.
  await open(b.page, 'notifications/summary');
  await b.page.clock.fastForward(PAST_FIRST_POLL);
  const chats = view(b.page, 'notifications').locator('ion-item[data-category="messenger"]');
  await expect(chats.locator('ion-badge')).toHaveText('1');
  await chats.click();
  await expect(threadRow(b.page, mia)).toBeVisible();
  await expect(threadRow(b.page, mia)).toContainText('history 20');
  await expect(threadRow(b.page, mia).locator('ion-badge')).toHaveText('New');

  // Mia opens the chat from her list: the newest page of the pair, scrolled to its end.
  await open(a.page, 'messenger/threads');
  await threadRow(a.page, bea).click();
  await expect(title(a.page)).toHaveText('Bea Keller');
  await expect(a.page.locator('ion-toast', { hasText: 'Start chatting with Bea Keller' })).toBeVisible();
  await expect(bubbles(a.page)).toHaveCount(15);
  await expect(bubbles(a.page).first()).toContainText('history 6');
  await expect(bubble(a.page, 'history 20')).toHaveClass(/peer/);
  await expect(bubble(a.page, 'history 19')).toHaveClass(/own/);
  await expect.poll(() => inViewport(bubble(a.page, 'history 20'))).toBe(true);
  await expect.poll(() => inViewport(bubble(a.page, 'history 6'))).toBe(false);

  // Pulling down brings the 5 earlier ones on top, and the view stays at the top instead of jumping to the end.
  await scrollToTop(a.page, bubble(a.page, 'history 6'));
  // A drag while the list still glides from the wheel is taken as scrolling, so the pull is tried again.
  await expect(async () => {
    await pullDown(a.page);
    await expect(bubbles(a.page)).toHaveCount(20, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(bubbles(a.page).first()).toContainText('history 1');
  await a.page.waitForTimeout(800);
  expect(await inViewport(bubble(a.page, 'history 1'))).toBe(true);
  expect(await inViewport(bubble(a.page, 'history 20'))).toBe(false);

  // Blanks are no message; a real one goes out on the right.
  await typeMessage(a.page, '   ');
  await expect(sendButton(a.page)).toBeDisabled();
  await typeMessage(a.page, 'Hello Bea, are you free on Friday?');
  await expect(sendButton(a.page)).toBeEnabled();
  await sendButton(a.page).click();
  await expect(bubble(a.page, 'Hello Bea, are you free on Friday\\?')).toHaveClass(/own/);
  await expect(messenger(a.page).locator('ion-textarea textarea')).toHaveValue('');
  await expect.poll(() => inViewport(bubble(a.page, 'Hello Bea, are you free on Friday\\?'))).toBe(true);
  await shot(a.page, 'messenger-chat-en');

  // One poll later Bea's list has it, still unread; the poll's toast names the sender.
  await b.page.clock.fastForward(PAST_NEXT_POLL);
  await expect(b.page.locator('ion-toast', { hasText: 'Mia Rossi: Hello Bea, are you' })).toBeVisible();
  await expect(threadRow(b.page, mia)).toContainText('Hello Bea, are you');
  await expect(threadRow(b.page, mia).locator('ion-badge')).toHaveText('New');
  await shot(b.page, 'messenger-threads-en');

  // Opening the thread reads it: back on the list, "New" is gone.
  await threadRow(b.page, mia).click();
  await expect(title(b.page)).toHaveText('Mia Rossi');
  await expect(bubble(b.page, 'Hello Bea, are you free on Friday\\?')).toHaveClass(/peer/);
  await typeMessage(b.page, 'Yes!\nFrom 3 pm.');
  await sendButton(b.page).click();
  await expect(bubble(b.page, 'Yes!\nFrom 3 pm.')).toHaveClass(/own/);
  await tapBack(b.page);
  await expect(threadRow(b.page, mia)).toContainText('Yes!');
  await expect(threadRow(b.page, mia).locator('ion-badge')).toHaveCount(0);

  // Mia's open chat shows the answer after one poll, on the left, with no toast for the chat she is in.
  await a.page.clock.fastForward(PAST_FIRST_POLL);
  await a.page.clock.fastForward(PAST_NEXT_POLL);
  await expect(bubble(a.page, 'Yes!\nFrom 3 pm.')).toHaveClass(/peer/);
  // The poll toasts its lines as it takes the messages; give it the time it would take.
  await a.page.waitForTimeout(500);
  await expect(a.page.locator('ion-toast', { hasText: 'Bea Keller: Yes' })).toHaveCount(0);

  expect(await messagesTo(bea)).toContainEqual({ message: 'Hello Bea, are you free on Friday?', sender: mia.id });
  expect(await messagesTo(mia)).toContainEqual({ message: 'Yes!\nFrom 3 pm.', sender: bea.id });
  expect(errors).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a chat rebuilt from its address after a reload, or opened while another peer is cached, talks to the address user', async ({ browser }) => {
  const ugo = await person('Ugo', 'Neri');
  const ada = await person('Ada', 'Brun');
  const carl = await person('Carl', 'Vogt');

  const u = await signedIn(browser, ugo);
  await open(u.page, 'messenger/threads');
  await expect(messenger(u.page).getByText('No conversations yet. Start one from a profile with Message.')).toBeVisible();
  await shot(u.page, 'messenger-threads-empty-en');

  await history(ugo, ada, ['first words', 'an answer']);
  await open(u.page, `messenger/user/${ada.id}`);
  await expect(title(u.page)).toHaveText('Ada Brun');
  await expect(bubble(u.page, 'an answer')).toBeVisible();

  // The page is loaded again on the chat address; the app starts over and signs the user back in.
  await u.page.reload();
  // The stored session resumes and the app comes back to the chat it was reloaded on.
  await view(u.page, 'welcome').getByRole('link').first().click();
  await expect(title(u.page)).toHaveText('Ada Brun');
  await expect(bubble(u.page, 'first words')).toHaveClass(/own/);
  await expect(bubble(u.page, 'an answer')).toHaveClass(/peer/);
  await typeMessage(u.page, 'after the reload');
  await sendButton(u.page).click();
  await expect(bubble(u.page, 'after the reload')).toBeVisible();

  // The chat user left by the last chat is Ada; the address names Carl, and Carl it is.
  await open(u.page, `messenger/user/${carl.id}`);
  await expect(title(u.page)).toHaveText('Carl Vogt');
  await expect(messenger(u.page).getByText('No messages yet. Say hello!')).toBeVisible();
  await shot(u.page, 'messenger-chat-empty-en');
  await typeMessage(u.page, 'hello Carl');
  await sendButton(u.page).click();
  await expect(bubble(u.page, 'hello Carl')).toBeVisible();

  expect(await messagesTo(ada)).toContainEqual({ message: 'after the reload', sender: ugo.id });
  expect((await messagesTo(carl)).map((m) => m.message)).toEqual(['hello Carl']);
  expect((await messagesTo(ada)).map((m) => m.message)).not.toContain('hello Carl');

  // An address whose user does not exist says so and offers nothing to send.
  await open(u.page, 'messenger/user/NoSuchUser1');
  await expect(messenger(u.page).getByText('This user could not be loaded.')).toBeVisible();
  await expect(sendButton(u.page)).toBeDisabled();
  await u.context.close();
});

test('the messenger in German at phone size', async ({ browser }) => {
  const lena = await person('Lena', 'Fischer');
  const jonas = await person('Jonas', 'Weber');
  const anna = await person('Anna', 'Schmidt');
  await history(lena, jonas, ['Hallo Jonas, hast du morgen Zeit?', 'Ja, ab 10 Uhr.', 'Super, bis dann!']);
  await history(anna, lena, ['Danke für die Hilfe beim Umzug']);

  const l = await signedIn(browser, lena, 'de-DE');
  await open(l.page, 'messenger/threads');
  await expect(threadRow(l.page, jonas)).toBeVisible();
  await expect(threadRow(l.page, anna).locator('ion-badge')).toHaveText('Neu');
  await expect(title(l.page)).toHaveText('Nachrichten');
  await shot(l.page, 'messenger-threads-de');

  // The picture leads to the profile, the rest of the row to the chat.
  await threadRow(l.page, jonas).locator('ion-avatar').click();
  await expect(view(l.page, 'user')).toBeVisible();
  expect(new URL(l.page.url()).hash).toBe(`#user/info/${jonas.id}`);
  await tapBack(l.page);
  await expect(threadRow(l.page, jonas)).toBeVisible();

  await threadRow(l.page, jonas).click();
  await expect(title(l.page)).toHaveText('Jonas Weber');
  await expect(bubbles(l.page)).toHaveCount(3);
  await typeMessage(l.page, 'Ich bringe Kaffee mit.');
  await shot(l.page, 'messenger-chat-de');

  await open(l.page, `messenger/user/${anna.id}x`);
  await expect(messenger(l.page).getByText('Dieser Benutzer konnte nicht geladen werden.')).toBeVisible();
  await shot(l.page, 'messenger-chat-unknown-de');
  await l.context.close();
});

/** Signed in and at home, where the polls start. */
async function signedInHome(page: Page): Promise<void> {
  await expect(view(page, 'home')).toBeVisible({ timeout: 20_000 });
}
