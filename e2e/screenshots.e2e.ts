// Every view at phone size, in English and in German, kept with the run's results for a look at each screen as a
// user sees it. The world each tour shows is laid out on the backend; each screen is opened by its address. Each
// language's tour is five parts that run side by side, each with a world of its own.
import { expect, test, type Browser, type Locator } from '@playwright/test';
import { def } from '@lumora/model';
import { appUrl } from './helpers.ts';
import {
  chooseSelect,
  categoryLabel,
  cloudAs,
  drawPortrait,
  filterOpened,
  mapBar,
  master,
  modal,
  near,
  open,
  person,
  phone,
  type Person,
  type Phone,
  positionStored,
  shot,
  signIn,
  storeFile,
  tag,
  tickLanguages,
  userPtr,
  view,
} from './journeyHelpers.ts';

const TOURS = [
  {
    locale: 'en-US',
    lang: 'en',
    spot: [-30.0, -100.0],
    quiet: [-65.0, 85.0],
    words: {
      search: 'Search',
      next: 'Next',
      list: 'List',
      category: 'Category',
      received: 'Received',
      from: 'Filter from position',
      gps: 'Current GPS position',
    },
  },
  {
    locale: 'de-DE',
    lang: 'de',
    spot: [40.0, -40.0],
    quiet: [25.0, 60.0],
    words: {
      search: 'Suchen',
      next: 'Weiter',
      list: 'Liste',
      category: 'Kategorie',
      received: 'Empfangen',
      from: 'Ausgangsposition',
      gps: 'Aktuelle GPS-Position',
    },
  },
] as const;
type Tour = (typeof TOURS)[number];

/**
 * Where the parts without a map search stand: no journey searches there, so the Giulias they leave do not show in
 * the map part's search at the tour's spot.
 */
const quiet = (tour: Tour) => ({ latitude: tour.quiet[0], longitude: tour.quiet[1] });

/** One part's world: Giulia (the phone's user) and Marco, their talents, friendship, offers, chat and a partner. */
async function layOut(browser: Browser, tour: Tour) {
  const t = tag();
  const [face, other] = await Promise.all([drawPortrait(browser, 200), drawPortrait(browser, 30)]);
  const me = await person('Giulia', {
    lastName: `Bianchi${t}`,
    address: 'Via Nassa 12',
    lang: tour.lang,
    spokenLangs: [tour.lang],
    description: 'Gardening, dog walking and small repairs.',
    availabilityText: 'Mornings',
    availability: { '0810-mo': '1', '1012-mo': '1', '0810-sa': '1', '1820-tu': '2' },
    image: await storeFile('giulia.png', face),
  });
  const marco = await person('Marco', {
    lastName: `Conti${t}`,
    city: 'Bellinzona',
    spokenLangs: [tour.lang, 'en'],
    description: 'Painter and decorator.',
    image: await storeFile('marco.png', other),
  });
  const talent = (who: string, category: string, desc: string) =>
    master('POST', '/classes/Talent', {
      user: userPtr(who),
      category,
      desc: { [tour.lang]: desc },
      ACL: { '*': { read: true }, [who]: { read: true, write: true } },
    });
  await talent(me.id, '11', 'Hedges and lawns');
  await talent(marco.id, '11', 'Gardens');
  await talent(marco.id, '7', 'Walls and doors');
  for (const [a, b] of [
    [me.id, marco.id],
    [marco.id, me.id],
  ])
    await master('PUT', `/users/${a}`, { friends: { __op: 'AddRelation', objects: [userPtr(b!)] } });
  const offer = async (from: typeof me, fields: Record<string, unknown>) =>
    (
      await cloudAs(from, 'submitJobOffer', {
        category: '11',
        desc: 'Two hours, tools are here.',
        date: { __type: 'Date', iso: new Date(Date.now() + 3 * 86400000).toISOString() },
        addressText: 'Via Nassa 12, Lugano',
        reward: 30,
        currency: 'EUR',
        ...fields,
      })
    ).objectId as string;
  const job = await offer(me, { type: def.JOB_OFFER.TYPE.JOB, title: `Paint the fence ${t}`, destUser: userPtr(marco.id), category: '7' });
  await cloudAs(marco, 'submitJobAction', { jobOfferId: job, action: def.JOB_ACTION.ACTION.CHANGE_REQUEST, changeData: { reward: 45 } });
  const help = await offer(marco, { type: def.JOB_OFFER.TYPE.HELP_REQUEST, title: `Cut the hedge ${t}`, destUserIds: [me.id] });
  await cloudAs(me, 'submitJobAction', { jobOfferId: help, action: def.JOB_ACTION.ACTION.ACCEPT, changeData: { notes: 'Saturday morning?' } });
  for (const text of ['Hello Giulia, is Saturday fine?', 'Yes, from 9.']) {
    const [from, to] = text.startsWith('Hello') ? [marco, me] : [me, marco];
    await master('POST', '/classes/Message', {
      message: text,
      sender: userPtr(from.id),
      recipient: userPtr(to.id),
      ACL: { [from.id]: { read: true, write: true }, [to.id]: { read: true, write: true } },
    });
  }
  const partner = await master('POST', '/classes/PromoPartner', {
    name: `Garden Centre ${t}`,
    address: 'Via Cantonale 4',
    zip: '6900',
    city: 'Lugano',
    country: 'CH',
    phone: '+41 91 555 12 34',
    website: 'www.garden.example',
  });
  await master('POST', '/classes/PromoAd', {
    partner: { __type: 'Pointer', className: 'PromoPartner', objectId: partner.objectId },
    categories: ['11'],
    title: 'Hedge shears -20%',
    desc: 'Only this week',
    catchphrase: 'Sharp!',
  });
  return { t, me, marco, job, help, partnerId: partner.objectId as string };
}

/** Giulia's phone at `at`, signed in and at home, her position stored. */
async function signedIn(browser: Browser, tour: Tour, who: Person, at: { latitude: number; longitude: number }): Promise<Phone> {
  const x = await phone(browser, tour.locale, at);
  await signIn(x.page, who);
  await positionStored(x.page, who);
  return x;
}

async function done(x: Phone): Promise<void> {
  expect(x.errors).toEqual([]);
  await x.context.close();
}

for (const tour of TOURS) {
  test.describe(`every view in ${tour.lang}`, () => {
    test.describe.configure({ timeout: 150_000 });

    test('the entry screens, home, the notification centre and the partner', async ({ browser }, info) => {
      const { me, partnerId, t } = await layOut(browser, tour);
      const x = await phone(browser, tour.locale, quiet(tour));
      const page = x.page;
      await page.goto(appUrl());
      await expect(view(page, 'welcome').locator('a.enter')).toBeVisible();
      await shot(page, info, `welcome-${tour.lang}`);
      await view(page, 'welcome').locator('a.enter').click();
      await expect(view(page, 'login').locator('a.signin')).toBeVisible();
      await shot(page, info, `login-${tour.lang}`);
      await view(page, 'login').locator('a.signin').click();
      await expect(view(page, 'signin').locator('input[name="email"]')).toBeVisible();
      await shot(page, info, `signin-${tour.lang}`);
      await page.goBack();
      await view(page, 'login').locator('a.signup').click();
      await expect(view(page, 'signup').locator('input[name="password"]')).toBeVisible();
      await shot(page, info, `signup-${tour.lang}`);
      await signIn(page, me);
      await positionStored(page, me);
      await shot(page, info, `home-${tour.lang}`);
      await open(page, 'receive', 'receive');
      await shot(page, info, `receive-${tour.lang}`);

      await page.evaluate(() => (window as any).Lumora.fn.getPromosByTalent());
      let screen = await open(page, 'notifications/summary', 'notifications');
      await expect(screen.locator('[data-category="jobs"] ion-badge')).toBeVisible({ timeout: 20000 });
      await shot(page, info, `notifications-summary-${tour.lang}`);
      for (const list of ['jobs', 'helpreqs', 'friendship', 'promos']) {
        screen = await open(page, `notifications/${list}`, 'notifications');
        await expect(screen.locator(list === 'promos' ? '[data-promo]' : '[data-notification], .lumora-list-state.empty').first()).toBeVisible();
        await shot(page, info, `notifications-${list}-${tour.lang}`);
      }
      screen = await open(page, `partner/view/${partnerId}`, 'partner');
      await expect(screen).toContainText(`Garden Centre ${t}`);
      await shot(page, info, `partner-${tour.lang}`);

      await done(x);
    });

    test('the map searches and the compose screens', async ({ browser }, info) => {
      const { me, marco } = await layOut(browser, tour);
      const words = tour.words;
      const m = await phone(browser, tour.locale, near(tour.spot, 0.02, 0.01));
      await signIn(m.page, marco);
      await positionStored(m.page, marco);
      await m.context.close();
      const x = await signedIn(browser, tour, me, { latitude: tour.spot[0], longitude: tour.spot[1] });
      const page = x.page;
      await open(page, 'helpRequest/new', 'helpRequest');
      let filter = await filterOpened(page);
      await chooseSelect(page, filter, words.category, await categoryLabel(page, '11'));
      await tickLanguages(filter, [tour.lang]);
      await shot(page, info, `helprequest-new-filter-${tour.lang}`);
      await filter.getByRole('button', { name: words.search }).click();
      const map = view(page, 'helpRequest');
      await expect(map.locator('.lumora-marker-user')).toHaveCount(1);
      await shot(page, info, `helprequest-new-results-${tour.lang}`);
      await map.locator('.lumora-marker-user').click({ force: true });
      await expect(modal(page, 'map-search-detail').locator('.detail-name')).toHaveText(marco.name);
      await shot(page, info, `map-marker-detail-${tour.lang}`);
      await modal(page, 'map-search-detail').locator('ion-header ion-button').click();
      await expect(modal(page, 'map-search-detail')).toBeHidden();
      await mapBar(map, words.next).click();
      await expect(map.locator('.compose')).toBeVisible();
      await shot(page, info, `helprequest-submit-${tour.lang}`);

      await open(page, 'jobOffer/searchCandidates', 'jobOffer');
      filter = await filterOpened(page);
      await chooseSelect(page, filter, words.from, words.gps);
      await tickLanguages(filter, [tour.lang]);
      await filter.getByRole('button', { name: words.search }).click();
      const candidates = view(page, 'jobOffer');
      await expect(candidates.locator('.lumora-marker-user')).toHaveCount(1);
      await shot(page, info, `joboffer-searchcandidates-${tour.lang}`);
      await mapBar(candidates, words.list).click();
      const row: Locator = candidates.locator('.matching-user', { hasText: marco.name });
      await expect(row).toBeVisible();
      await shot(page, info, `joboffer-listmatchingusers-${tour.lang}`);
      const screen = await open(page, `jobOffer/sendToUser/${marco.id}`, 'jobOffer');
      await expect(screen.locator('.compose .lumora-user-banner .name')).toHaveText(marco.name);
      await shot(page, info, `joboffer-sendtouser-${tour.lang}`);

      await done(x);
    });

    test('the offers, the applications and the rating', async ({ browser }, info) => {
      const { me, marco, job, help, t } = await layOut(browser, tour);
      const words = tour.words;
      const x = await signedIn(browser, tour, me, quiet(tour));
      const page = x.page;
      let screen = await open(page, 'jobOffer/list', 'jobOffer');
      await expect(screen.locator('ion-item', { hasText: `Paint the fence ${t}` })).toBeVisible();
      await shot(page, info, `joboffer-list-${tour.lang}`);
      screen = await open(page, `jobOffer/view/${job}`, 'jobOffer');
      await expect(screen.locator('.title')).toHaveText(`Paint the fence ${t}`);
      await shot(page, info, `joboffer-view-${tour.lang}`);
      screen = await open(page, 'helpRequest/list', 'helpRequest');
      await screen.locator('ion-segment-button', { hasText: words.received }).click();
      await expect(screen.locator('ion-item', { hasText: `Cut the hedge ${t}` })).toBeVisible();
      await shot(page, info, `helprequest-list-${tour.lang}`);
      screen = await open(page, 'applications/list', 'applications');
      await expect(screen.locator('ion-item', { hasText: `Cut the hedge ${t}` })).toBeVisible();
      await shot(page, info, `applications-list-${tour.lang}`);
      screen = await open(page, `applications/forJob/${job}`, 'applications');
      await expect(screen.locator('ion-item', { hasText: marco.name })).toBeVisible();
      await shot(page, info, `applications-forjob-${tour.lang}`);
      const R = def.JOB_OFFER.RATING_STATUS.REQUESTED;
      const answer = (
        await master(
          'GET',
          `/classes/JobAction?where=${encodeURIComponent(JSON.stringify({ jobOffer: { __type: 'Pointer', className: 'JobOffer', objectId: help } }))}`,
        )
      ).results[0];
      await cloudAs(marco, 'executeJobAction', { jobActionId: answer.objectId });
      await master('PUT', `/classes/JobOffer/${help}`, { status: def.JOB_OFFER.STATUS.COMPLETED, workerRatingStatus: R, employerRatingStatus: R });
      screen = await open(page, `rating/new/${help}`, 'rating');
      await expect(screen.locator('.lumora-user-banner')).toContainText(marco.name);
      await shot(page, info, `rating-new-${tour.lang}`);

      await done(x);
    });

    test("the messenger and the profile's tabs, own and another's", async ({ browser }, info) => {
      const { me, marco } = await layOut(browser, tour);
      const x = await signedIn(browser, tour, me, quiet(tour));
      const page = x.page;
      let screen = await open(page, 'messenger/threads', 'messenger');
      await expect(screen.locator('ion-item.thread', { hasText: marco.name })).toBeVisible({ timeout: 20000 });
      await shot(page, info, `messenger-threads-${tour.lang}`);
      screen = await open(page, `messenger/user/${marco.id}`, 'messenger');
      await expect(screen.locator('.bubble-row')).toHaveCount(2);
      await shot(page, info, `messenger-chat-${tour.lang}`);
      for (const tab of ['info', 'talents', 'agenda', 'rating', 'friends']) {
        screen = await open(page, `user/${tab}`, 'user');
        await expect(screen).toContainText(tab === 'friends' ? marco.name : me.name);
        await shot(page, info, `user-${tab}-${tour.lang}`);
      }
      screen = await open(page, `user/info/${marco.id}`, 'user');
      await expect(screen).toContainText(marco.name);
      await shot(page, info, `user-info-other-${tour.lang}`);

      await done(x);
    });

    test('the same screens in dark, as the phone is set', async ({ browser }, info) => {
      const { me, marco, job, t } = await layOut(browser, tour);
      const x = await signedIn(browser, tour, me, quiet(tour));
      const page = x.page;
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--lumora-page-background').trim())).toMatch(/^#000(000)?$/);
      await open(page, 'home', 'home');
      await shot(page, info, `dark-home-${tour.lang}`);
      let screen = await open(page, 'notifications/summary', 'notifications');
      await expect(screen.locator('[data-category="jobs"]')).toBeVisible();
      await shot(page, info, `dark-notifications-summary-${tour.lang}`);
      screen = await open(page, `jobOffer/view/${job}`, 'jobOffer');
      await expect(screen.locator('.title')).toHaveText(`Paint the fence ${t}`);
      await shot(page, info, `dark-joboffer-view-${tour.lang}`);
      screen = await open(page, `messenger/user/${marco.id}`, 'messenger');
      await expect(screen.locator('.bubble-row')).toHaveCount(2);
      await shot(page, info, `dark-messenger-chat-${tour.lang}`);
      screen = await open(page, 'user/info', 'user');
      await expect(screen).toContainText(me.name);
      await shot(page, info, `dark-user-info-${tour.lang}`);
      screen = await open(page, `user/info/${marco.id}`, 'user');
      await expect(screen).toContainText(marco.name);
      await shot(page, info, `dark-user-info-other-${tour.lang}`);
      await open(page, 'helpRequest/new', 'helpRequest');
      await filterOpened(page);
      await shot(page, info, `dark-helprequest-new-filter-${tour.lang}`);
      await done(x);
    });
  });
}
