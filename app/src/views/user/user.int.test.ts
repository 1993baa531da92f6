// The profile view's rules against the real backend: which user is shown, friends in common, the people search
// filter, the rating pages and the friend request.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { nextTick } from 'vue';
import { ANY_CATEGORY, def, OTHER_CATEGORY } from '@lumora/model';
import { t } from '@/platform/culture';
import { masterSend, uid } from '../../../test/backend';
import { actAs, bootApp, masterFind, newPerson, ptr, type Person } from '../../../test/viewModelsSupport';
import { user, type UserViewModel } from './user';
import { peopleFilter } from './friends';
import { tidiedName } from './info';

let env: ReturnType<typeof bootApp>;
let me: Person;
let other: Person;
const open: UserViewModel[] = [];

function profile(action: string, item?: string): UserViewModel {
  const vm = user({ view: 'user', action, item });
  open.push(vm);
  return vm;
}

beforeAll(async () => {
  me = await newPerson({ firstName: 'Mara', lastName: `Me${uid()}` });
  other = await newPerson({ firstName: 'Olaf', lastName: `Other${uid()}`, city: 'Chur' });
});
beforeEach(async () => {
  env = bootApp();
  await actAs(me);
});
afterEach(() => {
  for (const vm of open.splice(0)) vm.viewDisposed?.({} as never);
  vi.useRealTimers();
});

describe('which user is shown', () => {
  test.each([
    ['no id', undefined],
    ['the own id', 'me'],
  ])('%s: the own profile with the edit command and the tutorial', (_name, item) => {
    const vm = profile('info', item === 'me' ? me.id : undefined);
    expect(vm.isCurrentUser).toBe(true);
    expect(vm.record).toBe(Parse.User.current());
    expect(vm.editButtonVisible.value).toBe(true);
    expect(vm.showTutorial.value).toBe(true);
    expect(vm.navbar.items.map((i) => i.url)).toEqual(
      ['info', 'talents', 'agenda', 'rating', 'friends'].map((tab) => `user/${tab}${item === 'me' ? `/${me.id}` : ''}`),
    );
  });

  test('another user is fetched once, then taken from the held record', async () => {
    const fetch = vi.spyOn(Parse.User.prototype, 'fetch');
    const first = profile('info', other.id);
    expect(first.isCurrentUser).toBe(false);
    expect(first.editButtonVisible.value).toBe(false);
    expect(first.showTutorial.value).toBe(false);
    await first.fetchDfd;
    await vi.waitFor(() => expect(first.info!.user.city.value).toBe('Chur'));
    const second = profile('talents', other.id);
    expect(second.record).toBe(first.record);
    expect(second.fetchDfd).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    fetch.mockRestore();
  });

  test('a user who cannot be fetched is reported', async () => {
    const vm = profile('info', 'NoSuchUserX');
    await expect(vm.fetchDfd).rejects.toThrow();
    expect(env.toast).toHaveBeenCalledWith(expect.stringContaining('Object not found'), 'error', expect.any(Number));
  });
});

describe('friends in common', () => {
  test('are found among every friend, not only the first page of them', async () => {
    // More friends than one page of the backend (100), all shared, and two that are only the other's.
    const tag = uid();
    const made: string[] = [];
    for (let chunk = 0; chunk < 3; chunk++) {
      const requests = Array.from({ length: chunk < 2 ? 40 : 27 }, (_v, i) => ({
        method: 'POST',
        path: '/parse/users',
        body: {
          username: `cf${chunk}-${i}-${tag}@example.test`,
          password: 'pw-common-1',
          firstName: 'F',
          lastName: `L${tag}${chunk}${String(i).padStart(2, '0')}`,
        },
      }));
      const answers = (await masterSend('POST', '/batch', { requests })) as { success: { objectId: string } }[];
      made.push(...answers.map((a) => a.success.objectId));
    }
    const shared = made.slice(0, 105);
    const onlyTheirs = made.slice(105);
    const relation = (ids: string[]) => ({ friends: { __op: 'AddRelation', objects: ids.map((id) => ptr('_User', id)) } });
    const mine = await newPerson({ firstName: 'Many', lastName: `Friends${tag}` });
    const theirs = await newPerson({ firstName: 'Also', lastName: `Many${tag}` });
    await masterSend('PUT', `/users/${mine.id}`, relation(shared));
    await masterSend('PUT', `/users/${theirs.id}`, relation([...shared, ...onlyTheirs]));
    await actAs(mine);

    const vm = profile('friends', theirs.id);
    const source = vm.friends!.commonFriendsDataSource!;
    await source.load();
    while (!source.isLastPage) await source.loadNext();
    const found = source.items().map((u) => u.objectId.value);
    expect(new Set(found)).toEqual(new Set(shared));
    expect(found).toHaveLength(shared.length);
    expect(vm.friends!.friendsDataSource).toBeNull();
    expect(vm.friends!.peopleDataSource).toBeNull();
  }, 60000);
});

describe('people search filter', () => {
  test.each([
    ['two characters', 'an', null],
    ['blanks only', '     ', null],
    ['two letters inside blanks', '  ab  ', null],
    ['one word', 'Ann', [['canonicalFirstName', 'startswith', 'ann'], 'or', ['canonicalLastName', 'startswith', 'ann']]],
    [
      'first and last name',
      'ann ro',
      [
        ['canonicalFirstName', 'startswith', 'ann'],
        ['canonicalLastName', 'startswith', 'ro'],
      ],
    ],
    [
      'mixed case, runs of blanks',
      '  ANN   Ro ',
      [
        ['canonicalFirstName', 'startswith', 'ann'],
        ['canonicalLastName', 'startswith', 'ro'],
      ],
    ],
    [
      'three words',
      'mary  ann ro',
      [
        ['canonicalFirstName', 'startswith', 'mary ann'],
        ['canonicalLastName', 'startswith', 'ro'],
      ],
    ],
  ])('%s', (_name, text, filter) => {
    expect(peopleFilter(text)).toEqual(filter);
  });

  test('the sort flips before any search without searching, and the next search uses it', async () => {
    const vm = profile('friends');
    const friends = vm.friends!;
    const find = vi.spyOn(Parse.Query.prototype, 'find');
    friends.sortPeople();
    expect(friends.sortDescending.value).toBe(true);
    expect(friends.searchAvailable.value).toBe(false);
    expect(find).not.toHaveBeenCalled();
    friends.usersSearchQuery.value = 'olaf';
    friends.searchPeople();
    expect(friends.searchAvailable.value).toBe(true);
    await vi.waitFor(() => expect(friends.peopleDataSource!.items().map((u) => u.objectId.value)).toContain(other.id));
    expect(friends.peopleDataSource!.sort).toEqual([
      { getter: 'canonicalLastName', desc: true },
      { getter: 'canonicalFirstName', desc: true },
    ]);
    find.mockRestore();
  });
});

describe('names', () => {
  test.each([
    ['  maria   luisa  ', 'Maria   Luisa'],
    ['DE LA CRUZ', 'De La Cruz'],
    ["o'neil", "O'neil"],
    ['', ''],
  ])('%j is tidied to %j', (typed, tidied) => {
    expect(tidiedName(typed)).toBe(tidied);
  });

  test('typing keeps the blank between two words; leaving the field tidies it', () => {
    const vm = profile('info');
    const info = vm.info!;
    vm.editClicked();
    info.user.firstName.value = 'anna ';
    expect(info.user.firstName.value).toBe('anna ');
    info.tidyName('firstName');
    expect(info.user.firstName.value).toBe('Anna');
  });
});

describe('tabs', () => {
  test.each([
    ['talents', 'talents', 1],
    ['agenda', 'agenda', 2],
    ['an unknown tab name', 'bogus', 0],
  ])('%s', (_name, action, index) => {
    const vm = profile(action);
    expect(vm.navbar.selectedIndex.value).toBe(index);
    expect(Boolean(vm.info)).toBe(index === 0);
    expect(Boolean(vm.talents)).toBe(index === 1);
    expect(Boolean(vm.agenda)).toBe(index === 2);
  });
});

describe('the editor', () => {
  test('the preferred language has no spoken-language box; choosing another brings the former one back', () => {
    const vm = profile('info');
    const info = vm.info!;
    vm.editClicked();
    info.user.lang.value = 'en';
    expect(info.spokenLangChoices.value.map((c) => c.id)).toEqual(['it', 'fr', 'de', 'es']);
    info.user.lang.value = 'de';
    expect(info.spokenLangChoices.value.map((c) => c.id)).toEqual(['en', 'it', 'fr', 'es']);
  });

  test('entering edit mode closes the personal-data panel 2000 ms later', async () => {
    vi.useFakeTimers();
    const vm = profile('info');
    const info = vm.info!;
    info.collapsibleOpen.value = true;
    vm.editClicked();
    expect(vm.editing.value).toBe(true);
    expect(vm.editButtonVisible.value).toBe(false);
    await nextTick();
    vi.advanceTimersByTime(1999);
    expect(info.collapsibleOpen.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(info.collapsibleOpen.value).toBe(false);
  });

  test('a second save while the first waits for its confirmation asks nothing more; a declined one keeps the editor', async () => {
    let answer!: (yes: boolean) => void;
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    env.L.fn.dialog = { ...env.L.fn.dialog, confirm };
    const vm = profile('info');
    const info = vm.info!;
    vm.editClicked();
    info.user.city.value = 'Nowhere';
    const first = info.saveUserInfo();
    await info.saveUserInfo();
    expect(confirm).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect(vm.editing.value).toBe(true);
    expect(info.saving.value).toBe(false);
    expect(info.user.city.value).toBe('Nowhere');
    const [saved] = await masterFind('_User', { objectId: me.id });
    expect(saved.city).toBeUndefined();
  });
});

describe('talents', () => {
  test("another user's talents are listed without adding", async () => {
    await masterSend('POST', '/classes/Talent', { user: ptr('_User', other.id), category: '5', desc: { en: 'Maths lessons' }, ACL: { '*': { read: true } } });
    const vm = profile('talents', other.id);
    const tab = vm.talents!;
    await vi.waitFor(() => expect(tab.loaded.value).toBe(true));
    expect(tab.userTalentsDataSource.items().map((x) => x.localizedDesc.value)).toEqual(['Maths lessons']);
    expect(tab.addableTalent.value).toBe(false);
    await tab.addTalent();
    expect(tab.userTalentsDataSource.items()).toHaveLength(1);
  });

  test('a new talent cancelled stays as an empty row, and is deleted without the backend', async () => {
    const owner = await newPerson({ firstName: 'Nina', lastName: `New${uid()}` });
    await actAs(owner);
    const vm = profile('talents');
    const tab = vm.talents!;
    await vi.waitFor(() => expect(tab.loaded.value).toBe(true));
    expect(tab.addableTalent.value).toBe(true);
    await tab.addTalent();
    const [fresh] = tab.userTalentsDataSource.items();
    expect(fresh!.editing.value).toBe(true);
    fresh!.cancelEdit();
    expect(tab.userTalentsDataSource.items()).toHaveLength(1);
    expect(fresh!.localizedCategory.value).toBe('n/a');
    expect(fresh!.localizedDesc.value).toBe('');
    fresh!.editing.value = true;
    const destroy = vi.spyOn(Parse.Object.prototype, 'destroy');
    await tab.deleteTalent(fresh!);
    expect(destroy).not.toHaveBeenCalled();
    destroy.mockRestore();
    expect(tab.userTalentsDataSource.items()).toHaveLength(0);
    expect(env.toast).toHaveBeenCalledWith(t('TalentDeleted'), 'success', 5000);
  });

  test('the category choices leave out "any category" and keep "other"', () => {
    const vm = profile('talents');
    const ids = vm.talents!.categoryItems.map((c) => c.id);
    expect(ids).not.toContain(ANY_CATEGORY);
    expect(ids).toContain(OTHER_CATEGORY);
    expect(ids).toHaveLength(13);
  });
});

describe('ratings', () => {
  let worker: string;
  let employer: string;
  beforeAll(async () => {
    const rater = await newPerson({ firstName: 'Rosa', lastName: `Rater${uid()}` });
    const rating = async (type: number, title: string) =>
      (
        await masterSend('POST', '/classes/Rating', {
          user: ptr('_User', rater.id),
          ratedUser: ptr('_User', me.id),
          type,
          title,
          desc: `${title} text`,
          rating0: 8,
          rating1: 6,
          rating2: 10,
          moderated: true,
        })
      ).objectId as string;
    worker = await rating(def.RATING.TYPE.WORKER, 'As a worker');
    employer = await rating(def.RATING.TYPE.EMPLOYER, 'As an employer');
  });

  test('each type lists its own ratings; a page seen before comes without a query', async () => {
    const vm = profile('rating');
    const tab = vm.rating!;
    const ids = () => tab.userRatingsDataSource.items().map((r) => r._rating.id);
    await vi.waitFor(() => expect(ids()).toEqual([worker]));
    tab.selectedTab.value = 1;
    await vi.waitFor(() => expect(ids()).toEqual([employer]));
    expect(tab.dataReady.value).toBe(true);
    const find = vi.spyOn(Parse.Query.prototype, 'find');
    tab.selectedTab.value = 0;
    await vi.waitFor(() => expect(ids()).toEqual([worker]));
    expect(find).not.toHaveBeenCalled();
    find.mockRestore();
  });

  test('a rating handed over by the notification centre selects its type and opens 1400 ms later, once', async () => {
    const [record] = await new Parse.Query('Rating').include('user').equalTo('objectId', employer).find();
    env.L._objCache.viewedRating = record;
    vi.useFakeTimers();
    const vm = profile('rating');
    vm.viewShown?.({} as never);
    expect(vm.rating!.selectedTab.value).toBe(1);
    expect(env.L._objCache.viewedRating).toBeNull();
    vi.advanceTimersByTime(1399);
    expect(vm.popupVisible.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.popupVisible.value).toBe(true);
    expect(vm.rating!.ratingDetailItem.value?._rating.id).toBe(employer);
    expect(vm.popupTitle.value).toBe(t('RatingTitleTmpl', `Mara ${Parse.User.current()!.get('lastName')}`));
    vm.popupVisible.value = false;
    vm.viewShown?.({} as never);
    vi.advanceTimersByTime(2000);
    expect(vm.popupVisible.value).toBe(false);
  });
});

describe('friend request', () => {
  test.each([
    ['cancelled', { buttonIndex: 0, input: '' }, null],
    ['confirmed empty', { buttonIndex: 1, input: '' }, ''],
  ])('%s prompt', async (_name, answer, message) => {
    const asker = await newPerson({ firstName: 'Ugo', lastName: `Asker${uid()}` });
    await actAs(asker);
    const prompt = vi.fn(async () => answer);
    env.L.fn.dialog = { ...env.L.fn.dialog, prompt };
    const vm = profile('info', other.id);
    await vm.info!.addToFriends();
    expect(prompt).toHaveBeenCalledWith(t('EnterAddFriendMsg'), t('AddFriend'));
    const sent = await masterFind('FriendRequest', { user: ptr('_User', asker.id), recipient: ptr('_User', other.id) });
    if (message === null) {
      expect(sent).toEqual([]);
      expect(vm.info!.addToFriendsDisabled.value).toBe(false);
    } else {
      expect(sent.map((r) => r.message)).toEqual([message]);
      expect(vm.info!.addToFriendsDisabled.value).toBe(true);
      // Sent once: a second tap does nothing while the screen lives.
      await vm.info!.addToFriends();
      expect(prompt).toHaveBeenCalledTimes(1);
    }
  });

  test('a refused request gives the button back and says why', async () => {
    await actAs(me);
    const prompt = vi.fn(async () => ({ buttonIndex: 1, input: 'hi' }));
    env.L.fn.dialog = { ...env.L.fn.dialog, prompt };
    await masterSend('PUT', `/users/${me.id}`, { friends: { __op: 'AddRelation', objects: [ptr('_User', other.id)] } });
    const vm = profile('info', other.id);
    await vm.info!.addToFriends();
    expect(vm.info!.addToFriendsDisabled.value).toBe(false);
    expect(env.toast).toHaveBeenCalledWith(t('ErrorFriendReq', 'You are already friends.'), 'error', 6000);
  });
});

describe('the own picture', () => {
  // A one-pixel PNG, a picture the backend can make a small picture of.
  const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  const storedPixel = async () => {
    const file = new Parse.File('pixel.png', { base64: PIXEL }, 'image/png');
    await file.save();
    return { name: file.name(), url: file.url()! };
  };

  test('deleting it and saving removes it from the record and from the screen', async () => {
    const owner = await newPerson({ firstName: 'Pia', lastName: `Picture${uid()}` });
    const current = await actAs(owner);
    const stored = await storedPixel();
    current.set('image', Parse.File.fromJSON({ __type: 'File', ...stored }));
    await current.save();
    await vi.waitFor(async () => expect((await masterFind('_User', { objectId: owner.id }))[0].avatar).toBeTruthy());
    await current.fetch();
    const custom = vi.fn((o: { buttons: { text: string; clickAction?: () => void }[] }) => o.buttons.find((b) => b.text === t('Delete'))!.clickAction!());
    env.L.fn.dialog = { ...env.L.fn.dialog, custom: custom as never };
    const vm = profile('info');
    const info = vm.info!;
    vm.editClicked();
    expect(info.user.image.value).toBeTruthy();
    info.editAvatar();
    expect(custom).toHaveBeenCalledWith(expect.objectContaining({ title: t('PictureAlreadyExists'), message: t('DeleteOrReplacePictureSelection') }));
    expect(info.user.image.value).toBeNull();
    await info.saveUserInfo();
    expect(vm.editing.value).toBe(false);
    const [saved] = await masterFind('_User', { objectId: owner.id });
    expect(saved.image).toBeUndefined();
    expect(saved.avatar).toBeUndefined();
    expect(info.user.image.value ?? null).toBeNull();
  });

  test('cancelling the editor after an upload leaves the saved profile as it was', async () => {
    const owner = await newPerson({ firstName: 'Cleo', lastName: `Cancel${uid()}` });
    await actAs(owner);
    const stored = await storedPixel();
    const upload = vi.fn(async () => stored);
    const vm = user({ view: 'user', action: 'info' }, { uploader: { upload } });
    open.push(vm);
    const info = vm.info!;
    vm.editClicked();
    const picked = info.addAvatar();
    expect(info.actionSheetVisible.value).toBe(true);
    expect(info.actionsDisabled.value).toBe(true);
    info.closeActionSheet();
    info.gotPicture!.resolve('blob:picked');
    await picked;
    expect(upload).toHaveBeenCalledWith('blob:picked');
    expect(info.user.image.value?.url?.()).toBe(stored.url);
    expect(info.fullUserGallery.value[0]).toBe(stored.url);
    info.cancelEdit();
    expect(info.user.image.value ?? null).toBeNull();
    const [saved] = await masterFind('_User', { objectId: owner.id });
    expect(saved.image).toBeUndefined();
  });

  test("a failed upload is told with the uploader's text and changes nothing", async () => {
    await actAs(me);
    const upload = vi.fn(async () => {
      throw new Error('The picture is empty');
    });
    const vm = user({ view: 'user', action: 'info' }, { uploader: { upload } });
    open.push(vm);
    const info = vm.info!;
    vm.editClicked();
    const before = info.user.image.value;
    const picked = info.addAvatar();
    info.gotPicture!.resolve('blob:empty');
    await picked;
    expect(env.toast).toHaveBeenCalledWith('The picture is empty', 'error', 6000);
    expect(info.user.image.value).toBe(before);
    expect(vm.loadPanelVisible.value).toBe(false);
  });
});
