// Whole journeys through the app, two or three people each on a phone of their own, against the built app and a
// real backend. Once the people exist everything goes through the screens, and each step is checked on the other
// person's phone too.
import { expect, test } from '@playwright/test';
import { def } from '@lumora/model';
import {
  PAST_MESSAGE_POLL,
  PAST_NOTIFICATION_POLL,
  answerAlert,
  find,
  homeBadge,
  open,
  person,
  phone,
  shot,
  signIn,
  summaryCount,
  tag,
  toast,
  userPtr,
  view,
  waitForPolls,
} from './journeyHelpers.ts';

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
  await b.page.goBack();
  await expect.poll(() => summaryCount(b.page, 'friendship')).toBe(0);
  await b.page.goBack();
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
  await b.page.goBack();
  await expect(thread.locator('ion-badge')).toHaveCount(0);
  await b.page.goBack();
  await expect.poll(() => summaryCount(b.page, 'messenger')).toBe(0);
  await b.page.goBack();
  await expect.poll(() => homeBadge(b.page)).toBe(0);

  // Anna's open chat takes the answer on its next poll, on the peer's side; read there, it adds nothing to her badge.
  await waitForPolls(a.page, PAST_MESSAGE_POLL, async () => expect(chatA.locator('.bubble-row.peer', { hasText: 'Gerne, um 10 Uhr!' })).toBeVisible({ timeout: 1000 }));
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
