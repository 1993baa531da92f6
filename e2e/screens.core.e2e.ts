// Journeys through sign-up and profile completion, home, the notification centre and the partner screen, against
// the built app and a real backend; the records they show are made on the backend as its own flows make them.
import crypto from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { def } from '@lumora/model';
import { appUrl, backendInfo, newPerson, type Person } from './helpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, facebookStandinUrl } from '../server/src/standins/facebookConstants.ts';
import { screen } from './screens.ts';

const N = def.NOTIFY.TYPE;

const uid = () => crypto.randomBytes(5).toString('hex');
const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]`);
const alertBox = (page: Page) => page.locator('ion-alert').last();
const toastText = (page: Page) => page.locator('ion-toast');

/** A settled screenshot checked by axe-core; the alert or toast on screen is part of it. */
const shot = (page: Page, name: string) => screen(page, test.info(), name, { keepToasts: true });

async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const r = await masterRequest(backendInfo(), method, pathname, body);
  if (r.status >= 400) throw new Error(`${method} ${pathname}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}
const where = (w: Record<string, unknown>) => encodeURIComponent(JSON.stringify(w));
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const userPtr = (id: string) => ptr('_User', id);
const only = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, { read: true, write: true }]));

/** A password user with a complete profile, as someone who signed up earlier. */
const person = (fields: Record<string, unknown> = {}) =>
  newPerson({ firstName: 'Mia', lastName: `Rossi${uid().slice(0, 4)}`, version: '2.0', zip: '6900', city: 'Lugano', country: 'CH', ...fields });

async function create(className: string, body: Record<string, unknown>): Promise<string> {
  return (await master('POST', `/classes/${className}`, body)).objectId as string;
}

/** A notification for `to`, as the backend makes them. */
const notify = (to: Person, fields: Record<string, unknown>) =>
  create('Notify', { user: userPtr(to.id), seen: false, hide: false, ACL: only(to.id), ...fields });

async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(view(page, 'welcome')).toBeVisible();
  await view(page, 'welcome').locator('a.enter').click();
  await expect(view(page, 'login')).toBeVisible();
}

async function signIn(page: Page, p: Person): Promise<void> {
  await openApp(page);
  await view(page, 'login').locator('a.signin').click();
  const signin = view(page, 'signin');
  await expect(signin).toBeVisible();
  await signin.locator('input[name="email"]').fill(p.email);
  await signin.locator('input[name="password"]').fill(p.password);
  await signin.locator('ion-button.login').click();
  await expect(view(page, 'home')).toBeVisible();
}

async function toSignup(page: Page): Promise<void> {
  await openApp(page);
  await view(page, 'login').locator('a.signup').click();
  await expect(view(page, 'signup')).toBeVisible();
}

const tick = (page: Page, categoryId: string) => view(page, 'signup').locator(`[data-category="${categoryId}"] ion-checkbox.offer`).click();

async function facebookAccount(fields: Record<string, string>): Promise<{ id: string }> {
  const r = await fetch(`${facebookStandinUrl(backendInfo().url)}/${DEV_FACEBOOK_APP_ID}/accounts/test-users`, {
    method: 'POST',
    body: new URLSearchParams({ access_token: `${DEV_FACEBOOK_APP_ID}|${DEV_FACEBOOK_APP_SECRET}`, installed: 'false', ...fields }),
  });
  return (await r.json()) as { id: string };
}

test.describe('sign-up', () => {
  test('a new user with two talents lands on home, stored in the app language, and a reload goes straight home', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const email = `new${uid()}@example.test`;
    await toSignup(page);
    const form = view(page, 'signup');
    await expect(page.locator('ion-title').filter({ hasText: 'Sign up' }).first()).toBeVisible();
    await form.getByRole('textbox', { name: 'First name' }).fill('Lea');
    await form.getByRole('textbox', { name: 'Last name' }).fill('Keller');
    await form.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await form.locator('input[name="password"]').fill('secret-pw-1');
    await form.locator('ion-button.open-tutorial').click();
    await expect(form.locator('.tutorial')).toBeVisible();
    await shot(page, 'signup-who-en');
    await form.locator('.tutorial').click();
    await expect(form.locator('.tutorial')).toHaveCount(0);
    await form.locator('ion-button.submit').click();
    // "Any category" is a search filter and not offered.
    await expect(form.locator('[data-category="-1"]')).toHaveCount(0);
    await tick(page, '3');
    await tick(page, '7');
    await shot(page, 'signup-skills-en');
    await form.locator('ion-button.submit').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
    await expect(toastText(page).filter({ hasText: 'The talent has been successfully saved' }).first()).toBeAttached({ timeout: 15000 });

    const found = (await master('GET', `/users?where=${where({ email })}`)).results;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ firstName: 'Lea', lastName: 'Keller', username: email, lang: 'en', spokenLangs: ['en'], version: '2.0' });
    expect(found[0].birthDate).toBeUndefined();
    await expect
      .poll(async () =>
        (await master('GET', `/classes/Talent?where=${where({ user: userPtr(found[0].objectId) })}`)).results.map((t: any) => [t.category, t.desc]).sort(),
      )
      .toEqual([
        ['3', { en: '-' }],
        ['7', { en: '-' }],
      ]);
    await expect(view(page, 'home').locator('.badge')).toHaveCount(0);
    await shot(page, 'home-en');

    await page.reload();
    await expect(view(page, 'welcome')).toBeVisible();
    await view(page, 'welcome').locator('a.enter').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
    await expect(view(page, 'signup')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('empty fields and four ticks are refused before anything is sent', async ({ page }) => {
    const signups: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && /\/users$/.test(r.url()) && signups.push(r.url()));
    await toSignup(page);
    const form = view(page, 'signup');
    await form.locator('ion-button.submit').click();
    for (const id of ['1', '2', '3']) await tick(page, id);
    await form.locator('ion-button.submit').click();
    await expect(alertBox(page)).toContainText('You must fill the form in order to save this user');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(form.getByRole('textbox', { name: 'First name' })).toBeVisible();
    await form.getByRole('textbox', { name: 'First name' }).fill('Tom');
    await form.getByRole('textbox', { name: 'Last name' }).fill('Berg');
    await form.getByRole('textbox', { name: 'E-mail' }).fill(`four${uid()}@example.test`);
    await form.locator('input[name="password"]').fill('pw-4');
    await form.locator('ion-button.submit').click();
    await tick(page, '4');
    await form.locator('ion-button.submit').click();
    await expect(alertBox(page)).toContainText('Select max. 3 choices');
    await shot(page, 'signup-four-ticks-en');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    expect(signups).toEqual([]);
  });

  test('an e-mail already in use shows the backend code and gives the button back', async ({ page }) => {
    const taken = await person();
    await toSignup(page);
    const form = view(page, 'signup');
    await form.getByRole('textbox', { name: 'First name' }).fill('Ada');
    await form.getByRole('textbox', { name: 'Last name' }).fill('Twin');
    await form.getByRole('textbox', { name: 'E-mail' }).fill(taken.email);
    await form.locator('input[name="password"]').fill('pw-dup');
    await form.locator('ion-button.submit').click();
    await tick(page, '5');
    await form.locator('ion-button.submit').click();
    await expect(alertBox(page)).toContainText('202');
    await expect(alertBox(page)).toContainText(/already taken|already exists/i);
    await shot(page, 'signup-email-taken-en');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(form.locator('ion-button.submit')).not.toHaveAttribute('disabled', /.*/);
    expect((await master('GET', `/users?where=${where({ email: taken.email })}`)).results).toHaveLength(1);
  });

  test('an account without e-mail is asked for that alone, saves it once and is not asked again', async ({ page }) => {
    // An account made elsewhere (a Facebook login whose e-mail was not shared) may lack the e-mail address.
    const username = `noemail${uid()}`;
    const password = `pw-${uid()}`;
    const created = await master('POST', '/users', { username, password, firstName: 'Noa', lastName: 'Frei' });
    const owned = { '*': { read: true }, [created.objectId]: { read: true, write: true } };
    for (const category of ['2', '4']) await create('Talent', { user: userPtr(created.objectId), category, desc: { en: 'mine' }, ACL: owned });
    const email = `done${uid()}@example.test`;
    await openApp(page);
    await view(page, 'login').locator('a.signin').click();
    await view(page, 'signin').locator('input[name="email"]').fill(username);
    await view(page, 'signin').locator('input[name="password"]').fill(password);
    await view(page, 'signin').locator('ion-button.login').click();
    const form = view(page, 'signup');
    await expect(form).toBeVisible({ timeout: 20000 });
    // Only what is missing is asked for: no name fields, no password.
    await expect(form.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'First name' })).toHaveCount(0);
    await expect(form.locator('input[name="password"]')).toHaveCount(0);
    await shot(page, 'signup-completion-en');
    await form.locator('ion-button.submit').click();
    await tick(page, '9');
    await form.locator('ion-button.submit').click();
    await expect(alertBox(page)).toContainText('You must fill the form in order to save this user');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await form.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await form.locator('ion-button.submit').click();
    await expect(form.locator('ion-button.submit')).toHaveText('Save');
    // The talents already held show ticked and fixed, and count against the limit of three.
    for (const held of ['2', '4']) {
      await expect(form.locator(`[data-category="${held}"] ion-checkbox.offer`)).toHaveAttribute('aria-checked', 'true');
      await expect(form.locator(`[data-category="${held}"] ion-checkbox.offer`)).toHaveAttribute('aria-disabled', 'true');
    }
    await tick(page, '5');
    await form.locator('ion-button.submit').click();
    await expect(alertBox(page)).toContainText('Select max. 3 choices');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await tick(page, '5');
    await form.locator('ion-button.submit').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });

    const stored = await master('GET', `/users/${created.objectId}`);
    expect(stored).toMatchObject({ firstName: 'Noa', lastName: 'Frei', email, version: '2.0', spokenLangs: ['en'] });
    await expect
      .poll(async () => (await master('GET', `/classes/Talent?where=${where({ user: userPtr(created.objectId) })}`)).results.map((t: any) => t.category).sort())
      .toEqual(['2', '4', '9']);

    await page.reload();
    await view(page, 'welcome').locator('a.enter').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
    await expect(view(page, 'signup')).toHaveCount(0);
  });

  test('a Facebook newcomer only ticks talents, saves once and is not asked again', async ({ page }) => {
    const last = `Face${uid()}`;
    const account = await facebookAccount({ first_name: 'Noa', last_name: last });
    await openApp(page);
    const popupOpened = page.waitForEvent('popup');
    await view(page, 'login').getByRole('button', { name: 'Facebook' }).click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: new RegExp(`Continue as Noa ${last}`) }).click();
    const form = view(page, 'signup');
    await expect(form.locator('[data-category="2"]')).toBeVisible({ timeout: 20000 });
    await expect(form.locator('ion-input')).toHaveCount(0);
    await shot(page, 'signup-facebook-en');
    await tick(page, '2');
    await form.locator('ion-button.submit').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
    const stored = (await master('GET', `/users?where=${where({ 'authData.facebook.id': account.id })}`)).results;
    expect(stored[0]).toMatchObject({ firstName: 'Noa', lastName: last, version: '2.0' });
    await page.reload();
    await view(page, 'welcome').locator('a.enter').click();
    await expect(view(page, 'home')).toBeVisible({ timeout: 20000 });
    await expect(view(page, 'signup')).toHaveCount(0);
  });
});

/** A poster with offers and answers that produce one notification of each kind the centre lists. */
async function notificationWorld() {
  const [me, worker, friend] = await Promise.all([person(), person({ firstName: 'Luca', city: 'Bellinzona' }), person({ firstName: 'Sara', zip: '' })]);
  const offer = await create('JobOffer', {
    user: userPtr(me.id),
    type: def.JOB_OFFER.TYPE.JOB,
    status: def.JOB_OFFER.STATUS.WAITING,
    title: 'Paint the garden fence',
    category: '7',
    reward: 80,
    currency: 'CHF',
    ACL: only(me.id, worker.id),
  });
  const answer = await create('JobAction', {
    user: userPtr(worker.id),
    jobOffer: ptr('JobOffer', offer),
    action: def.JOB_ACTION.ACTION.ACCEPT,
    ACL: only(me.id, worker.id),
  });
  const request = await create('FriendRequest', {
    user: userPtr(friend.id),
    recipient: userPtr(me.id),
    message: 'We met at the market',
    ACL: only(me.id, friend.id),
  });
  const ids = {
    application: await notify(me, { type: N.JOB_ACTION, sender: userPtr(worker.id), jobOffer: ptr('JobOffer', offer), jobAction: ptr('JobAction', answer) }),
    jobSeen: await notify(me, { type: N.JOB_LOST, sender: userPtr(worker.id), jobOffer: ptr('JobOffer', offer), seen: true }),
    // The backend notifies the recipient of a friend request itself.
    friend: (await master('GET', `/classes/Notify?where=${where({ friendRequest: ptr('FriendRequest', request) })}`)).results[0].objectId as string,
    rating: await notify(me, { type: N.RATING_RECEIVED, sender: userPtr(worker.id) }),
  };
  return { me, worker, friend, offer, answer, ids };
}

/** The unseen count of one summary row as the screen shows it; 0 when it has no badge. */
async function summaryCount(page: Page, category: string): Promise<number> {
  const badge = page.locator(`[data-view="notifications"]:visible [data-category="${category}"] ion-badge`);
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** The server's unseen, not hidden notifications of a user, by the summary row they count in. */
async function serverUnseen(userId: string): Promise<Record<string, number>> {
  const rows = (await master('GET', `/classes/Notify?where=${where({ user: userPtr(userId), seen: false, hide: { $ne: true } })}&limit=100`)).results as {
    type: number;
  }[];
  const byRow: Record<string, number> = { jobs: 0, ratings: 0, friendship: 0, helpreqs: 0 };
  for (const r of rows) {
    const row = [N.RATING_RECEIVED, N.WORKER_RATING_REMINDER, N.EMPLOYER_RATING_REMINDER].includes(r.type as never)
      ? 'ratings'
      : [N.FRIEND_REQUEST, N.FRIEND_REQUEST_ACCEPTED].includes(r.type as never)
        ? 'friendship'
        : 'jobs';
    byRow[row]! += 1;
  }
  return byRow;
}

test.describe('home and the notification centre', () => {
  test('the badge, the summary counts, an accepted application and a swipe', async ({ page }) => {
    const w = await notificationWorld();
    await signIn(page, w.me);
    const homeView = view(page, 'home');
    await expect(homeView.locator('.badge')).toHaveText('3', { timeout: 20000 });
    await shot(page, 'home-badge-en');

    await homeView.locator('a.centre').click();
    const centre = page.locator('[data-view="notifications"]:visible');
    await expect(centre.locator('[data-category="jobs"]')).toBeVisible();
    const expected = await serverUnseen(w.me.id);
    expect(expected).toEqual({ jobs: 1, ratings: 1, friendship: 1, helpreqs: 0 });
    for (const [row, count] of Object.entries(expected)) await expect.poll(() => summaryCount(page, row)).toBe(count);
    await shot(page, 'notifications-summary-en');

    await centre.locator('[data-category="jobs"]').click();
    const jobs = page.locator('[data-view="notifications"]:visible');
    const application = jobs.locator(`[data-notification="${w.ids.application}"]`);
    await expect(application).toContainText('Has accepted this job');
    await expect(application).toContainText(w.worker.firstName);
    await expect(application).toContainText('Bellinzona');
    // Newest first; the seen one has no "mark as seen".
    await expect(jobs.locator('[data-notification]').first()).toHaveAttribute('data-notification', w.ids.jobSeen);
    await expect(jobs.locator(`[data-notification="${w.ids.jobSeen}"] [data-button="markAsSeen"]`)).toHaveCount(0);
    await expect(application.locator('[data-button="acceptJobAction"]')).toHaveCount(1);
    await expect(application.locator('[data-button="refuseJobAction"]')).toHaveCount(0);
    await shot(page, 'notifications-jobs-en');

    // The backend refuses the first hiding: the row comes back and the counts stay.
    await page.route(
      '**/functions/markAsHidden',
      (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":141,"error":"hiding is down"}' }),
      { times: 1 },
    );
    await application.locator('xpath=ancestor::ion-item-sliding').evaluate((el: HTMLElement & { open(side: string): Promise<void> }) => el.open('end'));
    await application.locator('xpath=ancestor::ion-item-sliding').locator('ion-item-option').click();
    await expect(toastText(page).filter({ hasText: 'Error contacting the server: hiding is down' }).first()).toBeAttached();
    await expect(application).toBeVisible();
    expect((await master('GET', `/classes/Notify/${w.ids.application}`)).hide).toBe(false);

    await application.locator('[data-button="acceptJobAction"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect(toastText(page).filter({ hasText: 'accepted' }).first()).toBeAttached({ timeout: 15000 });
    await expect(application.locator('[data-button="acceptJobAction"]')).toHaveCount(0);
    await expect(application.locator('[data-button="refuseJobAction"]')).toHaveCount(0);
    const offer = await master('GET', `/classes/JobOffer/${w.offer}`);
    expect(offer.status).toBe(def.JOB_OFFER.STATUS.ACCEPTED);
    expect(offer.assignedUser.objectId).toBe(w.worker.id);
    expect((await master('GET', `/classes/JobAction/${w.answer}`)).assigned).toBe(true);

    // This time the backend agrees: the row goes, the server hides it, the counts drop by one.
    await application.locator('xpath=ancestor::ion-item-sliding').evaluate((el: HTMLElement & { open(side: string): Promise<void> }) => el.open('end'));
    await application.locator('xpath=ancestor::ion-item-sliding').locator('ion-item-option').click();
    await expect(application).toHaveCount(0);
    await expect.poll(async () => (await master('GET', `/classes/Notify/${w.ids.application}`)).hide).toBe(true);
    await page.goBack();
    await expect(page.locator('[data-view="notifications"]:visible [data-category="friendship"]')).toBeVisible();
    await expect.poll(() => summaryCount(page, 'jobs')).toBe(0);
    await expect.poll(() => summaryCount(page, 'ratings')).toBe(1);
    await page.goBack();
    await expect(view(page, 'home').locator('.badge')).toHaveText('2');
  });

  test('a friend request shows its note and is accepted from the friendship list', async ({ page }) => {
    const w = await notificationWorld();
    await signIn(page, w.me);
    await page.evaluate(() => (location.hash = '#notifications/friendship'));
    const list = page.locator('[data-view="notifications"]:visible');
    const row = list.locator(`[data-notification="${w.ids.friend}"]`);
    await expect(row).toContainText('Wants to become friends with you:', { timeout: 20000 });
    await expect(row).toContainText('"We met at the market"');
    await expect(row).toContainText('(ZIP)');
    await shot(page, 'notifications-friendship-en');
    await row.locator('[data-button="acceptFriendRequest"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect(row).toHaveCount(0, { timeout: 15000 });
    const friends = await master('GET', `/users?where=${where({ $relatedTo: { object: userPtr(w.me.id), key: 'friends' } })}`);
    expect(friends.results.map((u: { objectId: string }) => u.objectId)).toEqual([w.friend.id]);

    // Marking the received rating as seen: on the backend, without its "New" mark, and out of the counts.
    await page.evaluate(() => (location.hash = '#notifications/ratings'));
    const rating = page.locator(`[data-view="notifications"]:visible [data-notification="${w.ids.rating}"]`);
    await expect(rating).toContainText('Has rated you');
    await rating.locator('[data-button="markAsSeen"]').click();
    await expect(rating.locator('[data-button="markAsSeen"]')).toHaveCount(0);
    await expect(rating.locator('ion-badge')).toHaveCount(0);
    expect((await master('GET', `/classes/Notify/${w.ids.rating}`)).seen).toBe(true);
    await page.evaluate(() => (location.hash = '#notifications/helpreqs'));
    await expect(page.locator('[data-view="notifications"]:visible').getByText('No data to display')).toBeVisible();
    await shot(page, 'notifications-empty-en');
    await page.evaluate(() => (location.hash = '#notifications/summary'));
    await expect.poll(() => summaryCount(page, 'ratings')).toBe(0);
    await expect.poll(() => summaryCount(page, 'friendship')).toBe(0);
    await expect.poll(() => summaryCount(page, 'jobs')).toBe(1);

    // "Job details" hands the offer over to its screen.
    await page.locator('[data-view="notifications"]:visible [data-category="jobs"]').click();
    await page.locator(`[data-view="notifications"]:visible [data-notification="${w.ids.application}"] [data-button="viewJobOfferDetail"]`).click();
    await expect(page.locator('[data-view="jobOffer"]:visible')).toContainText('Paint the garden fence');

    // The messenger entry of the centre leads on to the chat threads.
    await page.evaluate(() => (location.hash = '#notifications/messenger'));
    await expect(page.locator('[data-view="messenger"]:visible')).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#messenger/threads');
  });

  test('a promotion opens its partner, whose site and phone are safe links; deleting it lowers the count', async ({ page, context }) => {
    const me = await person();
    await create('Talent', {
      user: userPtr(me.id),
      category: '4',
      desc: { en: 'Cooking' },
      ACL: { '*': { read: true }, [me.id]: { read: true, write: true } },
    });
    const partnerId = await create('PromoPartner', {
      name: `Trattoria ${uid().slice(0, 4)}`,
      address: 'Via Nassa 12',
      zip: '6900',
      city: 'Lugano',
      country: 'CH',
      phone: '+41 91 (555) 12-34<script>',
      website: 'www.trattoria.example',
    });
    await create('PromoAd', {
      partner: ptr('PromoPartner', partnerId),
      categories: ['4'],
      title: 'Lunch menu',
      desc: 'Three courses',
      catchphrase: 'Buon appetito!',
    });
    await create('PromoAd', {
      partner: ptr('PromoPartner', partnerId),
      categories: ['99'],
      title: 'Dinner for two',
      desc: 'Wine included',
      catchphrase: 'Salute!',
    });
    await signIn(page, me);
    // The promotion loop's pick, run now instead of minutes later.
    await page.evaluate(() => (window as unknown as { Lumora: { fn: { getPromosByTalent(): Promise<void> } } }).Lumora.fn.getPromosByTalent());
    await page.evaluate(() => (location.hash = '#notifications/summary'));
    await expect.poll(() => summaryCount(page, 'promos')).toBe(1);
    await page.locator('[data-view="notifications"]:visible [data-category="promos"]').click();
    const list = page.locator('[data-view="notifications"]:visible');
    const promo = list.locator('[data-promo]');
    await expect(promo).toContainText('Lunch menu');
    await expect(promo).toContainText('Via Nassa 12');
    await expect(promo).toContainText('6900 - Lugano - CH');
    await shot(page, 'notifications-promos-en');
    await promo.click();

    const partnerView = view(page, 'partner');
    await expect(partnerView).toBeVisible();
    await expect(partnerView.locator('.promo')).toHaveCount(2);
    await expect.poll(() => partnerView.locator('.phone').evaluate((el) => (el as HTMLElement & { href?: string }).href)).toBe('tel:+41915551234');
    await expect(partnerView.locator('.phone')).toContainText('+41 91 555 1234');
    await expect(partnerView.locator('.fax')).toHaveCount(0);
    await shot(page, 'partner-en');
    // The site is not reachable from here: the browser window gets a page of ours at the same address.
    await context.route('https://www.trattoria.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Trattoria</h1>' }));
    const popup = context.waitForEvent('page');
    await partnerView.locator('.site').click();
    const site = await popup;
    await expect(site.getByRole('heading', { name: 'Trattoria' })).toBeVisible();
    expect(site.url()).toBe('https://www.trattoria.example/');

    await page.goBack();
    const promos = page.locator('[data-view="notifications"]:visible');
    await promos.locator('ion-item-sliding').evaluate((el: HTMLElement & { open(side: string): Promise<void> }) => el.open('end'));
    await promos.locator('ion-item-option').click();
    await expect(promos.locator('[data-promo]')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => summaryCount(page, 'promos')).toBe(0);

    // After a reload nothing is handed over: the partner's address alone rebuilds the screen from the backend.
    await page.evaluate((id) => (location.hash = `#partner/view/${id}`), partnerId);
    await expect(view(page, 'partner')).toBeVisible();
    await page.reload();
    // The stored session resumes and the app comes back to the partner it was reloaded on.
    await view(page, 'welcome').locator('a.enter').click();
    const rebuilt = view(page, 'partner');
    await expect(rebuilt.locator('.name')).toHaveText(/^Trattoria /);
    await expect(rebuilt.locator('.promo')).toHaveCount(2);
    await expect(rebuilt.locator('.address')).toContainText('6900 - Lugano - CH');
    await page.evaluate(() => (location.hash = '#partner/view/NoSuchPartner1'));
    await expect(page.locator('[data-view="partner"]:visible .missing')).toHaveText('This business could not be loaded.');
    await expect(page.locator('[data-view="partner"]:visible .promo')).toHaveCount(0);
  });
});

async function germanPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return context.newPage();
}

test('the screens in German', async ({ browser }) => {
  const page = await germanPage(browser);
  await toSignup(page);
  await expect(page.locator('ion-title').filter({ hasText: 'Sign up' }).first()).toBeVisible();
  await shot(page, 'signup-who-de');
  await view(page, 'signup').locator('ion-button.submit').click();
  await shot(page, 'signup-skills-de');

  const w = await notificationWorld();
  const partnerId = await create('PromoPartner', {
    name: 'Bäckerei Sonne',
    address: 'Hauptstrasse 3',
    zip: '8001',
    city: 'Zürich',
    country: 'CH',
    phone: '+41 44 123 45 67',
    fax: '+41 44 123 45 68',
  });
  await create('PromoAd', {
    partner: ptr('PromoPartner', partnerId),
    categories: ['1'],
    title: 'Frische Gipfeli',
    desc: 'Jeden Morgen ab 6 Uhr',
    catchphrase: 'Guten Appetit!',
  });
  await create('Talent', {
    user: userPtr(w.me.id),
    category: '1',
    desc: { de: 'Putzen' },
    ACL: { '*': { read: true }, [w.me.id]: { read: true, write: true } },
  });
  await signIn(page, w.me);
  await expect(view(page, 'home').locator('.badge')).toHaveText('3', { timeout: 20000 });
  await shot(page, 'home-de');
  await page.evaluate(() => (window as unknown as { Lumora: { fn: { getPromosByTalent(): Promise<void> } } }).Lumora.fn.getPromosByTalent());
  await view(page, 'home').locator('a.centre').click();
  await expect.poll(() => summaryCount(page, 'jobs')).toBe(1);
  await shot(page, 'notifications-summary-de');
  await page.locator('[data-view="notifications"]:visible [data-category="jobs"]').click();
  await expect(page.locator('[data-view="notifications"]:visible [data-notification]')).toHaveCount(2);
  await shot(page, 'notifications-jobs-de');
  await page.goBack();
  await page.locator('[data-view="notifications"]:visible [data-category="promos"]').click();
  await page.locator('[data-view="notifications"]:visible [data-promo]').click();
  await expect(view(page, 'partner').locator('.fax')).toContainText('+41 44 123 45 68');
  await shot(page, 'partner-de');
  await page.context().close();
});
