// Whole journeys through the app, two or three people each on a phone of their own, against the built app and a
// real backend. Once the people exist everything goes through the screens, and each step is checked on the other
// person's phone too.
import { expect, test, type Browser, type Locator } from '@playwright/test';
import { appUrl } from './helpers.ts';
import { def } from '@lumora/model';
import {
  PAST_MESSAGE_POLL,
  PAST_NOTIFICATION_POLL,
  SPOTS,
  answerAlert,
  categoryLabel,
  chooseSelect,
  filterOpened,
  find,
  homeBadge,
  mapBar,
  master,
  modal,
  near,
  open,
  person,
  phone,
  phoneBack,
  pickToday,
  positionStored,
  pullToRefresh,
  shot,
  signIn,
  summaryCount,
  tag,
  tapBack,
  tickLanguages,
  toast,
  userPtr,
  view,
  waitForPolls,
  type Person,
  type Phone,
} from './journeyHelpers.ts';

// Each journey has people and a neighbourhood of its own, so journeys run side by side.
test.describe.configure({ mode: 'parallel' });

const N = def.NOTIFY.TYPE;

test('a friend request and a chat both ways, with the badge and the centre counts on both phones', async ({ browser }, info) => {
  test.setTimeout(150_000);
  const t = tag();
  const anna = await person('Anna', { lastName: `Asker${t}`, city: 'Bellinzona' });
  const bruno = await person('Bruno', { lastName: `Buddy${t}`, city: 'Locarno' });
  const a = await phone(browser);
  const b = await phone(browser, 'de-DE');
  await signIn(a.page, anna);
  await signIn(b.page, bruno);
  await waitForPolls(b.page, PAST_NOTIFICATION_POLL, async () => expect(await homeBadge(b.page)).toBe(0));

  // Anna finds Bruno by name and asks him, with a note.
  const friends = await open(a.page, 'user/friends', 'user');
  await friends.locator('ion-segment-button', { hasText: 'Search People' }).click();
  await friends.locator('ion-searchbar input').fill(`bruno buddy${t}`);
  await friends.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => friends.locator('.person-row h2').allInnerTexts()).toEqual([bruno.name]);
  await friends.locator('.person-row').first().click();
  const profile = view(a.page, 'user');
  await expect(profile).toContainText(bruno.name);
  await expect(profile).toContainText('Locarno');
  a.page.once('dialog', (d) => void d.accept('We met at the market'));
  await profile.getByRole('button', { name: 'Add to Friends' }).click();
  await toast(a.page, 'Your request was successfully sent');
  await expect(profile.getByRole('button', { name: 'Add to Friends' })).toBeDisabled();

  // Bruno's home counts it once his phone has polled; the centre puts it under friendship.
  await waitForPolls(b.page, PAST_NOTIFICATION_POLL, async () => expect(await homeBadge(b.page)).toBe(1));
  await shot(b.page, info, 'home-badge-de');
  await view(b.page, 'home').locator('a.centre').click();
  await expect.poll(() => summaryCount(b.page, 'friendship')).toBe(1);
  expect(await summaryCount(b.page, 'jobs')).toBe(0);
  await shot(b.page, info, 'notifications-summary-de');
  await view(b.page, 'notifications').locator('[data-category="friendship"]').click();
  const request = view(b.page, 'notifications').locator('[data-notification]', { hasText: anna.name });
  await expect(request).toContainText('"We met at the market"');
  await expect(request).toContainText('Bellinzona');
  await shot(b.page, info, 'notifications-friendship-de');
  await request.locator('[data-button="acceptFriendRequest"]').click();
  await answerAlert(b.page, /.+/, 'Ja');
  await expect(request).toHaveCount(0, { timeout: 15000 });
  await tapBack(b.page);
  await expect.poll(() => summaryCount(b.page, 'friendship')).toBe(0);
  await phoneBack(b.page);
  await expect.poll(() => homeBadge(b.page)).toBe(0);

  // Anna is told in her own centre, and each is in the other's friends list.
  await open(a.page, 'home', 'home');
  await waitForPolls(a.page, PAST_NOTIFICATION_POLL, async () => expect(await homeBadge(a.page)).toBe(1));
  await view(a.page, 'home').locator('a.centre').click();
  await expect.poll(() => summaryCount(a.page, 'friendship')).toBe(1);
  await view(a.page, 'notifications').locator('[data-category="friendship"]').click();
  const accepted = view(a.page, 'notifications').locator('[data-notification]', { hasText: bruno.name });
  await expect(accepted).toContainText('Has accepted your friend request');
  await expect(accepted.locator('[data-button="acceptFriendRequest"]')).toHaveCount(0);
  expect((await find('Notify', { user: userPtr(anna.id), type: N.FRIEND_REQUEST_ACCEPTED })).length).toBe(1);
  const annas = await open(a.page, 'user/friends', 'user');
  await expect.poll(() => annas.locator('.person-row h2').allInnerTexts()).toEqual([bruno.name]);
  const brunos = await open(b.page, 'user/friends', 'user');
  await expect.poll(() => brunos.locator('.person-row h2').allInnerTexts()).toEqual([anna.name]);
  await shot(b.page, info, 'profile-friends-de');

  // Anna writes from Bruno's profile.
  await annas.locator('.person-row').first().click();
  await view(a.page, 'user').getByRole('button', { name: 'Message' }).click();
  const chatA = view(a.page, 'messenger');
  await expect(chatA.locator('ion-title')).toHaveText(bruno.name);
  await chatA.locator('ion-textarea textarea').fill('Hi Bruno, coffee on Friday?');
  await chatA.getByRole('button', { name: 'Send' }).click();
  await expect(chatA.locator('.bubble-row.own', { hasText: 'Hi Bruno, coffee on Friday?' })).toBeVisible();
  await shot(a.page, info, 'messenger-chat-en');

  // Bruno's home counts the thread with news, the centre's chat row too; the thread is marked new until opened.
  await open(b.page, 'home', 'home');
  await waitForPolls(b.page, PAST_MESSAGE_POLL, async () => expect(await homeBadge(b.page)).toBe(1));
  await view(b.page, 'home').locator('a.centre').click();
  await expect.poll(() => summaryCount(b.page, 'messenger')).toBe(1);
  expect(await summaryCount(b.page, 'friendship')).toBe(0);
  await view(b.page, 'notifications').locator('[data-category="messenger"]').click();
  const thread = view(b.page, 'messenger').locator('ion-item.thread', { hasText: anna.name });
  await expect(thread).toContainText('Hi Bruno, coffee on Friday?');
  await expect(thread.locator('ion-badge')).toHaveText('Neu');
  await shot(b.page, info, 'messenger-threads-de');
  await thread.click();
  const chatB = view(b.page, 'messenger');
  await expect(chatB.locator('.bubble-row.peer', { hasText: 'Hi Bruno, coffee on Friday?' })).toBeVisible();
  await chatB.locator('ion-textarea textarea').fill('Gerne, um 10 Uhr!');
  await chatB.getByRole('button', { name: 'Senden' }).click();
  await expect(chatB.locator('.bubble-row.own', { hasText: 'Gerne, um 10 Uhr!' })).toBeVisible();
  await shot(b.page, info, 'messenger-chat-de');
  await tapBack(b.page);
  await expect(thread.locator('ion-badge')).toHaveCount(0);
  await tapBack(b.page);
  await expect.poll(() => summaryCount(b.page, 'messenger')).toBe(0);
  await phoneBack(b.page);
  await expect.poll(() => homeBadge(b.page)).toBe(0);

  // Anna's open chat takes the answer on its next poll, on the peer's side; read there, it adds nothing to her badge.
  await waitForPolls(a.page, PAST_MESSAGE_POLL, async () =>
    expect(chatA.locator('.bubble-row.peer', { hasText: 'Gerne, um 10 Uhr!' })).toBeVisible({ timeout: 1000 }),
  );
  await open(a.page, 'messenger/threads', 'messenger');
  const annasThread = view(a.page, 'messenger').locator('ion-item.thread', { hasText: bruno.name });
  await expect(annasThread).toContainText('Gerne, um 10 Uhr!');
  await expect(annasThread.locator('ion-badge')).toHaveCount(0);
  await open(a.page, 'home', 'home');
  await expect.poll(() => homeBadge(a.page)).toBe(1);

  for (const x of [a, b]) {
    expect(x.errors).toEqual([]);
    await x.context.close();
  }
});

/** The poster's way to a direct offer: the worker found by name, then Give a Job on the profile. */
async function giveJobFromProfile(x: Phone, worker: Person): Promise<Locator> {
  const friends = await open(x.page, 'user/friends', 'user');
  await friends.locator('ion-segment-button', { hasText: 'Search People' }).click();
  await friends.locator('ion-searchbar input').fill(worker.name);
  await friends.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => friends.locator('.person-row h2').allInnerTexts()).toEqual([worker.name]);
  await friends.locator('.person-row').first().click();
  await view(x.page, 'user').getByRole('button', { name: 'Give a Job' }).click();
  const compose = view(x.page, 'jobOffer').locator('.compose');
  await expect(compose.locator('.lumora-user-banner .name')).toHaveText(worker.name);
  return compose;
}

async function fillJobOffer(x: Phone, compose: Locator, title: string, reward: string): Promise<void> {
  await compose.getByRole('textbox', { name: 'Title of the Job Proposal' }).fill(title);
  await compose.getByRole('textbox', { name: 'Description' }).fill('Two coats, white.');
  await chooseSelect(x.page, compose, 'Category', await categoryLabel(x.page, '7'));
  await pickToday(x.page, compose);
  await compose.getByRole('textbox', { name: 'Workplace address' }).fill('Seestrasse 4, Zug');
  await compose.getByRole('spinbutton', { name: /Reward/ }).fill(reward);
}

/** Opens an offer from the row of the notification centre that says `hasText`. */
async function offerFromCentre(x: Phone, list: string, hasText: string, title: string): Promise<Locator> {
  const row = await centreRow(x, list, hasText);
  await row.locator('[data-button="viewJobOfferDetail"]').click();
  const detail = view(x.page, 'jobOffer');
  await expect(detail.locator('.title')).toHaveText(title);
  return detail;
}

test('a direct job offer with a change request, accepted; a second offer refused by the worker', async ({ browser }, info) => {
  test.setTimeout(180_000);
  const t = tag();
  const paul = await person('Paul', { lastName: `Poster${t}`, city: 'Zug', zip: '6300' });
  const wanda = await person('Wanda', { lastName: `Worker${t}`, city: 'Baar' });
  const p = await phone(browser);
  const w = await phone(browser, 'de-DE');
  await signIn(p.page, paul);
  await signIn(w.page, wanda);

  // The first offer, to Wanda by name.
  let compose = await giveJobFromProfile(p, wanda);
  const first = `Paint the door ${t}`;
  await fillJobOffer(p, compose, first, '40');
  await shot(p.page, info, 'compose-send-to-user-en');
  await compose.getByRole('button', { name: 'Submit' }).click();
  await toast(p.page, 'Your Job Offer has been successfully sent');
  const dash = view(p.page, 'jobOffer');
  await expect(dash.locator('ion-item', { hasText: first })).toContainText(`Sent to user ${wanda.name}`);

  // Wanda is told; she asks for a higher reward.
  let detail = await offerFromCentre(w, 'jobs', first, first);
  await expect(detail.locator('.lumora-user-banner')).toContainText(paul.name);
  await expect(detail.locator('.lumora-user-banner')).toContainText('6300 - Zug - CH');
  await expect(detail).toContainText('40 EUR');
  await shot(w.page, info, 'offers-detail-joboffer-de');
  w.page.once('dialog', (d) => void d.accept('45.50'));
  await detail.getByRole('button', { name: 'Andere Vergütung vorschlagen' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(detail.getByRole('button', { name: 'Andere Vergütung vorschlagen' })).toHaveCount(0);
  // The detail was pushed on the centre's list: its Back leads there.
  await tapBack(w.page);
  await expect(view(w.page, 'notifications').locator('[data-notification]', { hasText: first })).toBeVisible();

  // Paul's centre has the request with the reward asked; he accepts it there.
  await open(p.page, 'home', 'home');
  await waitForPolls(p.page, PAST_NOTIFICATION_POLL, async () => expect(await homeBadge(p.page)).toBe(1));
  await view(p.page, 'home').locator('a.centre').click();
  await expect.poll(() => summaryCount(p.page, 'jobs')).toBe(1);
  await view(p.page, 'notifications').locator('[data-category="jobs"]').click();
  const request = view(p.page, 'notifications').locator('[data-notification]', { hasText: wanda.name });
  await expect(request).toContainText('45.5 EUR');
  await expect(request.locator('[data-button="refuseJobAction"]')).toBeVisible();
  await shot(p.page, info, 'notifications-change-request-en');
  await request.locator('[data-button="acceptJobAction"]').click();
  await answerAlert(p.page, /45\.5 EUR/, 'Yes');
  await expect(request.locator('[data-button="acceptJobAction"]')).toHaveCount(0);
  const board = await open(p.page, 'jobOffer/list', 'jobOffer');
  await expect(board.locator('ion-item', { hasText: first })).toContainText('This job as been assigned correctly to a worker');

  // Wanda wins it at her reward: the centre says so, her dashboard too.
  detail = await offerFromCentre(w, 'jobs', 'Herzlichen Glückwunsch! Der Job wurde an dich vergeben!', first);
  await expect(detail).toContainText('45.5 EUR');
  await expect(detail.getByRole('button', { name: /Diesen Job annehmen|Diesen Job ablehnen/ })).toHaveCount(0);
  const received = await open(w.page, 'jobOffer/list', 'jobOffer');
  await received.locator('ion-segment-button', { hasText: 'Empfangen' }).click();
  await expect(received.locator('ion-item', { hasText: first })).toContainText('Dieses Angebot wurde erfolgreich an dich vergeben');
  await shot(w.page, info, 'offers-joboffers-received-de');

  // A second offer, which Wanda turns down.
  compose = await giveJobFromProfile(p, wanda);
  const second = `Mow the lawn ${t}`;
  await fillJobOffer(p, compose, second, '20');
  await compose.getByRole('button', { name: 'Submit' }).click();
  await toast(p.page, 'Your Job Offer has been successfully sent');
  detail = await offerFromCentre(w, 'jobs', second, second);
  await detail.getByRole('button', { name: 'Diesen Job ablehnen' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(detail.getByRole('button', { name: 'Diesen Job ablehnen' })).toHaveCount(0);

  // Paul sees the refusal on its own row; the first offer stays given to Wanda.
  const refusal = await centreRow(p, 'jobs', 'Has declined the job');
  await expect(refusal).toContainText(wanda.name);
  await shot(p.page, info, 'notifications-jobs-en');
  const after = await open(p.page, 'jobOffer/list', 'jobOffer');
  await pullToRefresh(p.page, after);
  await expect(after.locator('ion-item', { hasText: second })).toContainText('This offer was refused by the worker');
  await expect(after.locator('ion-item', { hasText: first })).toContainText('This job as been assigned correctly to a worker');
  await shot(p.page, info, 'offers-joboffers-sent-en');
  const offers = await find('JobOffer', { user: userPtr(paul.id) });
  expect(offers.map((o) => [o.title, o.status, o.reward, o.assignedUser?.objectId ?? null]).sort()).toEqual(
    [
      [first, def.JOB_OFFER.STATUS.ACCEPTED, 45.5, wanda.id],
      [second, def.JOB_OFFER.STATUS.REJECTED, 20, null],
    ].sort(),
  );

  for (const x of [p, w]) {
    expect(x.errors).toEqual([]);
    await x.context.close();
  }
});

/** A help request made on the map: a category and a language searched around the poster, then composed. */
async function helpRequestFromMap(x: Phone, category: string, lang: string, found: number, title: string): Promise<void> {
  await open(x.page, 'home', 'home');
  await view(x.page, 'home').locator('a.tile.give').click();
  const map = view(x.page, 'helpRequest');
  const filter = await filterOpened(x.page);
  await chooseSelect(x.page, filter, 'Category', await categoryLabel(x.page, category));
  await tickLanguages(filter, [lang]);
  await filter.getByRole('button', { name: 'Search' }).click();
  await expect(filter).toBeHidden();
  await toast(x.page, `${found} results were found`);
  await expect(map.locator('.lumora-marker-user')).toHaveCount(found);
  await mapBar(map, 'Next').click();
  const compose = map.locator('.compose');
  await expect(compose.locator('.summary')).toContainText(await categoryLabel(x.page, category));
  await compose.getByRole('textbox', { name: 'Title of the help request' }).fill(title);
  await compose.getByRole('textbox', { name: 'Description' }).fill('The hedge along the road, about 20 m.');
  await compose.getByRole('textbox', { name: 'Workplace address' }).fill('Via Nassa 12, Lugano');
  await pickToday(x.page, compose);
  await compose.getByRole('spinbutton', { name: /Reward/ }).fill('25');
  await compose.getByRole('button', { name: 'Submit' }).click();
  await toast(x.page, 'Your help request has been successfully sent');
  await expect(view(x.page, 'helpRequest').locator('ion-item', { hasText: title })).toBeVisible();
}

/** Opens the notification centre's list from home, once a poll has brought a row that matches. */
async function centreRow(x: Phone, list: string, hasText: string): Promise<Locator> {
  await open(x.page, 'home', 'home');
  const row = view(x.page, 'notifications').locator('[data-notification]', { hasText });
  await waitForPolls(x.page, PAST_NOTIFICATION_POLL, async () => {
    await open(x.page, `notifications/${list}`, 'notifications');
    await expect(row.first()).toBeVisible({ timeout: 1000 });
  });
  return row.first();
}

/** Fills and sends the rating screen, each mark moved by `steps`. */
async function rate(x: Phone, title: string, comment: string, steps: number, submit: string, yes: string): Promise<void> {
  const screen = view(x.page, 'rating');
  for (const knob of await screen.getByRole('slider').all()) {
    await knob.focus();
    for (let i = 0; i < steps; i++) await knob.press('ArrowRight');
  }
  await screen.locator('ion-input input').fill(title);
  await screen.locator('ion-textarea textarea').fill(comment);
  await screen.getByRole('button', { name: submit }).click();
  await answerAlert(x.page, /.+/, yes);
  await expect(screen.getByRole('button', { name: submit })).toBeDisabled();
}

test('a help request from the map to the mutual rating', async ({ browser }, info) => {
  test.setTimeout(240_000);
  const t = tag();
  const hanna = await person('Hanna', { lastName: `Host${t}`, city: 'Lugano' });
  const walter = await person('Walter', { lastName: `Helper${t}`, city: 'Bern', zip: '3011', lang: 'de', spokenLangs: ['de', 'en'] });
  await master('POST', '/classes/Talent', {
    user: userPtr(walter.id),
    category: '11',
    desc: { de: 'Hecken und Rasen' },
    ACL: { '*': { read: true }, [walter.id]: { read: true, write: true } },
  });
  const h = await phone(browser, 'en-US', near(SPOTS.help, 0, 0));
  const w = await phone(browser, 'de-DE', near(SPOTS.help, 0.02, 0.01));
  await signIn(w.page, walter);
  await positionStored(w.page, walter);
  await signIn(h.page, hanna);
  await positionStored(h.page, hanna);

  const title = `Cut the hedge ${t}`;
  await helpRequestFromMap(h, '11', 'de', 1, title);
  await shot(h.page, info, 'helprequests-sent-en');

  // Walter is told and applies with a note.
  const note = await centreRow(w, 'helpreqs', title);
  await note.locator('[data-button="viewJobOfferDetail"]').click();
  const detail = view(w.page, 'jobOffer');
  await expect(detail.locator('.title')).toHaveText(title);
  await expect(detail.locator('.lumora-user-banner')).toContainText(hanna.name);
  await expect(detail).toContainText('25 EUR');
  await detail.locator('ion-textarea textarea').fill('Samstag ab 9 Uhr.');
  await shot(w.page, info, 'offers-detail-helprequest-de');
  await detail.getByRole('button', { name: 'Auf diesen Job bewerben' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(detail.getByRole('button', { name: 'Auf diesen Job bewerben' })).toHaveCount(0);
  // Applying opened the chat with Hanna on top of the detail: the phone's back button leads back to the detail,
  // its Back to the centre's list.
  await expect(view(w.page, 'messenger').locator('ion-title')).toHaveText(hanna.name);
  await phoneBack(w.page);
  await expect(detail.locator('.title')).toHaveText(title);
  await tapBack(w.page);
  await expect(note).toBeVisible();

  // Hanna's centre shows the application with its note; she accepts it from her dashboard.
  const application = await centreRow(h, 'helpreqs', walter.name);
  await expect(application).toContainText('Samstag ab 9 Uhr.');
  await shot(h.page, info, 'notifications-helpreqs-en');
  const board = await open(h.page, 'helpRequest/list', 'helpRequest');
  await pullToRefresh(h.page, board);
  await expect(board.locator('ion-item', { hasText: title })).toContainText('1 - Applications');
  await board.locator('ion-item', { hasText: title }).getByRole('button', { name: 'View Applications' }).click();
  const apps = view(h.page, 'applications');
  await apps.locator('ion-item', { hasText: walter.name }).getByRole('button', { name: 'Accept Application' }).click();
  await answerAlert(h.page, 'Do you really want to accept this application?', 'Yes');
  await toast(h.page, 'This application has been accepted and the job has been finally assigned');
  await expect(apps.locator('ion-item', { hasText: walter.name })).toContainText('This job application has been accepted');

  // Walter is told he got it.
  const win = await centreRow(w, 'helpreqs', 'Herzlichen Glückwunsch! Der Job wurde an dich vergeben!');
  await expect(win).toContainText(hanna.name);
  await shot(w.page, info, 'notifications-helpreqs-de');

  // A day after the job's date the backend's scheduled round closes it and asks both sides to rate.
  const [offer] = await find('JobOffer', { title });
  await master('PUT', `/classes/JobOffer/${offer.objectId}`, { date: { __type: 'Date', iso: new Date(Date.now() - 2 * 86400000).toISOString() } });
  await master('POST', '/jobs/sendRatingReminders', {});

  const ask = await centreRow(h, 'ratings', "Don't forget to rate the worker!");
  await expect(ask).toContainText(walter.name);
  await ask.locator('[data-button="rateWorker"]').click();
  await expect(view(h.page, 'rating').locator('.lumora-user-banner')).toContainText(walter.name);
  await shot(h.page, info, 'rating-new-en');
  await rate(h, 'Tidy hedge', 'On time, careful and friendly.', 9, 'Submit', 'Yes');

  const told = await centreRow(w, 'ratings', 'Hat dich bewertet');
  await expect(told).toContainText(hanna.name);
  const askW = await centreRow(w, 'ratings', 'Vergiss nicht, den Auftraggeber zu bewerten!');
  await askW.locator('[data-button="rateEmployer"]').click();
  await expect(view(w.page, 'rating').locator('.lumora-user-banner')).toContainText(hanna.name);
  await rate(w, 'Klare Absprachen', 'Gerne wieder.', 8, 'Senden', 'Ja');
  await shot(w.page, info, 'rating-new-de');

  const toldH = await centreRow(h, 'ratings', 'Has rated you');
  await expect(toldH).toContainText(walter.name);
  // The rate buttons are gone on both sides once each has rated.
  await expect(view(h.page, 'notifications').locator('[data-button="rateWorker"]')).toHaveCount(0);
  await open(w.page, 'notifications/ratings', 'notifications');
  await expect(view(w.page, 'notifications').locator('[data-button="rateEmployer"]')).toHaveCount(0);

  // Published by the moderator, each rating shows on the rated person's own profile.
  const ratings = await find('Rating', { jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: offer.objectId } });
  expect(ratings.map((r) => [r.title, r.ratedUser.objectId, r.user.objectId]).sort()).toEqual([
    ['Klare Absprachen', hanna.id, walter.id],
    ['Tidy hedge', walter.id, hanna.id],
  ]);
  for (const r of ratings) await master('PUT', `/classes/Rating/${r.objectId}`, { moderated: true });
  const mine = await open(h.page, 'user/rating', 'user');
  await mine.locator('ion-segment-button', { hasText: 'As Employer' }).click();
  await expect(mine.locator('.rating-row', { hasText: 'Klare Absprachen' })).toBeVisible();
  const his = await open(w.page, 'user/rating', 'user');
  await expect(his.locator('.rating-row', { hasText: 'Tidy hedge' })).toBeVisible();
  await shot(w.page, info, 'profile-rating-de');

  for (const x of [h, w]) {
    expect(x.errors).toEqual([]);
    await x.context.close();
  }
});

/** A real picture for the profile, drawn by the browser. */
async function portrait(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 240, height: 240 }, deviceScaleFactor: 1 });
  await page.setContent(
    '<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="hsl(200,55%,62%)"/><circle cx="120" cy="100" r="48" fill="hsl(25,45%,78%)"/><path d="M40 240 Q50 160 120 156 Q190 160 200 240Z" fill="hsl(20,40%,35%)"/></svg></body>',
  );
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 240 } });
  await page.close();
  return png;
}

test('onboarding: sign-up to a complete profile with picture, talents and agenda, then found on the map by another user', async ({ browser }, info) => {
  test.setTimeout(180_000);
  const t = tag();
  const email = `nora${t}@example.test`;
  const lastName = `Newcomer${t}`;
  const n = await phone(browser, 'en-US', near(SPOTS.onboarding, 0.01, 0.01));

  // Sign-up: who she is, then two talents.
  await n.page.goto(appUrl());
  await view(n.page, 'welcome').locator('a.enter').click();
  await view(n.page, 'login').locator('a.signup').click();
  const form = view(n.page, 'signup');
  await form.getByRole('textbox', { name: 'First name' }).fill('Nora');
  await form.getByRole('textbox', { name: 'Last name' }).fill(lastName);
  await form.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await form.locator('input[name="password"]').fill('secret-pw-9');
  await form.locator('ion-button.submit').click();
  await form.locator('[data-category="11"] ion-checkbox.offer').click();
  await form.locator('[data-category="2"] ion-checkbox.offer').click();
  await shot(n.page, info, 'signup-skills-en');
  await form.locator('ion-button.submit').click();
  await expect(view(n.page, 'home')).toBeVisible({ timeout: 20000 });
  const [stored] = (await master('GET', `/users?where=${encodeURIComponent(JSON.stringify({ email }))}`)).results;
  const nora: Person = { id: stored.objectId, email, password: 'secret-pw-9', firstName: 'Nora', lastName, name: `Nora ${lastName}` };
  await positionStored(n.page, nora);

  // Her profile: a picture and a few words about her.
  const infoTab = await open(n.page, 'user/info', 'user');
  await n.page.locator('ion-header').getByRole('button', { name: 'Edit' }).click();
  const chooser = n.page.waitForEvent('filechooser');
  await infoTab.locator('.avatar-block ion-button').click();
  await n.page.locator('ion-action-sheet').getByRole('button', { name: 'Choose existing' }).click();
  const picture = await portrait(browser);
  await (await chooser).setFiles({ name: 'nora.png', mimeType: 'image/png', buffer: picture });
  await expect(infoTab.locator('.avatar img')).toHaveAttribute('src', /\/files\/.+\.png$/, { timeout: 15000 });
  await infoTab.getByRole('textbox', { name: 'Personal Description' }).fill('Gardens, hedges and dogs.');
  await infoTab.getByRole('button', { name: 'Save' }).click();
  await answerAlert(n.page, /.+/, 'Yes');
  await toast(n.page, 'The changes have been saved');
  await expect(infoTab).toContainText('Gardens, hedges and dogs.');
  await shot(n.page, info, 'profile-info-en');

  // The talents from sign-up, one of them described.
  const talents = await open(n.page, 'user/talents', 'user');
  const rows = talents.locator('.talent');
  await expect(rows).toHaveCount(2);
  const garden = rows.filter({ hasText: await categoryLabel(n.page, '11') });
  await garden.getByRole('button', { name: 'Edit' }).click();
  await garden.getByRole('textbox').fill('Hedges, lawns and balcony plants');
  await garden.getByRole('button', { name: 'Save' }).click();
  await toast(n.page, 'The talent has been successfully saved');
  await expect(garden).toContainText('Hedges, lawns and balcony plants');
  await shot(n.page, info, 'profile-talents-en');

  // Her agenda: two mornings painted free, saved.
  const agenda = await open(n.page, 'user/agenda', 'user');
  const cell = (range: string, day: string) => agenda.locator(`td[data-range="${range}"][data-day="${day}"]`);
  await n.page.locator('ion-header').getByRole('button', { name: 'Edit' }).click();
  await agenda.locator('ion-segment-button', { hasText: 'Available' }).first().click();
  await cell('0810', 'mo').click();
  await cell('0810', 'sa').click();
  await agenda.getByRole('textbox', { name: /Availability/ }).fill('Mornings, Saturdays too');
  await agenda.getByRole('button', { name: 'Save' }).click();
  await answerAlert(n.page, /.+/, 'Yes');
  await toast(n.page, 'The changes have been saved');
  await shot(n.page, info, 'profile-agenda-en');
  const saved = await master('GET', `/users/${nora.id}`);
  expect(saved).toMatchObject({ firstName: 'Nora', lastName, description: 'Gardens, hedges and dogs.', availabilityText: 'Mornings, Saturdays too' });
  expect(saved.image.url).toMatch(/\.png$/);
  expect(
    Object.entries(saved.availability)
      .filter(([, m]) => m)
      .map(([k]) => k)
      .sort(),
  ).toEqual(['0810-mo', '0810-sa']);

  // Sam, nearby, looks for gardeners who speak English and finds her on the map.
  const sam = await person('Sam', { lastName: `Seeker${t}`, lang: 'de', spokenLangs: ['de'] });
  const s = await phone(browser, 'de-DE', near(SPOTS.onboarding, 0, 0));
  await signIn(s.page, sam);
  await positionStored(s.page, sam);
  await view(s.page, 'home').locator('a.tile.give').click();
  const map = view(s.page, 'helpRequest');
  const filter = await filterOpened(s.page);
  await chooseSelect(s.page, filter, 'Kategorie', await categoryLabel(s.page, '11'));
  await tickLanguages(filter, ['en']);
  await filter.getByRole('button', { name: 'Suchen' }).click();
  await expect(filter).toBeHidden();
  await expect(map.locator('.lumora-marker-user')).toHaveCount(1);
  await map.locator('.lumora-marker-user').click({ force: true });
  const detail = modal(s.page, 'map-search-detail');
  await expect(detail.locator('.detail-name')).toHaveText(nora.name);
  await expect(detail.locator('.detail-description')).toHaveText('Gardens, hedges and dogs.');
  // The server's small copy of her picture.
  await expect(detail.locator('img.detail-picture')).toHaveAttribute('src', saved.avatar.url);
  const small = await fetch(saved.avatar.url);
  expect([small.status, small.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  await shot(s.page, info, 'map-marker-detail-de');
  await detail.getByRole('button', { name: 'Profil ansehen' }).click();

  // Her profile as Sam sees it: the picture, the talents, the agenda.
  const theirs = view(s.page, 'user');
  await expect(theirs).toContainText(nora.name);
  await expect(s.page.locator('img.picture:visible').first()).toHaveAttribute('src', new RegExp(`^(${saved.image.url}|${saved.avatar.url})$`));
  const other = await open(s.page, `user/talents/${nora.id}`, 'user');
  await expect(other.locator('.talent', { hasText: await categoryLabel(s.page, '11') })).toContainText('Hedges, lawns and balcony plants');
  await expect(other.locator('.talent')).toHaveCount(2);
  const otherAgenda = await open(s.page, `user/agenda/${nora.id}`, 'user');
  await expect(otherAgenda).toContainText('Mornings, Saturdays too');
  await expect(otherAgenda.locator('td[data-mark="1"]')).toHaveCount(2);
  await shot(s.page, info, 'profile-other-agenda-de');

  for (const x of [n, s]) {
    expect(x.errors).toEqual([]);
    await x.context.close();
  }
});

/** Past the promotion loop's longest gap. */
const PAST_PROMO_POLL = 720_000 + 240_000 + 5_000;

test('withdrawals on both sides, a promotion opened to its partner, logout, and a session resumed after a reload', async ({ browser }, info) => {
  test.setTimeout(240_000);
  const t = tag();
  const pia = await person('Pia', { lastName: `Planner${t}`, city: 'Chur', zip: '7000' });
  const willi = await person('Willi', { lastName: `Wechsler${t}`, lang: 'de', spokenLangs: ['de'] });
  await master('POST', '/classes/Talent', {
    user: userPtr(willi.id),
    category: '11',
    desc: { de: 'Gartenarbeit' },
    ACL: { '*': { read: true }, [willi.id]: { read: true, write: true } },
  });
  // A partner of the network close by, with an offer for gardeners.
  const partnerName = `Gärtnerei Rosen ${t}`;
  const spot = near(SPOTS.withdrawals, 0.01);
  const partner = await master('POST', '/classes/PromoPartner', {
    name: partnerName,
    address: 'Rosenweg 2',
    zip: '7000',
    city: 'Chur',
    country: 'CH',
    phone: '+41 81 555 12 34',
    location: { __type: 'GeoPoint', ...spot },
  });
  const promoTitle = `Hedge shears -20% ${t}`;
  await master('POST', '/classes/PromoAd', {
    partner: { __type: 'Pointer', className: 'PromoPartner', objectId: partner.objectId },
    categories: ['11'],
    title: promoTitle,
    desc: 'Only this week',
    catchphrase: 'Sharp!',
  });

  const p = await phone(browser, 'en-US', near(SPOTS.withdrawals, 0, 0));
  const w = await phone(browser, 'de-DE', spot);
  await signIn(w.page, willi);
  await positionStored(w.page, willi);
  await signIn(p.page, pia);
  await positionStored(p.page, pia);

  // Willi applies for Pia's help request, then withdraws.
  const help = `Water the garden ${t}`;
  await helpRequestFromMap(p, '11', 'de', 1, help);
  const detail = await offerFromCentre(w, 'helpreqs', help, help);
  await detail.getByRole('button', { name: 'Auf diesen Job bewerben' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(detail.getByRole('button', { name: 'Auf diesen Job bewerben' })).toHaveCount(0);
  const mine = await open(w.page, 'applications/list', 'applications');
  const application = mine.locator('ion-item', { hasText: help });
  await application.getByRole('button', { name: 'Bewerbung zurückziehen' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(application.getByRole('button', { name: 'Bewerbung zurückziehen' })).toHaveCount(0);
  await shot(w.page, info, 'applications-withdrawn-de');

  // Pia is told, and her list of applications says so with nothing left to accept.
  const resigned = await centreRow(p, 'helpreqs', 'This worker has resigned from the job');
  await expect(resigned).toContainText(willi.name);
  const board = await open(p.page, 'helpRequest/list', 'helpRequest');
  await board.locator('ion-item', { hasText: help }).getByRole('button', { name: 'View Applications' }).click();
  const apps = view(p.page, 'applications');
  await expect(apps.locator('ion-item', { hasText: willi.name })).toContainText('The worker resigned from the Job');
  await expect(apps.getByRole('button', { name: 'Accept Application' })).toHaveCount(0);
  await shot(p.page, info, 'applications-forjob-resigned-en');

  // A direct offer that Willi accepts, which gives it to him, and that Pia then withdraws.
  const compose = await giveJobFromProfile(p, willi);
  const job = `Trim the roses ${t}`;
  await fillJobOffer(p, compose, job, '30');
  await compose.getByRole('button', { name: 'Submit' }).click();
  await toast(p.page, 'Your Job Offer has been successfully sent');
  const offer = await offerFromCentre(w, 'jobs', job, job);
  await offer.getByRole('button', { name: 'Diesen Job annehmen' }).click();
  await answerAlert(w.page, /.+/, 'Ja');
  await expect(offer.getByRole('button', { name: 'Diesen Job annehmen' })).toHaveCount(0);
  const sent = await open(p.page, 'jobOffer/list', 'jobOffer');
  await pullToRefresh(p.page, sent);
  await sent.locator('ion-item', { hasText: job }).getByRole('button', { name: 'Withdraw offer' }).click();
  await answerAlert(p.page, 'Do you really want to withdraw this job offer?', 'Yes');
  await toast(p.page, 'Your job offer has been successfully withdrawn');
  await expect(sent.locator('ion-item', { hasText: job }).getByRole('button', { name: 'Withdraw offer' })).toHaveCount(0);

  const cancelled = await centreRow(w, 'jobs', 'Der Auftraggeber ist vom Job zurückgetreten');
  await expect(cancelled).toContainText(pia.name);
  const received = await open(w.page, 'jobOffer/list', 'jobOffer');
  await received.locator('ion-segment-button', { hasText: 'Empfangen' }).click();
  await expect(received.locator('ion-item', { hasText: job })).toContainText('Dieser Job war an dich vergeben, wurde aber vom Auftraggeber abgesagt');
  await shot(w.page, info, 'offers-joboffers-cancelled-de');
  expect((await find('JobOffer', { title: job }))[0].status).toBe(def.JOB_OFFER.STATUS.EMPLOYER_RESIGNED);

  // Willi's phone picks promotions now and then; the partner's offer comes up in his centre and leads to the partner.
  await open(w.page, 'home', 'home');
  const promo = view(w.page, 'notifications').locator('[data-promo]', { hasText: promoTitle });
  await waitForPolls(w.page, PAST_PROMO_POLL, async () => {
    await open(w.page, 'notifications/promos', 'notifications');
    await expect(promo).toBeVisible({ timeout: 1000 });
  });
  await expect(promo).toContainText('Rosenweg 2');
  await shot(w.page, info, 'notifications-promos-de');
  await promo.click();
  const partnerView = view(w.page, 'partner');
  await expect(partnerView).toContainText(partnerName);
  await expect(partnerView.locator('.promo', { hasText: promoTitle })).toBeVisible();
  await expect(partnerView.locator('.phone')).toContainText('+41 81 555 12 34');
  await shot(w.page, info, 'partner-de');

  // Willi logs out: the session is gone, a reload leads to the login, not home.
  await w.page.evaluate(() => ((window as unknown as { __beforeLogout: boolean }).__beforeLogout = true));
  await w.page.locator('ion-menu-button:visible').first().click();
  await w.page.locator('ion-menu ion-item', { hasText: 'Abmelden' }).click();
  await expect(view(w.page, 'login')).toBeVisible({ timeout: 20000 });
  // Logout reloads the page itself; a reload of ours while that one runs would be aborted.
  await expect
    .poll(() => w.page.evaluate(() => (window as unknown as { __beforeLogout?: boolean }).__beforeLogout === true).catch(() => 'reloading'), { timeout: 20000 })
    .toBe(false);
  await expect(view(w.page, 'welcome').or(view(w.page, 'login'))).toBeVisible();
  await expect
    .poll(async () => (await master('GET', `/sessions?where=${encodeURIComponent(JSON.stringify({ user: userPtr(willi.id) }))}`)).results.length)
    .toBe(0);
  await w.page.reload();
  await view(w.page, 'welcome').locator('a.enter').click();
  await expect(view(w.page, 'login')).toBeVisible();
  await expect(view(w.page, 'home')).toHaveCount(0);

  // Pia's phone is reloaded on her dashboard: her stored session resumes there, the dashboard rebuilt from the backend.
  await p.page.reload();
  await view(p.page, 'welcome').locator('a.enter').click();
  const again = view(p.page, 'jobOffer');
  await expect(again.locator('ion-item', { hasText: job })).toContainText('The job has been cancelled by the employer', { timeout: 20000 });
  await expect(again.locator('ion-item', { hasText: job }).getByRole('button', { name: 'Withdraw offer' })).toHaveCount(0);
  await expect(view(p.page, 'login')).toHaveCount(0);
  const helps = await open(p.page, 'helpRequest/list', 'helpRequest');
  await expect(helps.locator('ion-item', { hasText: help })).toBeVisible();

  for (const x of [p, w]) {
    expect(x.errors).toEqual([]);
    await x.context.close();
  }
});
