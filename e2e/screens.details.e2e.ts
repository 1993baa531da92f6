// Screens reached by their address in ways the main journeys do not take: two compose screens on one stack, a help
// request address with an action of its own, an offer that names no language.
import { expect, test } from '@playwright/test';
import { def } from '@lumora/model';
import { categoryLabel, chooseSelect, cloudAs, find, open, person, phone, pickToday, signIn, toast, userPtr, view } from './journeyHelpers.ts';
import { screen } from './screens.ts';

test.describe.configure({ mode: 'parallel' });

test('with two send-to-user screens on the stack, the date picked on the second goes into the second offer', async ({ browser }, info) => {
  const [me, first, second] = await Promise.all([person('Sara'), person('Tom'), person('Ugo')]);
  const x = await phone(browser);
  await signIn(x.page, me);
  await open(x.page, `jobOffer/sendToUser/${first.id}`, 'jobOffer');
  await expect(view(x.page, 'jobOffer').locator('.compose')).toBeVisible();
  // A second one pushed over it: the first stays mounted, hidden, in the view cache.
  await open(x.page, `jobOffer/sendToUser/${second.id}`, 'jobOffer');
  await expect(x.page.locator('[data-view="jobOffer"] .compose')).toHaveCount(2);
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
  const offers = await find('JobOffer', { user: userPtr(me.id), title: 'Carry the sofa' });
  expect(offers).toHaveLength(1);
  expect(offers[0].destUser.objectId).toBe(second.id);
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
    await expect(map.locator('.unknown-action')).toHaveCount(0);
  }
  await screen(x.page, info, 'helprequest-other-action');
  await x.context.close();
});

test('an offer that names no language still shows its language row', async ({ browser }, info) => {
  const [me, poster] = await Promise.all([person('Wim'), person('Xena')]);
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
