// Journeys through the profile's five tabs against the built app and a real backend, in English and German.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { backendInfo, master, newPerson, pointer, signInWithEmail, uid, type Person } from './helpers.ts';
import { screen } from './screens.ts';

/** A user who signed up earlier, with a complete minimal profile. */
const person = (fields: Record<string, unknown> = {}) => newPerson({ version: '2.0', lang: 'en', spokenLangs: ['en'], ...fields });

/** Makes the two users each other's friends, as an accepted request does. */
async function befriend(a: string, b: string): Promise<void> {
  await master('PUT', `/users/${a}`, { friends: { __op: 'AddRelation', objects: [pointer(b)] } });
  await master('PUT', `/users/${b}`, { friends: { __op: 'AddRelation', objects: [pointer(a)] } });
}

/** The profile on screen; views left behind stay mounted, hidden. */
const view = (page: Page) => page.locator('[data-view="user"]').filter({ visible: true });

/** Signs in through the entry screens; the sign-in's own notice goes before the profile is looked at. */
async function signIn(page: Page, who: Person): Promise<void> {
  await signInWithEmail(page, who);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15000 });
}

async function open(page: Page, address: string): Promise<Locator> {
  await page.evaluate((a) => (location.hash = a), `#${address}`);
  const v = view(page);
  await expect(v).toBeVisible();
  return v;
}

/** A settled screenshot checked by axe-core; the alert or toast on screen is part of it. */
const shot = (page: Page, name: string) => screen(page, test.info(), name, { keepToasts: true });

/** The test's browser contexts, closed after it: a worker's browser runs test after test, and an open one polls on. */
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

async function context(browser: Browser, locale = 'en-US') {
  const ctx = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  opened.push(ctx);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { ctx, page, errors };
}

/** Answers the open confirmation with Yes (or No). */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

/** A button of an action sheet by its whole text (a select's entries are radio buttons to assistive tools). */
const sheetButton = (sheet: Locator, text: string) =>
  sheet.locator('button').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });

/** Picks an entry of an Ionic select, which opens as an action sheet. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await sheetButton(sheet, option).click();
  await expect(sheet).toBeHidden();
}

const editCommand = (page: Page) => page.locator('ion-header').getByRole('button', { name: /Edit|Bearbeiten/ });

test.describe('info tab', () => {
  test('edit and save: names tidied when left, a country chosen, the address geocoded', async ({ browser }) => {
    const me = await person({ firstName: 'Anna', lastName: 'Rossi' });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, 'user/info');
    await expect(v).toContainText(/\(address\), \(ZIP\)\s+\(city\) - \(country\)/);
    await editCommand(page).click();

    const first = v.getByRole('textbox', { name: 'First name' });
    // Typed as one goes: a blank between two words must survive until the field is left.
    await first.fill('');
    await first.pressSequentially('  maria lUISA');
    await expect(first).toHaveValue('  maria lUISA');
    await v.getByRole('textbox', { name: 'Last name' }).click();
    await expect(first).toHaveValue('Maria Luisa');
    await v.getByRole('textbox', { name: 'Last name' }).fill('de la cruz ');
    await v.getByRole('textbox', { name: 'Address' }).click();
    await expect(v.getByRole('textbox', { name: 'Last name' })).toHaveValue('De La Cruz');
    await v.getByRole('textbox', { name: 'Address' }).fill('Invalidenstraße 1');
    await v.getByRole('textbox', { name: 'ZIP' }).fill('10115');
    await v.getByRole('textbox', { name: 'City' }).fill('Berlin');

    await v.locator('.country-field').click();
    const lookup = page.locator('ion-modal').last();
    await expect(lookup.locator('ion-item').last()).toContainText('Åland Islands');
    await lookup.locator('ion-searchbar input').fill('germ');
    await expect(lookup.locator('ion-item')).toHaveCount(2);
    await lookup.locator('ion-item', { hasText: /^Germany/ }).click();
    await expect(v.locator('.country-field')).toContainText('Germany');
    await shot(page, 'profile-info-edit-en');

    await v.getByRole('button', { name: 'Save' }).click();
    await answer(page, 'Yes');
    await expect(page.locator('ion-toast', { hasText: 'The changes have been saved' })).toBeVisible();
    await expect(v).toContainText('Maria Luisa De La Cruz');
    await expect(v).toContainText('Invalidenstraße 1, 10115 Berlin - DE');

    const saved = await master('GET', `/users/${me.id}`);
    expect(saved).toMatchObject({
      firstName: 'Maria Luisa',
      lastName: 'De La Cruz',
      address: 'Invalidenstraße 1',
      zip: '10115',
      city: 'Berlin',
      country: 'DE',
    });
    const where = encodeURIComponent(JSON.stringify({ user: pointer(me.id), type: 0 }));
    await expect
      .poll(async () => (await master('GET', `/classes/UserLocation?where=${where}`)).results as { location: { latitude: number; longitude: number } }[])
      .toHaveLength(1);
    const [home] = (await master('GET', `/classes/UserLocation?where=${where}`)).results;
    expect(home.location.latitude).toBeCloseTo(52.52, 0);
    expect(home.location.longitude).toBeCloseTo(13.4, 0);
    await shot(page, 'profile-info-saved-en');
    expect(errors).toEqual([]);
  });

  test('a gallery picture is uploaded, saved and shown after a reload', async ({ browser }) => {
    const me = await person({ firstName: 'Gina', lastName: 'Galli' });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, 'user/info');
    // A real picture: a piece of this very screen.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
    await editCommand(page).click();
    await expect(v.getByText('Gallery')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await v.getByText('Add picture').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose existing' }).click();
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: picture });
    const thumb = v.locator('.gallery-editor img');
    await expect(thumb).toHaveCount(1);
    const url = await thumb.getAttribute('src');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/parse\/files\/.+\.png$/);
    await v.getByRole('button', { name: 'Save' }).click();
    await answer(page, 'Yes');
    await expect(page.locator('ion-toast', { hasText: 'The changes have been saved' })).toBeVisible();
    const saved = await master('GET', `/users/${me.id}`);
    expect(saved.gallery).toEqual([expect.objectContaining({ __type: 'File', url })]);

    await page.reload();
    const again = await open(page, 'user/info');
    await expect(again.locator('.gallery img')).toHaveAttribute('src', url!);
    const bytes = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url!);
    expect(bytes).toBe(picture.length);
    expect(errors).toEqual([]);
  });

  test('another user: no street address, and a friend request sent with the typed note', async ({ browser }) => {
    const me = await person({ firstName: 'Fabio', lastName: 'Fontana' });
    const other = await person({
      firstName: 'Olga',
      lastName: 'Orsini',
      address: 'Via Roma 5',
      zip: '6900',
      city: 'Lugano',
      country: 'CH',
      description: 'Gardener.',
    });
    const { page, errors } = await context(browser);
    await signIn(page, me);
    const v = await open(page, `user/info/${other.id}`);
    await expect(page.locator('ion-header ion-title').last()).toHaveText('User Profile');
    await expect(v).toContainText('Olga Orsini');
    await expect(v).toContainText('6900 Lugano - CH');
    await expect(v).not.toContainText('Via Roma');
    await expect(editCommand(page)).toBeHidden();
    await shot(page, 'profile-other-info-en');

    const add = v.getByRole('button', { name: 'Add to Friends' });
    page.once('dialog', (d) => void d.dismiss());
    await add.click();
    await expect(add).toBeEnabled();
    expect((await master('GET', `/classes/FriendRequest?where=${encodeURIComponent(JSON.stringify({ recipient: pointer(other.id) }))}`)).results).toEqual([]);

    page.once('dialog', (d) => void d.accept('Hello from Fabio'));
    await add.click();
    await expect(page.locator('ion-toast', { hasText: 'Your request was successfully sent' })).toBeVisible();
    await expect(add).toBeDisabled();
    const requests = (await master('GET', `/classes/FriendRequest?where=${encodeURIComponent(JSON.stringify({ recipient: pointer(other.id) }))}`)).results;
    expect(requests).toEqual([expect.objectContaining({ message: 'Hello from Fabio', user: expect.objectContaining({ objectId: me.id }) })]);

    // Message and Give a Job lead to the messenger and the job offer, each for this user.
    await v.getByRole('button', { name: 'Message' }).click();
    await expect(page).toHaveURL(new RegExp(`#messenger/user/${other.id}$`));
    await expect(page.locator('[data-view="messenger"]').filter({ visible: true })).toContainText('Olga');
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`#user/info/${other.id}$`));
    await view(page).getByRole('button', { name: 'Give a Job' }).click();
    await expect(page).toHaveURL(new RegExp(`#jobOffer/sendToUser/${other.id}$`));
    await expect(page.locator('[data-view="jobOffer"]').filter({ visible: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a profile that cannot be fetched says so', async ({ browser }) => {
    const me = await person({ firstName: 'Nora', lastName: 'Neri' });
    const { page } = await context(browser);
    await signIn(page, me);
    await open(page, 'user/info/NoSuchUser1');
    await expect(page.locator('ion-toast').filter({ hasText: /Object not found|not found/i })).toBeVisible();
  });
});

async function talent(owner: string, category: string, desc: Record<string, string>): Promise<string> {
  const made = await master('POST', '/classes/Talent', {
    user: pointer(owner),
    category,
    desc,
    ACL: { '*': { read: true }, [owner]: { read: true, write: true } },
  });
  return made.objectId as string;
}

const talentsOf = async (owner: string) =>
  (await master('GET', `/classes/Talent?where=${encodeURIComponent(JSON.stringify({ user: pointer(owner) }))}`)).results as {
    category: string;
    desc: Record<string, string>;
  }[];

test('talents: a third one hides Add, one is deleted and Add comes back', async ({ browser }) => {
  const me = await person({ firstName: 'Tina', lastName: 'Turati' });
  await talent(me.id, '2', { en: 'Dog walking every morning' });
  await talent(me.id, '3', { en: 'Web pages', it: 'Pagine web' });
  const { page, errors } = await context(browser);
  await signIn(page, me);
  const v = await open(page, 'user/talents');
  const rows = v.locator('.talent');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Animals, Pet Sitting');
  const add = page.locator('ion-header').getByRole('button', { name: 'Add' });
  await expect(add).toBeVisible();

  await add.click();
  await expect(rows).toHaveCount(3);
  // An unsaved new talent counts: three rows, no more adding.
  await expect(add).toBeHidden();
  const fresh = rows.nth(2);
  const categories = fresh.locator('ion-select');
  await categories.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await expect(sheetButton(sheet, 'Others')).toHaveCount(1);
  await expect(sheetButton(sheet, 'Any category')).toHaveCount(0);
  await sheetButton(sheet, 'Catering and Events').click();
  await fresh.getByRole('textbox').fill('Birthday parties');
  await fresh.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast', { hasText: 'The talent has been successfully saved' })).toBeVisible();
  await expect(fresh).toContainText('Catering and Events');
  await expect(fresh).toContainText('Birthday parties');
  await expect.poll(async () => (await talentsOf(me.id)).map((x) => x.category).sort()).toEqual(['2', '3', '4']);
  await shot(page, 'profile-talents-en');

  // The language switch shows another language where there is one, else the fallback with its language marked.
  await choose(page, v.locator('ion-select').first(), 'Italiano');
  await expect(rows.nth(1)).toContainText('Pagine web');
  await expect(rows.first()).toContainText('(EN) Dog walking every morning');
  await choose(page, v.locator('ion-select').first(), 'English');

  const first = rows.first();
  await first.getByRole('button', { name: 'Edit' }).click();
  await first.getByRole('button', { name: 'Delete' }).click();
  await answer(page, 'No');
  await expect(rows).toHaveCount(3);
  await first.getByRole('button', { name: 'Delete' }).click();
  await answer(page, 'Yes');
  await expect(page.locator('ion-toast', { hasText: 'The talent was deleted successfully' })).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(add).toBeVisible();
  expect((await talentsOf(me.id)).map((x) => x.category).sort()).toEqual(['3', '4']);
  expect(errors).toEqual([]);
});

test('agenda: painted and saved, then painted and cancelled', async ({ browser }) => {
  const me = await person({ firstName: 'Ada', lastName: 'Agnelli', availability: { '0810-mo': '1' }, availabilityText: 'Mornings' });
  const { page, errors } = await context(browser);
  await signIn(page, me);
  const v = await open(page, 'user/agenda');
  const cell = (range: string, day: string) => v.locator(`td[data-range="${range}"][data-day="${day}"]`);
  await expect(v).toContainText('Mornings');
  await expect(cell('0810', 'mo')).toHaveAttribute('data-mark', '1');
  // Outside edit mode a tap changes nothing.
  await cell('1012', 'tu').click();
  await expect(cell('1012', 'tu')).toHaveAttribute('data-mark', '');
  await shot(page, 'profile-agenda-en');

  await editCommand(page).click();
  await v.locator('ion-segment-button', { hasText: 'Unavailable' }).click();
  await cell('1012', 'tu').click();
  await cell('2022', 'su').click();
  await v.locator('ion-segment-button', { hasText: 'Undefined' }).click();
  await cell('0810', 'mo').click();
  // Headings and labels are no cells.
  await v.locator('thead th').nth(2).click();
  await v.locator('tbody th').first().click();
  await v.getByRole('textbox', { name: /Availability/ }).fill('Weekends too');
  await shot(page, 'profile-agenda-edit-en');
  await v.getByRole('button', { name: 'Save' }).click();
  await answer(page, 'Yes');
  await expect(page.locator('ion-toast', { hasText: 'The changes have been saved' })).toBeVisible();
  await expect(editCommand(page)).toBeVisible();
  const saved = await master('GET', `/users/${me.id}`);
  expect(saved.availabilityText).toBe('Weekends too');
  expect(Object.fromEntries(Object.entries(saved.availability as Record<string, unknown>).filter(([, m]) => m !== null && m !== ''))).toEqual({
    '0810-mo': '3',
    '1012-tu': '2',
    '2022-su': '2',
  });

  await editCommand(page).click();
  await cell('1416', 'we').click();
  await v.getByRole('textbox', { name: /Availability/ }).fill('Never mind');
  // The chosen mark stays chosen for the life of the screen.
  await expect(cell('1416', 'we')).toHaveAttribute('data-mark', '3');
  await v.getByRole('button', { name: 'Cancel' }).click();
  await expect(cell('1416', 'we')).toHaveAttribute('data-mark', '');
  await expect(cell('1012', 'tu')).toHaveAttribute('data-mark', '2');
  await expect(v).toContainText('Weekends too');
  expect((await master('GET', `/users/${me.id}`)).availability).toEqual(saved.availability);
  expect(errors).toEqual([]);
});

test('people search: "ann ro" finds first names starting "ann" with last names starting "ro", A-Z and Z-A', async ({ browser }) => {
  const tag = uid().replace(/\d/g, 'q');
  const me = await person({ firstName: 'Sara', lastName: 'Searcher' });
  await person({ firstName: 'Anna', lastName: `Ro${tag}ssi` });
  await person({ firstName: 'Annette', lastName: `Ro${tag}mano` });
  await person({ firstName: 'Anna', lastName: `Bi${tag}anchi` });
  await person({ firstName: 'Roberto', lastName: `Ann${tag}unzi` });
  const { page, errors } = await context(browser);
  await signIn(page, me);
  const v = await open(page, 'user/friends');
  await v.locator('ion-segment-button', { hasText: 'Search People' }).click();
  const box = v.locator('ion-searchbar input');
  const find = v.getByRole('button', { name: 'Search', exact: true });
  const names = () => v.locator('.person-row h2').allInnerTexts();

  await box.fill('an');
  await find.click();
  await expect(v).toContainText('Please enter at least three letters');
  await box.fill(`  ANN   RO${tag.toUpperCase()} `);
  // Typing alone searches nothing.
  await expect(v.locator('.person-row')).toHaveCount(0);
  await find.click();
  await expect.poll(names).toEqual([`Annette Ro${tag}mano`, `Anna Ro${tag}ssi`]);
  await shot(page, 'profile-search-en');
  await v.getByRole('button', { name: /A-Z/ }).click();
  await expect(v.getByRole('button', { name: /Z-A/ })).toBeVisible();
  await expect.poll(names).toEqual([`Anna Ro${tag}ssi`, `Annette Ro${tag}mano`]);
  // One word: first or last names starting with it.
  await box.fill(`ann${tag}`);
  await find.click();
  await expect.poll(names).toEqual([`Roberto Ann${tag}unzi`]);
  expect(errors).toEqual([]);
});

test('friends in common on another profile: only those the two share', async ({ browser }) => {
  const tag = uid().replace(/\d/g, 'q');
  const me = await person({ firstName: 'Carla', lastName: `Common${tag}` });
  const other = await person({ firstName: 'Otto', lastName: `Other${tag}` });
  const [x, y, z, w] = await Promise.all(
    ['Xena', 'Yuri', 'Zeno', 'Walt'].map((first) =>
      person({ firstName: first, lastName: `${first}${tag}`, city: 'Como', country: 'IT', description: `${first} likes hiking.` }),
    ),
  );
  for (const f of [x!, y!, z!]) await befriend(me.id, f.id);
  for (const f of [y!, z!, w!]) await befriend(other.id, f.id);
  const { page, errors } = await context(browser);
  await signIn(page, me);
  const v = await open(page, `user/friends/${other.id}`);
  await expect(v).toContainText('Friends In Common');
  await expect.poll(() => v.locator('.person-row h2').allInnerTexts()).toEqual([`Yuri Yuri${tag}`, `Zeno Zeno${tag}`]);
  await expect(v.locator('.person-row').first()).toContainText('Como - IT');
  await expect(v.locator('.person-row').first()).toContainText('Yuri likes hiking.');
  await shot(page, 'profile-other-friends-en');
  // A row leads to that person's profile.
  await v.locator('.person-row').first().click();
  await expect(page).toHaveURL(new RegExp(`#user/info/${y!.id}$`));
  await expect(view(page)).toContainText(`Yuri Yuri${tag}`);
  expect(errors).toEqual([]);
});

test('a friend request sent, accepted in the other context and shown in both friends lists', async ({ browser }) => {
  const tag = uid().replace(/\d/g, 'q');
  const asker = await person({ firstName: 'Paola', lastName: `Asker${tag}` });
  const recipient = await person({ firstName: 'Rita', lastName: `Recipient${tag}` });
  const a = await context(browser);
  const b = await context(browser, 'de-DE');
  await signIn(a.page, asker);

  const info = await open(a.page, `user/info/${recipient.id}`);
  a.page.once('dialog', (d) => void d.accept(''));
  await info.getByRole('button', { name: 'Add to Friends' }).click();
  await expect(a.page.locator('ion-toast', { hasText: 'Your request was successfully sent' })).toBeVisible();

  // The recipient signs in and accepts it in their notification centre.
  await signIn(b.page, recipient);
  const where = encodeURIComponent(JSON.stringify({ user: pointer(recipient.id), type: 30 }));
  const [notice] = (await master('GET', `/classes/Notify?where=${where}`)).results as { objectId: string }[];
  await b.page.evaluate(() => (location.hash = '#notifications/friendship'));
  const row = b.page.locator('[data-view="notifications"]:visible').locator(`[data-notification="${notice!.objectId}"]`);
  await expect(row).toBeVisible({ timeout: 20000 });
  await row.locator('[data-button="acceptFriendRequest"]').click();
  await answer(b.page, 'Ja');
  await expect(row).toHaveCount(0, { timeout: 15000 });

  const mine = await open(a.page, 'user/friends');
  await expect.poll(() => mine.locator('.person-row h2').allInnerTexts()).toEqual([`Rita Recipient${tag}`]);
  await shot(a.page, 'profile-friends-en');
  const theirs = await open(b.page, 'user/friends');
  await expect(theirs.locator('ion-segment-button', { hasText: 'Meine Freunde' })).toBeVisible();
  await expect.poll(() => theirs.locator('.person-row h2').allInnerTexts()).toEqual([`Paola Asker${tag}`]);
  await shot(b.page, 'profile-friends-de');
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
});

/** A picture drawn by the browser: a landscape, or a portrait on a coloured ground. */
async function drawPicture(browser: Browser, kind: 'landscape' | 'portrait', hue: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 480, height: 360 }, deviceScaleFactor: 1, isMobile: false });
  const svg =
    kind === 'landscape'
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${hue + 30},80%,90%)"/></linearGradient></defs><rect width="480" height="360" fill="url(#s)"/><circle cx="370" cy="90" r="42" fill="hsl(45,95%,60%)"/><path d="M0 260 Q120 170 240 250 T480 230 V360 H0Z" fill="hsl(${hue + 90},45%,42%)"/><path d="M0 300 Q160 240 300 300 T480 290 V360 H0Z" fill="hsl(${hue + 100},50%,32%)"/></svg>`
      : `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="hsl(${hue},55%,62%)"/><circle cx="240" cy="150" r="72" fill="hsl(25,45%,78%)"/><path d="M110 360 Q120 240 240 235 Q360 240 370 360Z" fill="hsl(${hue + 180},40%,35%)"/><path d="M168 140 Q170 60 240 62 Q312 60 314 140 Q300 100 240 98 Q180 100 168 140Z" fill="hsl(20,40%,25%)"/></svg>`;
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 480, height: 360 } });
  await page.close();
  return png;
}

async function storeFile(name: string, bytes: Buffer): Promise<{ __type: 'File'; name: string; url: string }> {
  const { url, appId, masterKey } = backendInfo();
  const answer = await fetch(`${url}/files/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  expect(answer.status).toBe(201);
  const file = (await answer.json()) as { name: string; url: string };
  return { __type: 'File', ...file };
}

test('every tab at phone size, in English and in German', async ({ browser }) => {
  test.setTimeout(180000);
  const tag = uid().replace(/\d/g, 'q');
  const [face, lake, hills] = await Promise.all([
    drawPicture(browser, 'portrait', 200),
    drawPicture(browser, 'landscape', 205),
    drawPicture(browser, 'landscape', 15),
  ]);
  const image = await storeFile('giulia.png', face);
  const gallery = [await storeFile('lake.png', lake), await storeFile('hills.png', hills)];
  const me = await person({
    firstName: 'Giulia',
    lastName: 'Bianchi',
    address: 'Via Nassa 12',
    zip: '6900',
    city: 'Lugano',
    country: 'CH',
    sex: 'female',
    birthDate: { __type: 'Date', iso: '1992-04-18T00:00:00.000Z' },
    spokenLangs: ['it', 'en', 'de'],
    drivingLicenses: ['car', 'moto'],
    education: ['Liceo cantonale'],
    employment: 'Gardener at the city parks',
    description: 'I love plants and animals. Gardening, dog walking and small repairs around the house.',
    image,
    gallery,
    availabilityText: 'Mornings on weekdays, Saturday all day.',
    availability: { '0810-mo': '1', '1012-mo': '1', '0810-we': '1', '1012-fr': '3', '1416-sa': '1', '1618-sa': '1', '1820-tu': '2', '2022-su': '2' },
  });
  await master('PUT', `/users/${me.id}`, { workerRating: 4.4, employerRating: 3.9, globalRating: 4.2 });
  await talent(me.id, '11', { en: 'Lawns, hedges and balcony plants.', de: 'Rasen, Hecken und Balkonpflanzen.' });
  await talent(me.id, '2', { en: 'Dog walking and pet sitting.' });
  const rater = await person({ firstName: 'Marco', lastName: `Conti${tag}`, image: await storeFile('marco.png', await drawPicture(browser, 'portrait', 120)) });
  const rater2 = await person({ firstName: 'Lena', lastName: `Weber${tag}` });
  const rating = (by: string, type: number, title: string, desc: string, r: number[]) =>
    master('POST', '/classes/Rating', {
      user: pointer(by),
      ratedUser: pointer(me.id),
      type,
      title,
      desc,
      rating0: r[0],
      rating1: r[1],
      rating2: r[2],
      moderated: true,
    });
  await rating(
    rater.id,
    0,
    'A beautiful garden',
    'Giulia cut the hedge and planted the flower beds. Punctual, careful and friendly; I would ask her again any time.',
    [9, 8, 9],
  );
  await rating(rater2.id, 0, 'Reliable dog sitter', 'Walked our dog twice a day for a week.', [10, 9, 8]);
  await rating(rater.id, 1, 'Clear instructions', 'Paid on time.', [8, 8, 7]);
  await befriend(me.id, rater.id);
  await befriend(me.id, rater2.id);

  for (const [locale, lang] of [
    ['en-US', 'en'],
    ['de-DE', 'de'],
  ] as const) {
    const { page, ctx, errors } = await context(browser, locale);
    await signIn(page, me);
    let v = await open(page, 'user/info');
    await expect(v.locator('.gallery img')).toHaveCount(3);
    await shot(page, `profile-tab-info-${lang}`);
    await v.locator('.personal-head').click();
    await expect(v.locator('.personal-body')).toBeVisible();
    await expect(v.locator('.personal-body img.flag')).toHaveCount(3);
    await shot(page, `profile-tab-info-open-${lang}`);
    await editCommand(page).click();
    await expect(v.locator('.gallery-editor img')).toHaveCount(2);
    await shot(page, `profile-tab-info-edit-${lang}`);
    await v.locator('.form-actions').scrollIntoViewIfNeeded();
    await shot(page, `profile-tab-info-edit-bottom-${lang}`);
    await v.locator('form.info-edit ion-button[fill="outline"][color="medium"]').click();

    v = await open(page, 'user/talents');
    await expect(v.locator('.talent')).toHaveCount(2);
    await shot(page, `profile-tab-talents-${lang}`);
    v = await open(page, 'user/agenda');
    await expect(v.locator('td[data-mark="1"]')).toHaveCount(5);
    await shot(page, `profile-tab-agenda-${lang}`);
    v = await open(page, 'user/rating');
    await expect(v.locator('.rating-row')).toHaveCount(2);
    await shot(page, `profile-tab-rating-${lang}`);
    // Newest first.
    await expect(v.locator('.rating-row').first()).toContainText('Reliable dog sitter');
    await v.locator('.rating-row').nth(1).click();
    const popup = page.locator('ion-modal').filter({ visible: true });
    await expect(popup).toContainText('A beautiful garden');
    await expect(popup).toContainText(/Punctual, careful and friendly; I would ask her again any time\./);
    await shot(page, `profile-tab-rating-detail-${lang}`);
    await popup.locator('ion-header ion-button').click();
    await expect(popup).toHaveCount(0);
    v = await open(page, 'user/friends');
    await expect(v.locator('.person-row')).toHaveCount(2);
    await shot(page, `profile-tab-friends-${lang}`);
    v = await open(page, `user/info/${rater.id}`);
    await expect(v).toContainText(`Marco Conti${tag}`);
    await shot(page, `profile-other-info-${lang}`);
    expect(errors).toEqual([]);
    await ctx.close();
  }
});
