import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast } from './shared';
import { actAs, userRecord } from './testing';

let app: TestApp;

beforeEach(() => {
  app = createTestApp();
  setViewModelToast(vi.fn());
});
afterEach(() => {
  actAs(null);
  vi.useRealTimers();
});

const basic = (fields: Record<string, unknown> = {}) => app.L.fn.createBasicUserViewModel(userRecord(fields));

function editor(fields: Record<string, unknown>, editing = observable(false)) {
  const record = userRecord(fields);
  actAs(record);
  const vm = app.L.fn.createUserViewModel(record, {
    langItems: app.L.fn.getLanguageDataSource(),
    drivingLicensesItems: app.L.fn.getDrivingLicensesDataSource(),
    editing,
  });
  return { vm, record, editing };
}

describe('BasicUser', () => {
  test.each([
    [7.25, 73],
    [undefined, 0],
    [0.05, 1],
    [10, 100],
    ['6.5', 65],
  ])('workerRating %s gives %i %', (rating, perc) => {
    expect(basic({ workerRating: rating }).workerRatingPerc.value).toBe(perc);
  });

  test('the small picture: the avatar file, else the mini placeholder', () => {
    expect(basic().userPicture.value).toBe('images/generic-avatar-mini.png');
    const withAvatar = basic({ avatar: { __type: 'File', name: 'a.jpg', url: 'http://files/a.jpg' } });
    expect(withAvatar.userPicture.value).toBe('http://files/a.jpg');
    expect(withAvatar.DEFAULTS.AVATAR).toBe('images/generic-avatar.png');
  });

  test.each([
    ['no birth date', undefined, ''],
    ['ten days before the 30th birthday', new Date(Date.UTC(1995, 5, 25)), 29],
    ['ten days after the 30th birthday', new Date(Date.UTC(1995, 5, 5)), 30],
  ])('age with %s', (_name, birthDate, age) => {
    vi.useFakeTimers({ now: new Date(Date.UTC(2025, 5, 15, 12)), toFake: ['Date'] });
    expect(basic({ birthDate }).age.value).toBe(age);
  });

  test('sync: defaults for missing fields, first education entry, ratings as numbers, current user', () => {
    const record = userRecord({ firstName: 'Ann', education: ['MSc'], globalRating: '8', gallery: [] });
    actAs(record);
    const vm = app.L.fn.createBasicUserViewModel(record);
    expect([vm.isCurrent.value, vm.objectId.value, vm.firstName.value, vm.lastName.value, vm.education.value, vm.globalRating.value]).toEqual([
      true,
      record.id,
      'Ann',
      null,
      'MSc',
      8,
    ]);
    expect([vm.spokenLangs.value, vm.drivingLicenses.value, vm.availability.value]).toEqual([[], [], null]);
    // No default entry: these stay as they were.
    expect([vm.username.value, vm.avatar.value]).toEqual([undefined, undefined]);
  });

  test.each([[[]], [['']]])('education %j leaves the field as it was', (education) => {
    expect(basic({ education }).education.value).toBeUndefined();
  });

  test('skipSync leaves every field empty; a resolved fetch syncs', async () => {
    const record = userRecord({ firstName: 'Late' });
    let done!: () => void;
    const fetchDfd = new Promise<void>((r) => (done = r));
    const vm = app.L.fn.createBasicUserViewModel(record, { skipSync: true, fetchDfd });
    expect(vm.firstName.value).toBeUndefined();
    done();
    await fetchDfd;
    await Promise.resolve();
    expect(vm.firstName.value).toBe('Late');
  });
});

describe('User: spoken languages and licences', () => {
  test('the preferred language comes first and only once', () => {
    const { vm } = editor({ lang: 'it', spokenLangs: ['it'] });
    vm._langCheckboxes.en!.value = true;
    vm._langCheckboxes.de!.value = true;
    expect(vm.spokenLangs.value).toEqual(['it', 'en', 'de']);
    vm._langCheckboxes.it!.value = true;
    expect(vm.spokenLangs.value).toEqual(['it', 'en', 'de']);
    vm.lang.value = 'de';
    expect(vm.spokenLangs.value).toEqual(['de', 'en', 'it']);
  });

  test('boxes keep the order of the list, not of the ticks', () => {
    const { vm } = editor({});
    vm._langCheckboxes.it!.value = true;
    vm._langCheckboxes.en!.value = true;
    expect(vm.spokenLangs.value).toEqual(['en', 'it']);
    vm._drivingLicensesCheckboxes.truck!.value = true;
    vm._drivingLicensesCheckboxes.moto!.value = true;
    expect(vm.drivingLicenses.value).toEqual(['moto', 'truck']);
  });

  test('a record with preferred it and spoken en syncs as it, en with the en box ticked', () => {
    const { vm } = editor({ lang: 'it', spokenLangs: ['en'], drivingLicenses: ['car'] });
    expect(vm.spokenLangs.value).toEqual(['it', 'en']);
    expect(vm._langCheckboxes.en!.value).toBe(true);
    expect(vm._drivingLicensesCheckboxes.car!.value).toBe(true);
  });

  test('a record with preferred it and no spoken languages keeps the empty list until something changes', () => {
    const { vm } = editor({ lang: 'it', spokenLangs: [] });
    expect(vm.spokenLangs.value).toEqual([]);
    vm._langCheckboxes.fr!.value = true;
    expect(vm.spokenLangs.value).toEqual(['it', 'fr']);
  });

  test('leaving edit mode syncs again, discarding the edits; dispose ends the subscriptions', () => {
    const { vm, editing } = editor({ firstName: 'Ann', lang: 'en', spokenLangs: ['en'] });
    editing.value = true;
    vm.firstName.value = 'Changed';
    vm._langCheckboxes.fr!.value = true;
    editing.value = false;
    expect([vm.firstName.value, vm.spokenLangs.value, vm._langCheckboxes.fr!.value]).toEqual(['Ann', ['en'], false]);
    vm.dispose();
    vm.firstName.value = 'Kept';
    editing.value = true;
    vm._langCheckboxes.de!.value = true;
    expect([vm.firstName.value, vm.spokenLangs.value]).toEqual(['Kept', ['en']]);
  });
});

describe('User: what is saved', () => {
  test('fields without a value are left out; empty texts and lists are sent; education as a list', () => {
    const { vm } = editor({
      firstName: 'Ann',
      lastName: 'Lee',
      lang: 'en',
      spokenLangs: ['en'],
      phone: '123',
      birthDate: new Date(2000, 1, 1),
      workerRating: 9,
      canonicalFirstName: 'ann',
      avatar: { __type: 'File', name: 'a.jpg', url: 'http://f/a.jpg' },
    });
    vm.phone.value = '';
    vm.birthDate.value = null;
    vm.education.value = 'BSc';
    vm.drivingLicenses.value = [];
    const obj = vm.getSyncUserObj();
    expect(obj).toMatchObject({ firstName: 'Ann', lastName: 'Lee', lang: 'en', phone: '', education: ['BSc'], drivingLicenses: [], spokenLangs: ['en'] });
    expect(Object.keys(obj)).not.toContain('birthDate');
    for (const never of ['avatar', 'canonicalFirstName', 'canonicalLastName', 'workerRating', 'employerRating', 'globalRating']) {
      expect(Object.keys(obj)).not.toContain(never);
    }
  });

  test.each([
    ['no first name', { firstName: '', lastName: 'L', lang: 'en' }, 'MissingFirstOrLastName'],
    ['no last name', { firstName: 'F', lastName: null, lang: 'en' }, 'MissingFirstOrLastName'],
    ['no preferred language', { firstName: 'F', lastName: 'L', lang: '' }, 'MissingPreferredLang'],
  ])('%s: validate and save reject with the text, the record stays untouched', async (_name, fields, key) => {
    const { vm, record } = editor({ firstName: 'Old', lastName: 'Old', lang: 'en' });
    vm.firstName.value = fields.firstName;
    vm.lastName.value = fields.lastName;
    vm.lang.value = fields.lang;
    await expect(vm.validate()).rejects.toBe(t(key));
    await expect(vm.save()).rejects.toBe(t(key));
    expect(record.dirty()).toBe(false);
  });

  test('with everything filled validate resolves', async () => {
    const { vm } = editor({ firstName: 'F', lastName: 'L', lang: 'fr' });
    await expect(vm.validate()).resolves.toBeUndefined();
  });
});
