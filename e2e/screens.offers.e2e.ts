// Journeys through the offer screens with two people in two browsers: the recipient answers, the poster decides,
// both see the result; withdrawals on both sides; ratings after the job. Offers are laid out through the backend.
import crypto from 'node:crypto';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { def } from '@lumora/model';
import { backendInfo, newPerson, signInWithEmail as signIn, type Person as User } from './helpers.ts';
import { pullToRefresh, tapBack } from './journeyHelpers.ts';
import { masterRequest } from '../scripts/lib/backend.ts';
import { screen } from './screens.ts';

/**
 * Requests and expected results name types, statuses and actions through the model's constants, so
 * a value renumbered in the model changes on both sides of a test at once.
 */
const TYPE = def.JOB_OFFER.TYPE;
const STATUS = def.JOB_OFFER.STATUS;
const ACTION = def.JOB_ACTION.ACTION;

/**
 * Four random bytes make eight hex digits. Titles and last names carry such a tag because rows are
 * found by the text they contain: without it, records left by another test or an earlier run could
 * match the same locator.
 */
const uid = () => crypto.randomBytes(4).toString('hex');
/**
 * Parse expects a date as a tagged object; a bare ISO string would be stored as a string. The
 * offset is in milliseconds, so daysFromNow(3) adds 259,200,000 to the clock of the test process,
 * which a page's faked clock does not touch.
 */
const daysFromNow = (days: number) => ({ __type: 'Date', iso: new Date(Date.now() + days * 86400000).toISOString() });

/** A user with a session of their own, for the backend calls they make. */
type Person = User & { token: string };

/**
 * Hands back the parsed body alone, so a query's rows sit under results while a single record is
 * the body itself. The tests use it to look behind the screens and to put records into states that
 * no journey here reaches by tapping.
 */
async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  return (await masterRequest(backendInfo(), method, pathname, body)).json;
}

/** A REST call as one person (or as nobody). */
async function rest(method: string, pathname: string, body: unknown, token?: string): Promise<any> {
  const b = backendInfo();
  // The session header is added only when a token is passed. The login call goes without one,
  // since the token comes out of that very call.
  const r = await fetch(`${b.url}${pathname}`, {
    method,
    headers: {
      'X-Parse-Application-Id': b.appId,
      'X-Parse-REST-API-Key': b.restKey,
      'Content-Type': 'application/json',
      ...(token ? { 'X-Parse-Session-Token': token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked so that the thrown error can quote the backend's
  // own message. The check is needed because fetch resolves on a 4xx or 5xx reply too; without it
  // a failed setup call would surface much later as a missing row.
  const json = await r.json();
  if (!r.ok) throw new Error(`${method} ${pathname}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Creates the account first, then logs in over REST for a token of its own, apart from the sign-in
 * made later in a browser. The tagged last name lets a test pick out one applicant's row; extra is
 * spread last, so it can replace any default, including the names.
 */
async function person(firstName: string, extra: Record<string, unknown> = {}): Promise<Person> {
  const user = await newPerson({ firstName, lastName: `Tester${uid()}`, version: '2.0', ...extra });
  const login = await rest('POST', '/login', { username: user.email, password: user.password });
  return { ...user, token: login.sessionToken };
}

/**
 * Calls a cloud function with the person's session, so the backend sees that person as the caller,
 * and unwraps the result field in which Parse returns the function's value.
 */
async function cloud(name: string, params: Record<string, unknown>, who: Person): Promise<any> {
  return (await rest('POST', `/functions/${name}`, params, who.token)).result;
}

const userPtr = (p: Person) => ({ __type: 'Pointer', className: '_User', objectId: p.id });

/**
 * Defaults for a valid offer. Since over is spread last, a test can replace a field or add one
 * that is not listed, such as langFilter. The default title gets a new tag on each call, so two
 * offers made in one test stay apart.
 */
function offerFields(over: Record<string, unknown>) {
  return {
    category: '7',
    title: `Paint the door ${uid()}`,
    desc: 'White, two coats.',
    date: daysFromNow(3),
    addressText: 'Bahnhofstrasse 1, Bern',
    reward: 30,
    currency: 'EUR',
    ...over,
  };
}

/**
 * A help request goes to several people, passed as plain ids in destUserIds. The title is returned
 * from the fields that were sent, so it is right for both the generated default and one given in
 * over; the tests need it to find the row.
 */
async function helpRequest(poster: Person, to: Person[], over: Record<string, unknown> = {}): Promise<{ id: string; title: string }> {
  const fields = offerFields({ type: TYPE.HELP_REQUEST, destUserIds: to.map((p) => p.id), ...over });
  const offer = await cloud('submitJobOffer', fields, poster);
  return { id: offer.objectId, title: fields.title as string };
}

/**
 * A direct offer has one recipient, passed as a pointer in destUser rather than as a list of ids.
 * Otherwise it works as helpRequest does and returns the same pair of id and title.
 */
async function jobOffer(poster: Person, to: Person, over: Record<string, unknown> = {}): Promise<{ id: string; title: string }> {
  const fields = offerFields({ type: TYPE.JOB, destUser: userPtr(to), ...over });
  const offer = await cloud('submitJobOffer', fields, poster);
  return { id: offer.objectId, title: fields.title as string };
}

/**
 * Reads with master rights, so the result does not depend on which person may see the record.
 */
const record = (className: string, id: string) => master('GET', `/classes/${className}/${id}`);
/**
 * Finds one person's answers to one offer by matching both pointers. The condition is JSON inside
 * a query string, hence the encoding. With no answer yet it gives an empty array, which a test
 * uses to prove that a refused input sent nothing.
 */
async function answersOf(worker: Person, offerId: string): Promise<any[]> {
  const where = { user: userPtr(worker), jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offerId } };
  return (await master('GET', `/classes/JobAction?where=${encodeURIComponent(JSON.stringify(where))}`)).results;
}

/** A phone-sized browser of its own, in the given language. */
async function phone(browser: Browser, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A context has its own storage, so two people can be signed in side by side without replacing
  // each other's session. The locale is what the page sees as the browser's language. Whoever
  // calls this closes the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions of the page, not messages logged to the console. The array is
  // returned at once and keeps filling, so it has to be compared at the end of the journey, before
  // the context closes.
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Goes to an address as a link would; the screen is built from the address alone. */
async function open(page: Page, address: string, viewName: string): Promise<Locator> {
  // Setting the hash navigates without reloading the document, so the app keeps running with the
  // session and the screens it already has. The address is passed as an argument because the
  // function runs in the browser and cannot see variables of the test.
  await page.evaluate((a) => (location.hash = a), `#${address}`);
  // Screens opened earlier can remain in the DOM, hidden, hence the visible filter; the count of
  // one also waits out a transition. The locator is looked up afresh at each use, so after further
  // navigation it points to whichever screen with this view name is then visible.
  const screen = page.locator(`[data-view="${viewName}"]:visible`);
  await expect(screen).toHaveCount(1);
  return screen;
}

/** A screenshot once the toasts have gone, so they cover nothing; checked by axe-core. */
const shot = (page: Page, name: string) => screen(page, test.info(), name);

/**
 * Takes the last alert, so that one still closing is not mistaken for the one just opened.
 */
const alertBox = (page: Page) => page.locator('ion-alert').last();
/**
 * The text is checked before the tap, so a test cannot confirm a different question by accident.
 * The wait for zero alerts at the end matters to the next step: an alert still closing would cover
 * the screen and take the tap.
 */
async function answerAlert(page: Page, text: RegExp | string, button: RegExp | string): Promise<void> {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
/**
 * Being in the DOM is enough, since a toast may be animating or covered at that moment. It returns
 * the promise of the assertion, so the caller has to await it.
 */
const toast = (page: Page, text: RegExp | string) => expect(page.locator('ion-toast', { hasText: text }).last()).toBeAttached();

/** A row of a list by the title it shows. */
const row = (screen: Locator, title: string) => screen.locator('ion-item', { hasText: title });

test.describe('a help request', () => {
  test('the recipient applies, the poster accepts, both sides and the other applicant see it', async ({ browser }) => {
    // The accounts do not depend on each other and are made at the same time. Their places differ
    // on purpose: the poster has zip, city and country, so the banner can be checked in full as
    // "3011 - Bern - CH".
    const [poster, worker, other] = await Promise.all([
      person('Paola', { city: 'Bern', zip: '3011', country: 'CH' }),
      person('Walter', { city: 'Thun', country: 'CH' }),
      person('Olga'),
    ]);
    const offer = await helpRequest(poster, [worker, other]);
    // The second applicant answers through the backend and needs no browser until the end. Her
    // application is one of the two counted later on the poster's dashboard, the other being the
    // one sent from the screen.
    await cloud('submitJobAction', { jobOfferId: offer.id, action: ACTION.ACCEPT }, other);

    const w = await phone(browser);
    // Installed before the sign-in so that the app's timers and dates run on the controllable
    // clock from the start. Time still passes normally until the jump further down.
    await w.page.clock.install();
    await signIn(w.page, worker);
    let dash = await open(w.page, 'helpRequest/list', 'helpRequest');
    await dash.locator('ion-segment-button', { hasText: 'Received' }).click();
    const received = row(dash, offer.title);
    await expect(received).toContainText(`${poster.firstName} ${poster.lastName}`);
    await expect(received).toContainText('New');
    await expect(received).toContainText('Bahnhofstrasse 1, Bern');
    await shot(w.page, 'offers-helprequests-received');

    // The recipient opens it from the notification centre.
    const centre = await open(w.page, 'notifications/helpreqs', 'notifications');
    const note = centre.locator('[data-notification]', { hasText: offer.title });
    // The click itself waits for the note and its button to turn up, for at most 20 seconds.
    await note.locator('[data-button="viewJobOfferDetail"]').click({ timeout: 20000 });
    let detail = w.page.locator('[data-view="jobOffer"]:visible');
    await expect(detail.locator('.title')).toHaveText(offer.title);
    // The poster's banner with the place line, missing parts shown as such.
    await expect(detail.locator('.lumora-user-banner')).toContainText(`${poster.firstName} ${poster.lastName}`);
    await expect(detail.locator('.lumora-user-banner')).toContainText('3011 - Bern - CH');
    await expect(detail).toContainText('30 EUR');
    // An absent button would also be missing from a screen that is still loading, so this comes
    // after the title, banner and reward have been seen.
    await expect(detail.getByRole('button', { name: 'Apply for a different reward' })).toHaveCount(0);
    await detail.locator('ion-textarea textarea').fill('I can come on Saturday.');
    await shot(w.page, 'offers-detail-helprequest');
    await detail.getByRole('button', { name: 'Apply for this Job' }).click();
    await answerAlert(w.page, 'Through this form you send your application for this help request', 'Yes');
    await toast(w.page, 'Your job application has been successfully sent');
    // Once the answer is kept on the phone, the chat with the poster opens; the journey goes on from there.
    await expect(w.page.locator('[data-view="messenger"]:visible ion-title')).toHaveText(`${poster.firstName} ${poster.lastName}`);
    // Polled because the screen may move on before the answer has reached the backend. Comparing
    // the whole list also proves that there is exactly one answer: a duplicate would fail, as
    // would a note that got lost.
    await expect
      .poll(async () => (await answersOf(worker, offer.id)).map((a) => [a.action, a.changeData]))
      .toEqual([[ACTION.ACCEPT, { notes: 'I can come on Saturday.' }]]);

    // The worker keeps both own lists open while the poster decides: from home, the applications, the dashboard on top.
    await open(w.page, 'home', 'home');
    const myApps = await open(w.page, 'applications/list', 'applications');
    await expect(row(myApps, offer.title)).toContainText('You applied for this Help Request');
    // The state before the decision, seen here so that the same text appearing later is a real
    // change.
    await expect(row(myApps, offer.title)).not.toContainText('This job was assigned to you');
    // Opened after the applications on purpose: the dashboard lies on top, and one tap on back
    // later uncovers the applications list as it was left.
    dash = await open(w.page, 'helpRequest/list', 'helpRequest');
    await dash.locator('ion-segment-button', { hasText: 'Received' }).click();
    await expect(row(dash, offer.title)).toContainText('This job has still to be assigned');

    const p = await phone(browser);
    await signIn(p.page, poster);
    const pdash = await open(p.page, 'helpRequest/list', 'helpRequest');
    const sent = row(pdash, offer.title);
    // Two applications: the one sent through the backend during setup and the one just sent from
    // the worker's phone.
    await expect(sent).toContainText('2 - Applications');
    await shot(p.page, 'offers-helprequests-sent');
    await sent.getByRole('button', { name: 'View Applications' }).click();
    const apps = p.page.locator('[data-view="applications"]:visible');
    await expect(apps.locator('.summary')).toContainText(offer.title);
    const mine = apps.locator('ion-item', { hasText: worker.lastName });
    const theirs = apps.locator('ion-item', { hasText: other.lastName });
    await expect(mine).toContainText('The worker applied for the Job');
    // A help request has nothing to refuse: only acceptance is offered.
    await expect(mine.getByRole('button', { name: 'Accept Application' })).toBeVisible();
    await expect(apps.getByRole('button', { name: 'Refuse Application' })).toHaveCount(0);
    await shot(p.page, 'offers-applications-forjob');
    await mine.getByRole('button', { name: 'Accept Application' }).click();
    await answerAlert(p.page, 'Do you really want to accept this application?', 'Yes');
    await toast(p.page, 'This application has been accepted and the job has been finally assigned');
    await expect(mine).toContainText('This job application has been accepted');
    await expect(apps.getByRole('button', { name: 'Accept Application' })).toHaveCount(0);
    // Accepting one application leaves the other in the list; just the buttons to accept are gone.
    await expect(theirs).toBeVisible();
    // The stored offer is compared on the named fields alone, whatever else the record holds. A
    // single read will do, since the toast and the changed row have already been waited for.
    expect(await record('JobOffer', offer.id)).toMatchObject({ status: STATUS.ACCEPTED, assignedUser: { objectId: worker.id } });

    // Back on the poster's dashboard the row follows the decision.
    await p.page.goBack();
    await expect(row(pdash, offer.title)).toContainText('This job as been assigned correctly to a worker');
    await expect(row(pdash, offer.title).getByRole('button', { name: 'Withdraw offer' })).toBeVisible();
    // The poster's detail leads to the assignee.
    await row(pdash, offer.title).getByRole('button', { name: 'View Details' }).click();
    const posterDetail = p.page.locator('[data-view="jobOffer"]:visible');
    await posterDetail.getByRole('link', { name: '(view job assignee)' }).click();
    // The hash is polled because the click returns before the app has necessarily changed the
    // address.
    await expect.poll(() => p.page.evaluate(() => location.hash)).toBe(`#user/info/${worker.id}`);
    // Two steps, one from the assignee's page to the detail and one from there to the dashboard.
    await p.page.goBack();
    await p.page.goBack();
    await expect(pdash).toBeVisible();

    // The worker's lists show the decision once pulled to refresh.
    await pullToRefresh(w.page, dash);
    await expect(row(dash, offer.title)).toContainText('This offer has been correctly assigned to you');
    await tapBack(w.page);
    await expect(myApps).toBeVisible();
    // Refreshing the dashboard did not touch this list: it still shows the state loaded before the
    // decision, which is why it needs a pull of its own.
    await expect(row(myApps, offer.title)).not.toContainText('This job was assigned to you');
    // Past the least time between two backend reloads, a pull brings the listed row's new state.
    await w.page.clock.fastForward(31_000);
    await pullToRefresh(w.page, myApps);
    await expect(row(myApps, offer.title)).toContainText('This job was assigned to you');
    await myApps.locator('ion-segment-button', { hasText: 'Accepted' }).click();
    await expect(row(myApps, offer.title)).toBeVisible();
    await shot(w.page, 'offers-my-applications');

    // The other applicant is told once the backend's round comes, and the offer reads as given to someone else.
    await master('POST', '/jobs/notifyJobLosers', {});
    const lostWhere = encodeURIComponent(JSON.stringify({ user: userPtr(other), type: def.NOTIFY.TYPE.JOB_LOST }));
    await expect.poll(async () => (await master('GET', `/classes/Notify?where=${lostWhere}`)).results.length).toBe(1);
    const o = await phone(browser);
    await signIn(o.page, other);
    const odash = await open(o.page, 'helpRequest/list', 'helpRequest');
    await odash.locator('ion-segment-button', { hasText: 'Received' }).click();
    await expect(row(odash, offer.title)).toContainText('This job as been assigned correctly to a worker');

    detail = await open(w.page, `jobOffer/view/${offer.id}`, 'jobOffer');
    await expect(detail.getByRole('button', { name: 'Apply for this Job' })).toHaveCount(0);
    // The link to the assignee was offered to the poster; the worker does not get it, even as the
    // person assigned.
    await expect(detail.getByRole('link', { name: '(view job assignee)' })).toHaveCount(0);
    // The errors are compared before each context closes, so an exception anywhere in the journey
    // fails the test even if every screen looked right.
    for (const x of [w, p, o]) {
      expect(x.errors).toEqual([]);
      await x.context.close();
    }
  });
});

test.describe('a direct job offer', () => {
  test('a change request: a comma refused, a point sent; the poster accepts it; a second one refused ends REJECTED', async ({ browser }) => {
    const [poster, worker] = await Promise.all([person('Petra', { city: 'Basel' }), person('Wim')]);
    // Two offers at different rewards, 10 and 20. The first is negotiated on the screen; the
    // second already has a change request to 25 from the backend, so that it can be refused later
    // while the first is the one last worked on.
    const first = await jobOffer(poster, worker, { reward: 10 });
    const second = await jobOffer(poster, worker, { reward: 20 });
    await cloud('submitJobAction', { jobOfferId: second.id, action: ACTION.CHANGE_REQUEST, changeData: { reward: 25 } }, worker);

    const w = await phone(browser);
    await signIn(w.page, worker);
    const dash = await open(w.page, 'jobOffer/list', 'jobOffer');
    await dash.locator('ion-segment-button', { hasText: 'Received' }).click();
    await row(dash, first.title).getByRole('button', { name: 'View Details' }).click();
    const detail = w.page.locator('[data-view="jobOffer"]:visible');
    await expect(detail.locator('.title')).toHaveText(first.title);
    const change = detail.getByRole('button', { name: 'Apply for a different reward' });

    const prompts: string[] = [];
    // Taken from the front, one for each prompt: the first tap enters the comma form, the second
    // the form with a point.
    const replies = ['12,50', '12.5'];
    // The reward is asked for in a native browser prompt, not an Ionic alert, so answerAlert
    // cannot reach it. The handler must be in place before the tap: with no listener Playwright
    // dismisses such dialogs by itself, and no reward would be entered.
    w.page.on('dialog', (d) => {
      prompts.push(d.message());
      void d.accept(replies.shift());
    });
    await change.click();
    await answerAlert(w.page, 'The reward must be a number!', 'OK');
    // The refused input has to leave the button usable, and the next line shows that nothing was
    // sent. Both are checked before the second try, whose answer would hide a record made by the
    // first.
    await expect(change).toBeEnabled();
    expect(await answersOf(worker, first.id)).toEqual([]);
    await change.click();
    await answerAlert(w.page, 'With this form you can apply for this job.', 'Yes');
    await toast(w.page, 'Your job application has been successfully sent');
    // One prompt for each tap: the refused input did not ask again by itself.
    expect(prompts).toHaveLength(2);
    expect(prompts[0]).toContain('EUR');
    // The reward must arrive as the number 12.5; the string "12.5" would not be equal.
    await expect
      .poll(async () => (await answersOf(worker, first.id)).map((a) => [a.action, a.changeData]))
      .toEqual([[ACTION.CHANGE_REQUEST, { reward: 12.5 }]]);
    await expect(change).toHaveCount(0);

    const p = await phone(browser);
    await signIn(p.page, poster);
    const pdash = await open(p.page, 'jobOffer/list', 'jobOffer');
    const sent = row(pdash, first.title);
    await expect(sent).toContainText(`Sent to user ${worker.firstName} ${worker.lastName}`);
    await shot(p.page, 'offers-joboffers-sent');
    await sent.getByText('The worker has answered to this offer').click();
    const apps = p.page.locator('[data-view="applications"]:visible');
    const request = apps.locator('ion-item', { hasText: worker.lastName });
    await expect(request).toContainText('The worker wants to change the reward for the Job');
    // Unlike a help request, a change of reward can be refused as well as accepted.
    await expect(request.getByRole('button', { name: 'Refuse Application' })).toBeVisible();
    await request.getByRole('button', { name: 'Accept Application' }).click();
    // Checks the figure and leaves the alert open for the screenshot; the answer is given after
    // it.
    await expect(alertBox(p.page)).toContainText('new reward: 12.5 EUR');
    await shot(p.page, 'offers-accept-change-request');
    await answerAlert(p.page, '12.5 EUR', 'Yes');
    await toast(p.page, 'This application has been accepted and the job has been finally assigned');
    await expect(apps.getByRole('button', { name: /Accept Application|Refuse Application/ })).toHaveCount(0);
    // Accepting the request also rewrites the offer: its reward was created as 10 and is now the
    // 12.5 the worker asked for.
    expect(await record('JobOffer', first.id)).toMatchObject({ status: STATUS.ACCEPTED, reward: 12.5 });

    // Opened by its address while the first offer is still the one at hand: the decision is on the second.
    const apps2 = await open(p.page, `applications/forJob/${second.id}`, 'applications');
    // The same worker applied to both offers, so the row looked up next by last name would fit
    // either screen. The title in the summary is what proves that the refusal is about to hit the
    // second offer.
    await expect(apps2.locator('.summary')).toContainText(second.title);
    const request2 = apps2.locator('ion-item', { hasText: worker.lastName });
    await request2.getByRole('button', { name: 'Refuse Application' }).click();
    await answerAlert(p.page, 'Do you really want to refuse this job application?', 'Yes');
    await toast(p.page, 'This application has been refused');
    await expect(apps2.getByRole('button', { name: /Accept Application|Refuse Application/ })).toHaveCount(0);
    expect(await record('JobOffer', second.id)).toMatchObject({ status: STATUS.REJECTED });
    // The first offer is read again to show that refusing the second left its status and its
    // negotiated reward alone.
    expect(await record('JobOffer', first.id)).toMatchObject({ status: STATUS.ACCEPTED, reward: 12.5 });
    // Back on the dashboard as it was left: the refusal reached the second offer's row, not the first's.
    await p.page.goBack();
    await p.page.goBack();
    await expect(pdash).toBeVisible();
    await expect(row(pdash, second.title)).toContainText('This offer was refused by the worker');
    await expect(row(pdash, first.title)).toContainText('This job as been assigned correctly to a worker');
    for (const x of [w, p]) {
      expect(x.errors).toEqual([]);
      await x.context.close();
    }
  });
});

test.describe('withdrawals', () => {
  test('the worker withdraws an application and the poster an offer; each side sees it', async ({ browser }) => {
    const [poster, worker] = await Promise.all([person('Pia'), person('Willi')]);
    // The help request gets an answer so that the worker has something to withdraw; the direct
    // offer stays unanswered, so the poster withdraws it while it is still open.
    const help = await helpRequest(poster, [worker]);
    await cloud('submitJobAction', { jobOfferId: help.id, action: ACTION.ACCEPT }, worker);
    const job = await jobOffer(poster, worker);

    const w = await phone(browser);
    await signIn(w.page, worker);
    const myApps = await open(w.page, 'applications/list', 'applications');
    const application = row(myApps, help.title);
    await expect(application).toContainText('You applied for this Help Request');
    await application.getByRole('button', { name: 'Withdraw application' }).click();
    // Declined: nothing changes.
    await answerAlert(w.page, 'Do you really want to withdraw your application?', 'No');
    await expect(application.getByRole('button', { name: 'Withdraw application' })).toBeVisible();
    // Declining must not reach the backend: the stored answer still says ACCEPT, not just the
    // button on the screen.
    expect((await answersOf(worker, help.id))[0].action).toBe(ACTION.ACCEPT);
    await application.getByRole('button', { name: 'Withdraw application' }).click();
    await answerAlert(w.page, 'Do you really want to withdraw your application?', 'Yes');
    await toast(w.page, 'Your application has been successfully withdrawn');
    await expect(application.getByRole('button', { name: 'Withdraw application' })).toHaveCount(0);
    await expect(application).toContainText('You resigned from this Help Request');
    // A withdrawn application is not deleted. The answer can still be found and now carries
    // WORKER_RESIGNED, which is also why its row stays in the list with a new text.
    expect((await answersOf(worker, help.id))[0].action).toBe(ACTION.WORKER_RESIGNED);

    const p = await phone(browser);
    await signIn(p.page, poster);
    const apps = await open(p.page, `applications/forJob/${help.id}`, 'applications');
    const resigned = apps.locator('ion-item', { hasText: worker.lastName });
    await expect(resigned).toContainText('The worker resigned from the Job');
    // The poster still sees the resigned worker's row but can no longer accept it.
    await expect(apps.getByRole('button', { name: 'Accept Application' })).toHaveCount(0);

    const pdash = await open(p.page, 'jobOffer/list', 'jobOffer');
    const sent = row(pdash, job.title);
    await sent.getByRole('button', { name: 'Withdraw offer' }).click();
    await answerAlert(p.page, 'Do you really want to withdraw this job offer?', 'Yes');
    await toast(p.page, 'Your job offer has been successfully withdrawn');
    // The row itself remains, so the withdrawn offer can still be looked up; what goes is the
    // button, and with it a second withdrawal.
    await expect(sent.getByRole('button', { name: 'Withdraw offer' })).toHaveCount(0);
    expect(await record('JobOffer', job.id)).toMatchObject({ status: STATUS.EMPLOYER_RESIGNED });

    // The worker opens this list for the first time in this browser, after the withdrawal, so no
    // pull to refresh is needed here.
    const dash = await open(w.page, 'jobOffer/list', 'jobOffer');
    await dash.locator('ion-segment-button', { hasText: 'Received' }).click();
    await expect(row(dash, job.title)).toContainText('The job has been cancelled by the employer');
    await row(dash, job.title).getByRole('button', { name: 'View Details' }).click();
    const detail = w.page.locator('[data-view="jobOffer"]:visible');
    await expect(detail.locator('.title')).toHaveText(job.title);
    // Checked once the title is there, so the buttons are missing from a loaded offer. A cancelled
    // job can be neither accepted nor rejected.
    await expect(detail.getByRole('button', { name: /Accept this Job|Reject this Job/ })).toHaveCount(0);
    for (const x of [w, p]) {
      expect(x.errors).toEqual([]);
      await x.context.close();
    }
  });
});

test.describe('rating', () => {
  test('both sides rate after the job, once each; the address alone rebuilds the screen', async ({ browser }) => {
    // The worker has a zip but no city or country, so the banner has to fill the gaps and read
    // "6300 - (city) - (country)".
    const [poster, worker] = await Promise.all([person('Paula', { city: 'Zug' }), person('Wanda', { zip: '6300' })]);
    const help = await helpRequest(poster, [worker]);
    const answer = await cloud('submitJobAction', { jobOfferId: help.id, action: ACTION.ACCEPT }, worker);
    // The poster accepts through the backend, naming the worker's answer by its id. This has to
    // come before the offer is marked completed, because the assigned worker is the person the
    // poster will rate.
    await cloud('executeJobAction', { jobActionId: answer.objectId }, poster);
    const R = def.JOB_OFFER.RATING_STATUS.REQUESTED;
    // Sets the finished state directly rather than waiting for the job's date to pass. Both rating
    // statuses are requested, one for each side, since both people rate in this test.
    await master('PUT', `/classes/JobOffer/${help.id}`, { status: STATUS.COMPLETED, workerRatingStatus: R, employerRatingStatus: R });

    const p = await phone(browser);
    await signIn(p.page, poster);
    // Within this test the name hides the imported screenshot helper. The function shot still
    // reaches the import, because it was defined at module level.
    let screen = await open(p.page, `rating/new/${help.id}`, 'rating');
    await expect(screen).toContainText('Leave your feedback about');
    await expect(screen.locator('.lumora-user-banner')).toContainText(`${worker.firstName} ${worker.lastName}`);
    await expect(screen.locator('.lumora-user-banner')).toContainText('6300 - (city) - (country)');
    // One category only (the job's): no choice to make.
    await expect(screen.locator('ion-select')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await toast(p.page, 'You must fill the Title and Comment fields');
    // A mark moves in whole steps from 0 to 10 and shows its value once moved.
    const punctuality = screen.locator('ion-item.mark', { hasText: 'Punctuality' });
    // Empty rather than 0, so a mark nobody has touched can be told from one set to the lowest
    // value.
    await expect(punctuality.locator('.mark-value')).toHaveText('');
    const knob = punctuality.getByRole('slider');
    await knob.focus();
    // Each key press moves the slider one step, so eight presses from 0 end at 8.
    for (let i = 0; i < 8; i++) await knob.press('ArrowRight');
    await expect(punctuality.locator('.mark-value')).toHaveText('8');
    await screen.locator('ion-input input').fill('Great work');
    await screen.locator('ion-textarea textarea').fill('On time and tidy.');
    await shot(p.page, 'offers-rating-worker');
    const submit = screen.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(alertBox(p.page)).toBeVisible();
    // A second tap while the question is open does nothing.
    await submit.dispatchEvent('click');
    await expect(p.page.locator('ion-alert')).toHaveCount(1);
    await answerAlert(p.page, 'Do you really want to submit this rating for moderation?', 'Yes');
    await toast(p.page, 'The rating has been submitted for moderation');
    await expect(submit).toBeDisabled();
    // Selects by offer alone, so it finds the ratings of both sides: one after the poster's turn,
    // two after the worker's.
    const ratingsWhere = encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: help.id } }));
    // The first mark was moved to 8. The second was left alone and is absent from the record,
    // hence undefined and not 0. The category '7' is the default from offerFields, taken over
    // without a choice on the screen.
    await expect
      .poll(async () =>
        (await master('GET', `/classes/Rating?where=${ratingsWhere}`)).results.map((r: any) => [r.type, r.category, r.title, r.rating0, r.rating1]),
      )
      .toEqual([[def.RATING.TYPE.WORKER, '7', 'Great work', 8, undefined]]);

    const w = await phone(browser, 'de-DE');
    await signIn(w.page, worker);
    screen = await open(w.page, `rating/new/${help.id}`, 'rating');
    await expect(screen).toContainText('Gib deine Bewertung ab über');
    await expect(screen.locator('.lumora-user-banner')).toContainText(`${poster.firstName} ${poster.lastName}`);
    await screen.locator('ion-input input').fill('Klare Absprachen');
    await screen.locator('ion-textarea textarea').fill('Gerne wieder.');
    await shot(w.page, 'offers-rating-employer-de');
    await screen.getByRole('button', { name: 'Senden' }).click();
    // Any question text will do here, as the pattern needs just one character; the German button
    // label is what gets checked.
    await answerAlert(w.page, /.+/, 'Ja');
    await expect(screen.getByRole('button', { name: 'Senden' })).toBeDisabled();
    await expect.poll(async () => (await master('GET', `/classes/Rating?where=${ratingsWhere}`)).results.length).toBe(2);

    // A reload on the rating address: the app starts again without any draft, and this job has nothing left to
    // rate, so the screen says so and does not stay.
    await p.page.reload();
    // The stored session resumes, and the app comes back to the rating address it was reloaded on.
    await p.page.locator('[data-view="welcome"] a.enter').click();
    await toast(p.page, 'There is nothing (left) for you to rate in this job.');
    await expect(p.page.locator('[data-view="rating"]:visible')).toHaveCount(0);
    await expect(p.page.locator('[data-view="home"]')).toBeVisible();
    // Counted again after the reload: still one rating from each side, so starting the app anew on
    // this address sent nothing.
    expect((await master('GET', `/classes/Rating?where=${ratingsWhere}`)).results).toHaveLength(2);
    for (const x of [w, p]) {
      expect(x.errors).toEqual([]);
      await x.context.close();
    }
  });
});

test.describe('every offer screen in German', () => {
  test('built from its address alone, with the poster loaded, the lists and their empty states', async ({ browser }) => {
    const [poster, worker] = await Promise.all([
      person('Petra', { city: 'München', zip: '80331', country: 'DE' }),
      person('Werner', { city: 'Augsburg', country: 'DE' }),
    ]);
    // Even with a German title the tag is added, as the row is found by it. The field langFilter
    // is not among the defaults and passes through over to the backend.
    const job = await jobOffer(poster, worker, { title: `Zaun streichen ${uid()}`, desc: 'Holzzaun, etwa 20 Meter.', reward: 45.5, langFilter: ['de', 'en'] });
    const help = await helpRequest(poster, [worker], { title: `Umzugshilfe ${uid()}`, desc: 'Samstag ab 9 Uhr.' });
    await cloud('submitJobAction', { jobOfferId: help.id, action: ACTION.ACCEPT, changeData: { notes: 'Gern!' } }, worker);

    const w = await phone(browser, 'de-DE');
    await signIn(w.page, worker);
    // Opened by its address, as from a notification: nothing was handed over, the poster is fetched.
    const detail = await open(w.page, `jobOffer/view/${job.id}`, 'jobOffer');
    await expect(detail.locator('.title')).toHaveText(job.title);
    await expect(detail.locator('.lumora-user-banner')).toContainText(`${poster.firstName} ${poster.lastName}`);
    await expect(detail.locator('.lumora-user-banner')).toContainText('80331 - München - DE');
    // The reward keeps its decimal point on the German screen as well: 45.5, not 45,5.
    await expect(detail).toContainText('45.5 EUR');
    await expect(detail.getByRole('button', { name: 'Diesen Job annehmen' })).toBeVisible();
    await shot(w.page, 'offers-detail-joboffer-de');
    const myApps = await open(w.page, 'applications/list', 'applications');
    await expect(row(myApps, help.title)).toBeVisible();
    await shot(w.page, 'offers-my-applications-de');
    // The worker's one application is still undecided, so this segment has nothing to list and
    // shows the empty state.
    await myApps.locator('ion-segment-button', { hasText: 'Zu erledigen' }).click();
    await expect(myApps.locator('.lumora-list-state.empty')).toHaveText('Keine Daten vorhanden');
    await shot(w.page, 'offers-my-applications-empty-de');
    const dash = await open(w.page, 'jobOffer/list', 'jobOffer');
    // The dashboard opens on the offers the person has sent. This worker has sent none, so it is
    // empty until the received ones are chosen below.
    await expect(dash.locator('.lumora-list-state.empty')).toHaveText('Keine Daten vorhanden');
    await shot(w.page, 'offers-joboffers-empty-de');
    await dash.locator('ion-segment-button', { hasText: 'Empfangen' }).click();
    await expect(row(dash, job.title)).toContainText('Neu');
    await shot(w.page, 'offers-joboffers-received-de');

    const p = await phone(browser, 'de-DE');
    await signIn(p.page, poster);
    const pdash = await open(p.page, 'helpRequest/list', 'helpRequest');
    await expect(row(pdash, help.title)).toContainText('1 - Bewerbungen');
    await shot(p.page, 'offers-helprequests-sent-de');
    const jdash = await open(p.page, 'jobOffer/list', 'jobOffer');
    await expect(row(jdash, job.title)).toContainText(`${worker.firstName} ${worker.lastName}`);
    await shot(p.page, 'offers-joboffers-sent-de');
    const apps = await open(p.page, `applications/forJob/${help.id}`, 'applications');
    await expect(apps.locator('ion-item', { hasText: worker.lastName })).toBeVisible();
    await expect(apps.getByRole('button', { name: 'Bewerbung annehmen' })).toBeVisible();
    await shot(p.page, 'offers-applications-forjob-de');
    // An address the app has no screen for, whereas the one after it has a valid form but an id
    // that matches no offer. Both end in the same sentence.
    const unknown = await open(p.page, 'jobOffer/nothing', 'jobOffer');
    await expect(unknown).toContainText('Diese Seite gibt es nicht (mehr)');
    // An offer that cannot be read: said so, with the way back, never a blank screen.
    const missing = await open(p.page, 'jobOffer/view/nosuchoffer1', 'jobOffer');
    await expect(missing.locator('[role="alert"]')).toContainText('Diese Seite gibt es nicht (mehr)');
    await expect(missing.locator('[role="alert"]').getByRole('button', { name: 'Zurück' })).toBeVisible();
    await expect(missing.locator('ion-header ion-back-button')).toHaveText('Zurück');
    // An offer that cannot be read also raises the general message about the server connection,
    // besides the alert on the screen itself.
    await toast(p.page, 'Fehler bei der Verbindung mit dem Server');
    await shot(p.page, 'offers-detail-missing-de');
    for (const x of [w, p]) {
      expect(x.errors).toEqual([]);
      await x.context.close();
    }
  });
});
