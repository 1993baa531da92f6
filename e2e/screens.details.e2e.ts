// Screens reached by their address in ways the main journeys do not take: two compose screens on one stack, a help
// request address with an action of its own, an offer that names no language.
import { expect, test } from '@playwright/test';
import { def } from '@lumora/model';
import { categoryLabel, chooseSelect, cloudAs, find, master, open, person, phone, pickToday, signIn, toast, userPtr, view } from './journeyHelpers.ts';
import { screen } from './screens.ts';

// Parallel mode lets the tests here run at the same time, each in its own worker, so no test can
// lean on module variables or on data another one made. That is why each asks for its own people
// and opens its own phone.
test.describe.configure({ mode: 'parallel' });

test('with two send-to-user screens on the stack, the date picked on the second goes into the second offer', async ({ browser }, info) => {
  const [me, first, second] = await Promise.all([person('Sara'), person('Tom'), person('Ugo')]);
  const x = await phone(browser);
  await signIn(x.page, me);
  await open(x.page, `jobOffer/sendToUser/${first.id}`, 'jobOffer');
  // The first compose screen has to be rendered before the second address is opened, or the count
  // of two below would not prove that both are mounted together.
  await expect(view(x.page, 'jobOffer').locator('.compose')).toBeVisible();
  // A second one pushed over it: the first stays mounted, hidden, in the view cache.
  await open(x.page, `jobOffer/sendToUser/${second.id}`, 'jobOffer');
  // Counted on the whole page because toHaveCount includes hidden elements.
  await expect(x.page.locator('[data-view="jobOffer"] .compose')).toHaveCount(2);
  // Playwright actions insist on a single match, so the fills below would fail if this locator
  // found both compose screens instead of one.
  const compose = view(x.page, 'jobOffer').locator('.compose');
  await compose.getByRole('textbox', { name: 'Title of the Job Proposal' }).fill('Carry the sofa');
  await compose.getByRole('textbox', { name: 'Description' }).fill('Third floor, no lift');
  await chooseSelect(x.page, compose, 'Category', await categoryLabel(x.page, '3'));
  await pickToday(x.page, compose);
  // The phone's own today: its clock is the test's.
  const today = await x.page.evaluate(() => new Date().toDateString());
  await compose.getByRole('textbox', { name: 'Workplace address' }).fill('Via Nassa 21, Lugano');
  await compose.getByRole('spinbutton', { name: /Reward/ }).fill('25');
  await screen(x.page, info, 'joboffer-sendtouser-second');
  await compose.getByRole('button', { name: 'Submit' }).click();
  await toast(x.page, 'Your Job Offer has been successfully sent');
  // The title is the same on every run, so the user pointer is what narrows the search to this
  // test's poster. A length of one also rules out a second offer saved by the other screen.
  const offers = await find('JobOffer', { user: userPtr(me.id), title: 'Carry the sofa' });
  expect(offers).toHaveLength(1);
  // The recipient tells which screen submitted: the id of `first` here would mean the hidden one
  // did.
  expect(offers[0].destUser.objectId).toBe(second.id);
  // The days are compared inside the page, in the phone's time zone, because the stored value is a
  // UTC instant. Midnight at UTC+2, for example, is stored as 22:00 of the day before, so cutting
  // the day out of the ISO text would give the wrong one.
  expect(await x.page.evaluate((iso) => new Date(iso).toDateString(), offers[0].date.iso as string)).toBe(today);
  expect(x.errors).toEqual([]);
  await x.context.close();
});

test('a help request address with an action other than submit and list is the help request map', async ({ browser }, info) => {
  const me = await person('Vera');
  const x = await phone(browser);
  await signIn(x.page, me);
  for (const action of ['search', 'map']) {
    const map = await open(x.page, `helpRequest/${action}`, 'helpRequest');
    await expect(map.locator('.map-widget')).toBeVisible();
    await expect(map.locator('.map-search-bar')).toContainText('Next');
    // A count of zero passes at once on a screen that has not rendered yet, so this check comes
    // after the map is visible.
    await expect(map.locator('.unknown-action')).toHaveCount(0);
  }
  await screen(x.page, info, 'helprequest-other-action');
  await x.context.close();
});

test('an offer that names no language still shows its language row', async ({ browser }, info) => {
  const [me, poster] = await Promise.all([person('Wim'), person('Xena')]);
  // The offer is sent straight to the cloud function with no language among its fields. Its date
  // is 86400000 ms, or 24 hours, ahead.
  const { objectId } = await cloudAs(poster, 'submitJobOffer', {
    type: def.JOB_OFFER.TYPE.JOB,
    title: 'Water the plants',
    desc: 'Twice a week',
    category: '11',
    date: { __type: 'Date', iso: new Date(Date.now() + 86400000).toISOString() },
    addressText: 'Via Pretorio 9, Lugano',
    reward: 20,
    currency: 'CHF',
    destUser: userPtr(me.id),
  });
  const x = await phone(browser);
  await signIn(x.page, me);
  const detail = await open(x.page, `jobOffer/view/${objectId}`, 'jobOffer');
  await expect(detail.locator('.title')).toHaveText('Water the plants');
  await expect(detail.locator('.language-row')).toContainText('Language');
  await expect(detail.locator('.language-row')).toContainText('(not set)');
  await screen(x.page, info, 'joboffer-view-no-language');
  await x.context.close();
});

// The loop runs while the file loads and registers one test per language. The language in the
// title keeps the two names distinct, which Playwright requires within a file.
for (const tour of [
  { locale: 'en-US', lang: 'en', edit: 'Edit', noFriends: 'No friends yet.', noRatings: 'No ratings yet.' },
  { locale: 'de-DE', lang: 'de', edit: 'Bearbeiten', noFriends: 'Noch keine Freunde.', noRatings: 'Noch keine Bewertungen.' },
] as const) {
  test(`a new profile without picture, friends or ratings, and a partner's long web address (${tour.lang})`, async ({ browser }, info) => {
    const me = await person('Yara', { lang: tour.lang, spokenLangs: [tour.lang] });
    const partner = await master('POST', '/classes/PromoPartner', {
      name: 'Gartencenter Paradiso',
      address: 'Riva Paradiso 2',
      zip: '6900',
      city: 'Paradiso',
      country: 'CH',
      website: 'www.gartencenterparadisolugano.example/angebote/sommer',
    });
    // The browser locale and the person's own language agree, so the expected texts hold whichever
    // of the two a screen follows.
    const x = await phone(browser, tour.locale);
    await signIn(x.page, me);
    let profile = await open(x.page, 'user/info', 'user');
    // The silhouette stands for the missing picture at a portrait's size, not across half the screen.
    const silhouette = profile.locator('.gallery.silhouette .picture');
    await expect(silhouette).toBeVisible();
    // boundingBox gives null for an element that is not visible and does not wait for one, so the
    // visibility check above is what makes the `!` sound.
    expect((await silhouette.boundingBox())!.height).toBeLessThan(200);
    await screen(x.page, info, `details-profile-no-picture-${tour.lang}`);
    await profile.locator('ion-header ion-button', { hasText: tour.edit }).click();
    // One "+" only: on the button, over the silhouette.
    await expect(profile.locator('.avatar img.avatar-none')).toBeVisible();
    await expect(profile.locator('.avatar ion-icon')).toHaveCount(0);
    await screen(x.page, info, `details-profile-avatar-editor-${tour.lang}`);
    profile = await open(x.page, 'user/friends', 'user');
    await expect(profile.locator('.lumora-list-state.empty')).toHaveText(tour.noFriends);
    await screen(x.page, info, `details-profile-no-friends-${tour.lang}`);
    profile = await open(x.page, 'user/rating', 'user');
    await expect(profile.locator('.lumora-list-state.empty')).toHaveText(tour.noRatings);
    await screen(x.page, info, `details-profile-no-ratings-${tour.lang}`);
    const shop = await open(x.page, `partner/view/${partner.objectId}`, 'partner');
    const site = shop.locator('.site .link');
    await expect(site).toHaveText('www.gartencenterparadisolugano.example/angebote/sommer');
    // A web address wraps only where it has a dot, a dash or a slash, never inside a word.
    const lines = await site.evaluate((el) => {
      const range = document.createRange();
      // Range offsets count characters within this one node, so the link's text has to sit in its
      // first child as a text node.
      const text = el.firstChild!;
      const starts: string[] = [];
      let top = -1;
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const t = Math.round(range.getBoundingClientRect().top);
        if (t !== top) starts.push(text.textContent!.slice(Math.max(0, i - 1), i + 1));
        top = t;
      }
      // The first entry is dropped because the start value of -1 makes character 0 count as a line
      // start too, with nothing before it.
      return starts.slice(1);
    });
    // Only the first character of each pair is tested, the one the line broke after. An address
    // that fits on one line leaves the list empty.
    for (const start of lines) expect(start, `a line starts after "${start[0]}"`).toMatch(/^[./-]/);
    await screen(x.page, info, `details-partner-long-site-${tour.lang}`);
    // Reloaded on its own address, the screen rebuilds from the route and the server.
    await x.page.reload();
    // The reload brings the welcome view up first, and it has to be entered before the partner
    // screen shows.
    await x.page.locator('[data-view="welcome"] a.enter').click();
    await expect(view(x.page, 'partner').locator('.site .link')).toHaveText('www.gartencenterparadisolugano.example/angebote/sommer', { timeout: 20000 });
    await x.context.close();
  });
}
