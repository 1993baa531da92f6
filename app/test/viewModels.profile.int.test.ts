// Saves of the own profile, talents and agenda, the notification operations and a rating, against the real backend.
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '@/common/observable';
import { Models } from '@/common/models';
import { masterGet } from './backend';
import { actAs, bootApp, jobDate, masterFind, masterPut, myNotifications, newPerson, ptr, type Person } from './viewModelsSupport';

const N = def.NOTIFY.TYPE;
const S = def.JOB_OFFER.STATUS;
const RATED = def.JOB_OFFER.RATING_STATUS.RATED;
// A one-pixel PNG, a picture the backend can make a small picture of.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let ann: Person;
let bob: Person;
let env: ReturnType<typeof bootApp>;

beforeAll(async () => {
  ann = await newPerson({ firstName: 'Ann', lastName: 'Abbott', city: 'Lugano' });
  bob = await newPerson({ firstName: 'Bob', lastName: 'Brown' });
});
beforeEach(() => {
  env = bootApp();
});

function profileEditor(user: Parse.User) {
  const editing = observable(false);
  const vm = env.fn.createUserViewModel(user, {
    langItems: env.fn.getLanguageDataSource(),
    drivingLicensesItems: env.fn.getDrivingLicensesDataSource(),
    editing,
  });
  editing.value = true;
  return { vm, editing };
}

describe('saving the own profile', () => {
  test('a refused save leaves the input in the editor but not on the user record, and a later save does not send it', async () => {
    const me = await actAs(ann);
    const { vm, editing } = profileEditor(me);
    const tooLong = 'A'.repeat(101);
    vm.firstName.value = tooLong;
    vm.phone.value = '555-0101';
    await expect(vm.save()).rejects.toMatchObject({ message: expect.stringContaining('firstName') });
    expect(env.toast).toHaveBeenCalledWith(t('PleaseWait'), 'info', 1000);
    expect([vm.firstName.value, vm.phone.value]).toEqual([tooLong, '555-0101']);
    expect([me.get('firstName'), me.get('phone'), me.dirty()]).toEqual(['Ann', undefined, false]);

    // Something else saves the same record later (the privacy stamp does): only its own field goes.
    await me.save({ privacy: new Date() });
    expect(await masterGet(`/users/${ann.id}`)).toMatchObject({ firstName: 'Ann' });
    expect(await masterGet(`/users/${ann.id}`)).not.toHaveProperty('phone');

    // Cancelling brings the saved values back; a corrected input saves.
    editing.value = false;
    expect(vm.firstName.value).toBe('Ann');
    editing.value = true;
    vm.firstName.value = 'Anna';
    vm._langCheckboxes.it!.value = true;
    vm.education.value = 'MSc';
    await vm.save();
    expect(await masterGet(`/users/${ann.id}`)).toMatchObject({ firstName: 'Anna', spokenLangs: ['en', 'it'], education: ['MSc'], canonicalFirstName: 'anna' });
  });

  test('a deleted picture is removed from the record with its small picture', async () => {
    const me = await actAs(ann);
    const file = await new Parse.File('me.png', { base64: PIXEL }, 'image/png').save();
    await me.save({ image: file });
    await me.fetch();
    expect(me.get('avatar')).toBeInstanceOf(Parse.File);
    const { vm, editing } = profileEditor(me);
    expect(vm.userPicture.value).toBe((me.get('avatar') as Parse.File).url());
    // What the editor's "Delete" does: both pictures emptied.
    vm.image.value = null;
    vm.avatar.value = null;
    await vm.save();
    editing.value = false;
    expect(vm.userPicture.value).toBe(vm.DEFAULTS.AVATAR_MINI);
    const stored = await masterGet(`/users/${ann.id}`);
    expect(stored).not.toHaveProperty('image');
    expect(stored).not.toHaveProperty('avatar');
  });
});

describe('talents', () => {
  test('a second Save while one runs does nothing; a refused save keeps the input off the record', async () => {
    const me = await actAs(bob);
    const outputLang = observable('en');
    const record = new Models.Talent();
    record.setACL(Models.ACL.getCurrentWritePublicReadACL());
    const vm = env.fn.createTalentViewModel(record, { outputLang, editing: true });
    vm.category.value = '3';
    vm._descInput.value = 'I fix laptops';
    const save = vi.spyOn(record, 'save');
    await Promise.all([vm.editClicked(), vm.editClicked()]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(env.toast).toHaveBeenCalledWith(t('TalentSavedMsg'), 'success', 3000);
    expect([vm.editing.value, vm.isNew.value, vm.localizedDesc.value]).toEqual([false, false, 'I fix laptops']);
    const stored = await masterFind('Talent', { user: ptr('_User', me.id!) });
    expect(stored.map((r) => [r.category, r.desc])).toEqual([['3', { en: 'I fix laptops' }]]);

    // A language the backend does not know: refused, shown, still editing, the record as saved.
    await vm.editClicked();
    outputLang.value = 'pt';
    vm._descInput.value = 'Conserto portáteis';
    await vm.editClicked();
    const [text, kind, ms] = env.toast.mock.calls.at(-1)!;
    expect([kind, ms, vm.editing.value]).toEqual(['error', 5000, true]);
    expect(text).toMatch(new RegExp(`^${t('TalentNotSavedMsg', '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.+`));
    expect(vm.desc.value).toEqual({ en: 'I fix laptops', pt: 'Conserto portáteis' });
    expect([record.get('desc'), record.dirty()]).toEqual([{ en: 'I fix laptops' }, false]);
    await record.save();
    expect((await masterGet(`/classes/Talent/${record.id}`)).desc).toEqual({ en: 'I fix laptops' });
    vm.cancelEdit();
    expect(vm.desc.value).toEqual({ en: 'I fix laptops' });

    await vm.delete();
    expect(await masterFind('Talent', { user: ptr('_User', me.id!) })).toEqual([]);
  });
});

describe('the agenda', () => {
  test('painted cells are saved under their ids; a refused save leaves the record as saved', async () => {
    const me = await actAs(bob);
    const editing = observable(true);
    const vm = env.fn.createAvailabilityViewModel(me, { editing });
    vm.availabilityMap['1416-tu']!.value = '2';
    vm.availabilityMap['0810-su']!.value = '3';
    vm.availabilityText.value = 'Weekends only';
    await vm.save();
    expect(await masterGet(`/users/${bob.id}`)).toMatchObject({ availability: { '1416-tu': '2', '0810-su': '3' }, availabilityText: 'Weekends only' });

    vm.availabilityText.value = 'x'.repeat(5001);
    vm.availabilityMap['1416-tu']!.value = null;
    await expect(vm.save()).rejects.toMatchObject({ message: expect.stringContaining('availabilityText') });
    expect([me.get('availabilityText'), me.get('availability'), me.dirty()]).toEqual(['Weekends only', { '1416-tu': '2', '0810-su': '3' }, false]);
    editing.value = false;
    expect(vm.getAvailabilityObjFromObservables()).toEqual({ '1416-tu': '2', '0810-su': '3' });
  });
});

describe('notifications', () => {
  async function helpRequestTo(person: Person): Promise<Parse.Object> {
    await actAs(ann);
    const draft = env.fn.createJobOfferViewModel(null, {
      values: {
        type: def.JOB_OFFER.TYPE.HELP_REQUEST,
        title: 'Water plants',
        desc: 'Balcony',
        category: '1',
        date: jobDate(),
        addressText: 'Lugano',
        reward: 10,
      },
    });
    return (await draft.submit({ destUserIds: [person.id] })) as Parse.Object;
  }

  const row = (id: string) => env.L._objCache.notificationTypesDataSource.find((r) => r.id === id)!;

  test('a double tap on "seen" marks it once and lowers the counters once', async () => {
    const offer = await helpRequestTo(bob);
    await actAs(bob);
    const record = (await myNotifications(N.HELP_REQUEST)).find((n) => (n.get('jobOffer') as Parse.Object).id === offer.id)!;
    const vm = env.fn.createNotificationViewModel(record);
    row('helpreqs').unseen.value = 2;
    env.L._objCache.unseenNotifications.value = 2;
    const run = vi.spyOn(Parse.Cloud, 'run');
    await Promise.all([vm.markAsSeen(), vm.markAsSeen()]);
    expect(run.mock.calls.filter(([name]) => name === 'markAsSeen')).toHaveLength(1);
    run.mockRestore();
    expect([vm.seen.value, row('helpreqs').unseen.value, env.L._objCache.unseenNotifications.value]).toEqual([true, 1, 1]);
    expect((await masterGet(`/classes/Notify/${vm.id}`)).seen).toBe(true);

    // Removing a seen one hides it and lowers nothing.
    await vm.remove();
    expect((await masterGet(`/classes/Notify/${vm.id}`)).hide).toBe(true);
    expect([row('helpreqs').unseen.value, env.L._objCache.unseenNotifications.value]).toEqual([1, 1]);
  });

  test('while the category still shows "n/a" only the total goes down, never below 0', async () => {
    const offer = await helpRequestTo(bob);
    await actAs(bob);
    const record = (await myNotifications(N.HELP_REQUEST)).find((n) => (n.get('jobOffer') as Parse.Object).id === offer.id)!;
    const vm = env.fn.createNotificationViewModel(record);
    expect(row('helpreqs').unseen.value).toBe('n/a');
    env.L._objCache.unseenNotifications.value = 0;
    await vm.markAsSeen();
    expect([vm.seen.value, row('helpreqs').unseen.value, env.L._objCache.unseenNotifications.value]).toEqual([true, 'n/a', 0]);
  });

  test('a refused "seen" shows the backend\u2019s message and changes nothing', async () => {
    const offer = await helpRequestTo(bob);
    await actAs(bob);
    const record = (await myNotifications(N.HELP_REQUEST)).find((n) => (n.get('jobOffer') as Parse.Object).id === offer.id)!;
    const vm = env.fn.createNotificationViewModel(record);
    env.L._objCache.unseenNotifications.value = 1;
    // Someone else's notification: the backend refuses to mark it.
    await actAs(ann);
    await vm.markAsSeen();
    const [text, kind, ms] = env.toast.mock.calls.at(-1)!;
    expect([kind, ms, vm.seen.value, env.L._objCache.unseenNotifications.value]).toEqual(['error', 5000, false, 1]);
    expect(text).not.toBe(t('ErrorContactingTheServer', ''));
    expect(String(text).startsWith(t('ErrorContactingTheServer', ''))).toBe(true);
    expect((await masterGet(`/classes/Notify/${vm.id}`)).seen).toBe(false);
  });

  test('a friend request: accepted through its notification, then removed, which deletes it', async () => {
    const me = await actAs(ann);
    const request = new Parse.Object('FriendRequest', { recipient: Parse.User.createWithoutData(bob.id), message: 'Neighbours?' });
    request.setACL(Models.ACL.getCurrentWriteUserReadACL(bob.id));
    await request.save();
    await actAs(bob);
    const [record] = await myNotifications(N.FRIEND_REQUEST);
    const vm = env.fn.createNotificationViewModel(record!);
    expect([vm._typeCategory, vm.friendRequest?.objectId, vm.friendRequest?.message]).toEqual(['friendship', request.id, 'Neighbours?']);
    await vm.acceptFriendRequest();
    const friends = await masterFind('_User', { $relatedTo: { object: ptr('_User', bob.id), key: 'friends' } });
    expect(friends.map((u) => u.objectId)).toEqual([me.id]);

    row('friendship').unseen.value = 1;
    env.L._objCache.unseenNotifications.value = 1;
    await vm.remove();
    expect([row('friendship').unseen.value, env.L._objCache.unseenNotifications.value]).toEqual([0, 0]);
    expect(await masterGet(`/classes/Notify/${vm.id}`)).toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });
});

describe('a rating', () => {
  test('submitted after the job: stored for the rated worker, the offer RATED at once and on its cached view models a second later', async () => {
    // A finished job: Ann posted it, Bob did it.
    await actAs(ann);
    const offer = (await env.fn
      .createJobOfferViewModel(null, {
        values: {
          type: def.JOB_OFFER.TYPE.HELP_REQUEST,
          title: 'Mow the lawn',
          desc: 'Front',
          category: '11',
          date: jobDate(),
          addressText: 'Lugano',
          reward: 30,
        },
      })
      .submit({ destUserIds: [bob.id] })) as Parse.Object;
    await masterPut(`/classes/JobOffer/${offer.id}`, { status: S.COMPLETED, assignedUser: ptr('_User', bob.id) });

    const applied = vi.fn();
    env.L.fn._applyParseModelChanges = applied;
    const jobOffer = await new Parse.Query('JobOffer').get(offer.id!);
    const draft = new Parse.Object('Rating', { type: def.RATING.TYPE.WORKER, ratedUser: Parse.User.createWithoutData(bob.id), jobOffer, category: '11' });
    const vm = env.fn.createRatingViewModel(draft);
    expect(vm.validate()).toBe(false);
    vm.title.value = 'Great work';
    vm.desc.value = 'Quick and tidy';
    vm.rating0.value = 10;
    vm.rating1.value = 5;
    vm.rating2.value = 6;
    expect([vm.validate(), vm.meanRatingPerc.value]).toEqual([true, 70]);
    await vm.submit();
    expect(jobOffer.get('workerRatingStatus')).toBe(RATED);
    expect(applied).not.toHaveBeenCalled();
    await expect.poll(() => applied.mock.calls.length, { timeout: 3000 }).toBe(1);
    expect(applied).toHaveBeenCalledWith('offer', offer.id, jobOffer);
    expect(env.fn.createJobOfferViewModel(jobOffer).canRateWorker.value).toBe(false);

    const stored = await masterFind('Rating', { jobOffer: ptr('JobOffer', offer.id!) });
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ type: 0, category: '11', rating0: 10, rating1: 5, rating2: 6, title: 'Great work', ratedUser: { objectId: bob.id } });
    expect((await masterGet(`/classes/JobOffer/${offer.id}`)).workerRatingStatus).toBe(RATED);

    // Twice is refused: the offer stays as it is here.
    jobOffer.revert();
    await expect(vm.submit()).rejects.toMatchObject({ message: expect.any(String) });
    expect(jobOffer.get('workerRatingStatus')).not.toBe(RATED);
  });
});
