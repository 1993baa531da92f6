// Journeys through the entry screens against the built app, a real backend and its Facebook stand-in. Home and
// sign-up come with later work, so a journey that ends there checks the navigation the app asked for.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendInfo, newPerson } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, facebookStandinUrl } from '../server/src/standins/facebookConstants.ts';
import { screen } from './screens.ts';

/**
 * Only the picture of the Facebook dialog is written here directly, because the dialog is a page
 * of its own; the app's pictures go through `shot`.
 */
const SHOTS = path.join(import.meta.dirname, 'screenshots');
fs.mkdirSync(SHOTS, { recursive: true });
/** A settled screenshot checked by axe-core; the alert or toast on screen is part of it. */
const shot = (page: Page, name: string) => screen(page, test.info(), name, { keepToasts: true });

/**
 * Five random bytes give ten hex digits, so names and e-mails do not collide with those of earlier
 * tests or runs. Hex digits mean nothing special in a regular expression, which lets the tests put
 * such a name into `new RegExp` unescaped.
 */
const uid = () => crypto.randomBytes(5).toString('hex');

/**
 * Asks the backend directly, past the app, so a test can check what was really stored. The result
 * is untyped, and callers encode their own query into `pathname`.
 */
async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  return (await masterRequest(backendInfo(), method, pathname, body)).json;
}

/**
 * Enough of a profile for the app to go to home after sign-in; the tables below set it against a
 * user without a last name, who is sent to sign-up.
 */
const MINIMAL = { firstName: 'Mia', lastName: 'Rossi', version: '2.0' };

/** Every call of the app's navigate, from the first one on (also across reloads of the page). */
async function recordNavigations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the traps below are
  // in place when the app first assigns its globals.
  await page.addInitScript(() => {
    const w = window as unknown as { __navs: { uri: string; options: unknown }[]; Lumora?: unknown };
    // A reload gives the page a fresh `window`, but sessionStorage lasts as long as the tab, so
    // the list goes on from the calls made before the reload.
    w.__navs = JSON.parse(sessionStorage.getItem('__navs') ?? '[]');
    let lumora: Record<string, unknown> | undefined;
    // The app object does not exist yet, so its arrival is caught in two steps: this setter sees
    // `Lumora` assigned, and the one inside it sees `app` assigned on that object. Both getters
    // hand back what was set, so the app's own code reads its objects as usual.
    Object.defineProperty(window, 'Lumora', {
      configurable: true,
      get: () => lumora,
      set(L: Record<string, unknown>) {
        lumora = L;
        let app: { navigate: (uri?: string, o?: unknown) => void } | undefined;
        // This must happen before the app sets `app`: a value already on the object would be
        // hidden, since the getter starts out undefined.
        Object.defineProperty(L, 'app', {
          configurable: true,
          enumerable: true,
          get: () => app,
          set(a: { navigate: (uri?: string, o?: unknown) => void }) {
            app = a;
            // The original is kept, bound to its object, before the wrapper takes its place.
            // Calling `a.navigate` from inside the wrapper would call the wrapper again without
            // end.
            const navigate = a.navigate.bind(a);
            a.navigate = (uri?: string, o?: unknown) => {
              // The call is noted and stored before it is carried out, so it is kept even if the
              // navigation throws or leaves the page. Left-out arguments get fixed defaults:
              // `navigate('signup')` is recorded as uri 'signup' with options `{}`, which is what
              // the tests compare with.
              w.__navs.push({ uri: uri ?? '', options: o ?? {} });
              sessionStorage.setItem('__navs', JSON.stringify(w.__navs));
              navigate(uri, o);
            };
          },
        });
      },
    });
  });
}

const navigations = (page: Page) => page.evaluate(() => (window as unknown as { __navs: { uri: string; options: unknown }[] }).__navs);
/**
 * Both copies have to go. If the stored one stayed, the init script would load it again after a
 * reload, and an old navigation could satisfy a later expectation.
 */
const clearNavigations = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __navs: unknown[] }).__navs.length = 0;
    sessionStorage.removeItem('__navs');
  });
/**
 * Polls, because the app navigates only once its requests are answered. One equal entry anywhere
 * in the list is enough, but its options must match in full: `{ root: true }` does not match `{
 * root: true, target: 'current' }`.
 */
const expectNavigation = (page: Page, uri: string, options: unknown) =>
  expect.poll(() => navigations(page), { message: `navigation to ${uri}` }).toContainEqual({ uri, options });

const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]`);
/** The alert on screen: the framework's pop-up in a browser. */
const alertBox = (page: Page) => page.locator('ion-alert').last();

/**
 * Loads the app from its start and stops at the login view, which is where `signIn` expects to
 * begin.
 */
async function toLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(view(page, 'welcome')).toBeVisible();
  await view(page, 'welcome').getByRole('link', { name: 'Enter' }).click();
  await expect(view(page, 'login')).toBeVisible();
}

/**
 * Expects the login view on screen and returns as soon as the form is submitted. The outcome is
 * left to the caller, who waits for a navigation, a toast or an alert.
 */
async function signIn(page: Page, email: string, password: string, submit: 'button' | 'go key' = 'button'): Promise<void> {
  await view(page, 'login').getByRole('link', { name: 'Sign in' }).click();
  const signin = view(page, 'signin');
  await expect(signin).toBeVisible();
  await signin.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await signin.getByRole('textbox', { name: 'Password' }).fill(password);
  if (submit === 'button') await signin.getByRole('button', { name: 'Login' }).click();
  else await signin.getByRole('textbox', { name: 'Password' }).press('Enter');
}

// Has to come before a test's first `goto`, as an init script does not reach a document that is
// already loaded.
test.beforeEach(async ({ page }) => {
  await recordNavigations(page);
});

test.describe('password sign-in', () => {
  for (const [label, fields, uri, options, submit] of [
    ['a minimal profile goes home', MINIMAL, 'home', { root: true }, 'button'],
    ['an incomplete profile goes to sign-up', { firstName: 'Ugo', version: '1.9' }, 'signup', {}, 'go key'],
  ] as const) {
    test(`welcome, login, sign-in: ${label}`, async ({ page }) => {
      const errors: string[] = [];
      // Listens from before the first load, so uncaught exceptions during the app's start count as
      // well.
      page.on('pageerror', (e) => errors.push(e.message));
      const user = await newPerson(fields);
      await toLogin(page);
      await shot(page, 'login');
      await signIn(page, user.email, user.password, submit);
      await expect(page.locator('ion-toast')).toContainText('Please wait...');
      await expectNavigation(page, uri, options);
      await shot(page, `signin-${uri}`);
      expect(errors).toEqual([]);
    });
  }

  test('a wrong password shows the alert and stays', async ({ page }) => {
    const user = await newPerson(MINIMAL);
    await toLogin(page);
    await signIn(page, user.email, 'not-the-password');
    await expect(alertBox(page)).toContainText('Alert');
    await expect(alertBox(page)).toContainText('Cannot login. Please check your username and password');
    await shot(page, 'signin-wrong-password');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(view(page, 'signin')).toBeVisible();
    // The alert has already shown that the login was answered, so a single look at the list is
    // enough here, without polling.
    expect((await navigations(page)).map((n) => n.uri)).not.toContain('home');
  });

  test('one empty field sends nothing and says so', async ({ page }) => {
    await toLogin(page);
    const logins: string[] = [];
    // Attached after the login view is up, so only requests from the sign-in attempt are counted.
    // The toast awaited below shows that the app has dealt with the submit before the list is
    // checked.
    page.on('request', (r) => r.url().includes('/login') && logins.push(r.url()));
    await signIn(page, 'someone@example.test', '');
    await expect(page.locator('ion-toast')).toContainText('You must fill in both the email and password');
    expect(logins).toEqual([]);
  });

  test('a password reset with an empty e-mail shows the backend refusal with its code', async ({ page }) => {
    await toLogin(page);
    await view(page, 'login').getByRole('link', { name: 'Sign in' }).click();
    await view(page, 'signin').getByRole('link', { name: 'I forgot the password' }).click();
    // This backend has no mail service, which it reports before anything else.
    await expect(alertBox(page)).toContainText(/Error \d+/, { timeout: 20000 });
    await expect(alertBox(page)).toContainText(/password reset by e-mail is not set up on this server/i);
    await shot(page, 'signin-reset-refused');
  });

  test('the footer link reads Home and leads back to login', async ({ page }) => {
    await toLogin(page);
    await view(page, 'login').getByRole('link', { name: 'Sign in' }).click();
    await expect(view(page, 'signin')).toBeVisible();
    await shot(page, 'signin');
    // Without `exact` the name would match any link whose text contains "home", in upper or lower
    // case.
    await view(page, 'signin').getByRole('link', { name: 'Home', exact: true }).click();
    await expect(view(page, 'login')).toBeVisible();
  });
});

/** The dialog leaves it to the app to close it, once the answer is in. */
async function closedByTheApp(popup: Page): Promise<void> {
  // The close event comes once, so waiting for it on a dialog that is already closed would run
  // into the timeout.
  if (!popup.isClosed()) await popup.waitForEvent('close');
}

test.describe('Facebook', () => {
  async function facebookAccount(fields: Record<string, string>) {
    const r = await fetch(`${facebookStandinUrl(backendInfo().url)}/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
      method: 'POST',
      body: new URLSearchParams({ access_token: `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`, installed: 'false', ...fields }),
    });
    return (await r.json()) as { id: string };
  }

  test('a new user logs in through the dialog and lands on sign-up, prefilled', async ({ page }) => {
    const email = `fb${uid()}@example.test`;
    const last = `Hopper${uid()}`;
    const account = await facebookAccount({ first_name: 'Grace', last_name: last, email, birthday: '03/15/1990', gender: 'female' });
    await toLogin(page);
    const button = view(page, 'login').getByRole('button', { name: 'Facebook' });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that opens at once.
    const popupOpened = page.waitForEvent('popup');
    await button.click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Log in to Lumora' })).toBeVisible();
    await popup.setViewportSize({ width: 390, height: 844 });
    await popup.screenshot({ path: path.join(SHOTS, 'facebook-dialog.png') });
    // The random last name picks out this test's account, whatever other accounts the dialog may
    // offer.
    await popup.getByRole('button', { name: new RegExp(`Continue as Grace ${last}`) }).click();
    await closedByTheApp(popup);
    await expectNavigation(page, 'signup', {});
    await expect(view(page, 'signup')).toBeVisible();
    const where = encodeURIComponent(JSON.stringify({ 'authData.facebook.id': account.id }));
    const found = await master('GET', `/users?where=${where}`);
    // Exactly one user may carry this Facebook id: none would mean the login stored nothing, two
    // that it created a duplicate.
    expect(found.results).toHaveLength(1);
    // Fields not named here are ignored. The birthday is given month first, so 03/15/1990 must be
    // stored as 15 March 1990 at midnight UTC, and the e-mail doubles as the username.
    expect(found.results[0]).toMatchObject({
      firstName: 'Grace',
      lastName: last,
      email,
      username: email,
      sex: 'female',
      birthDate: { iso: '1990-03-15T00:00:00.000Z' },
    });
    await shot(page, 'login-after-facebook');
  });

  test('a cancelled dialog shows the error and gives the button back', async ({ page }) => {
    await toLogin(page);
    const button = view(page, 'login').getByRole('button', { name: 'Facebook' });
    const popupOpened = page.waitForEvent('popup');
    await button.click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await closedByTheApp(popup);
    await expect(alertBox(page)).toContainText('Facebook Login error: Cannot find the authResponse');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // A button left disabled would keep the user from trying again without a reload.
    await expect(button).toBeEnabled();
  });
});

test.describe('sharing on Facebook from the receive screen', () => {
  test('a password user links Facebook, grants publishing and posts the invitation', async ({ page }) => {
    const user = await newPerson(MINIMAL);
    const last = `Share${uid()}`;
    const account = await (
      await fetch(`${facebookStandinUrl(backendInfo().url)}/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
        method: 'POST',
        body: new URLSearchParams({
          access_token: `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`,
          installed: 'false',
          first_name: 'Sam',
          last_name: last,
        }),
      })
    ).json();
    await toLogin(page);
    await signIn(page, user.email, user.password);
    await expectNavigation(page, 'home', { root: true });
    // Changing only the hash moves to another view without loading the page anew, so the running
    // app and its signed-in user stay.
    await page.evaluate(() => (location.hash = '#receive'));
    const receive = view(page, 'receive');
    await expect(receive).toBeVisible();

    // First the login dialog (no token in this run), then the one asking for publishing. Each dialog is awaited
    // from before the click that opens it: the second opens as soon as the first has answered.
    let popupOpened = page.waitForEvent('popup');
    await receive.getByRole('link', { name: 'Share on Facebook' }).click();
    for (const asks of ['email, user_birthday', 'publish_actions']) {
      const popup = await popupOpened;
      await expect(popup.getByText(`Lumora asks for: ${asks}`)).toBeVisible();
      // In the first round the wait for the second dialog starts before the click that brings it
      // up. The second round starts none, since no third dialog is expected and such a wait would
      // only time out.
      if (asks !== 'publish_actions') popupOpened = page.waitForEvent('popup');
      await popup.getByRole('button', { name: new RegExp(`Continue as Sam ${last}`) }).click();
      await closedByTheApp(popup);
    }
    await expect(alertBox(page)).toContainText('Il messaggio è stato condiviso.');
    await expect(alertBox(page)).toContainText('Grazie!');
    await shot(page, 'receive-shared');

    // Read by the id of the password user, so this shows that the account was linked to that same
    // user and not to a new one.
    const stored = await master('GET', `/users/${user.id}`);
    expect(stored.authData.facebook.id).toBe(account.id);
    // The feed is read with the token the app itself holds, so `me` stands for the account that
    // has just posted. The comparison below allows exactly one post.
    const current = await page.evaluate(() => (window as unknown as { Lumora: { app: { access_token: string } } }).Lumora.app.access_token);
    const feed = await (await fetch(`${facebookStandinUrl(backendInfo().url)}/me/feed?access_token=${current}`)).json();
    expect(feed.data).toEqual([expect.objectContaining({ message: expect.stringContaining('Ci incontreremo presto.') })]);
  });
});

test.describe('sessions across reloads', () => {
  test('logout reloads to login and ends the session', async ({ page }) => {
    const user = await newPerson(MINIMAL);
    await toLogin(page);
    await signIn(page, user.email, user.password);
    await expectNavigation(page, 'home', { root: true });
    await page.evaluate(() => (location.hash = '#receive'));
    const receive = view(page, 'receive');
    await expect(receive).toBeVisible();
    await expect(receive.locator('ion-title')).toHaveText('Lumora');
    await shot(page, 'receive');
    // A mark on `window` outlives a change of view but not a new document, so its absence later
    // proves a real reload.
    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    await receive.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(view(page, 'login')).toBeVisible();
    // The reload starts the app anew, with the welcome screen.
    // Asked while the reload is under way the page has no context yet: ask again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload === true).catch(() => 'reloading'))
      .toBe(false);
    await expect(view(page, 'welcome')).toBeVisible();
    // The key carries a prefix before `currentUser`, so only its end is compared.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('currentUser')));
    expect(stored).toEqual([]);
    const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.id } }));
    // The local copy being gone is not enough: the backend must hold no session for this user
    // either.
    expect((await master('GET', `/sessions?where=${where}`)).results).toEqual([]);
  });

  // Resuming asks for other options than a fresh sign-in: home adds `target: 'current'`, and
  // sign-up has `root` and `target: 'blank'` where a fresh sign-in passes `{}`.
  for (const [label, fields, uri, options] of [
    ['a minimal profile resumes at home', MINIMAL, 'home', { root: true, target: 'current' }],
    ['an incomplete profile resumes at sign-up', { firstName: 'Ugo' }, 'signup', { root: true, target: 'blank' }],
  ] as const) {
    test(`a stored session: ${label} after a reload`, async ({ page }) => {
      const user = await newPerson(fields);
      await toLogin(page);
      await signIn(page, user.email, user.password);
      // Either target will do, as this only waits for the first sign-in to finish; the test is
      // about what follows the reload.
      await expect.poll(async () => (await navigations(page)).some((n) => n.uri === 'home' || n.uri === 'signup')).toBe(true);
      // Cleared before the reload, so that what is found afterwards comes from the resumed
      // session.
      await clearNavigations(page);
      await page.reload();
      await expect(view(page, 'welcome')).toBeVisible();
      await view(page, 'welcome').getByRole('link', { name: 'Enter' }).click();
      await expectNavigation(page, uri, options);
    });
  }

  test('with the backend unreachable the retry question comes, and "No" leaves the login usable', async ({ page }) => {
    const user = await newPerson(MINIMAL);
    await toLogin(page);
    await signIn(page, user.email, user.password);
    await expectNavigation(page, 'home', { root: true });
    const backend = `${new URL(backendInfo().url).origin}/**`;
    // Set up only after the sign-in, so a stored session exists for the app to resume. Aborted
    // requests fail like a broken connection, with no HTTP answer at all.
    await page.route(backend, (route) => route.abort());
    await clearNavigations(page);
    await page.reload();
    await view(page, 'welcome').getByRole('link', { name: 'Enter' }).click();
    const question = page.locator('ion-alert', { hasText: 'Do you want to try again?' });
    await expect(question).toBeVisible({ timeout: 30000 });
    await expect(question.getByRole('button', { name: 'Yes' })).toBeVisible();
    await shot(page, 'login-retry-question');
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await navigations(page)).map((n) => n.uri)).not.toContain('home');

    // Takes the same pattern as `route`, which is how the handler is found and removed.
    await page.unroute(backend);
    // Starts straight from the login view, without `toLogin`, to show that the view still works
    // after "No". The list was cleared before the reload and held no home just above, so the home
    // expected next can only come from this sign-in.
    await signIn(page, user.email, user.password);
    await expectNavigation(page, 'home', { root: true });
  });
});
