/*
 * Exercises the choice lists through the `fn` object of a test app, as the screens' code would
 * reach them. A new app and a new category list are made before each test, and the category
 * functions read that list from `_objCache` when called. The address tests depend on the current
 * user instead, whose fields make up the first label. The last group turns items into yes/no
 * observables and reads the ticked ids back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../test/harness';
import { createCategories } from './categories';
import { actAs, userRecord } from './viewModels/testing';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
  app.L._objCache.categories = createCategories();
});
// The address line is built from whoever is the current user at the call, so a user set by one
// test must not remain for the next.
afterEach(() => actAs(null));

describe('choice lists', () => {
  test('genders, languages, currencies and licences with their ids and labels', () => {
    const { fn } = app.L;
    expect(fn.getGenderDataSource()).toEqual([
      { id: 'male', label: t('male') },
      { id: 'female', label: t('female') },
    ]);
    expect(fn.getLanguageDataSource().map((i) => `${i.id}:${i.label}`)).toEqual(['en:English', 'it:Italiano', 'fr:Français', 'de:Deutsch', 'es:Espaniol']);
    expect(fn.getCurrencyDataSourceItems().map((i) => i.id)).toEqual(['EUR', 'USD', 'CHF', 'GBP']);
    expect(fn.getDrivingLicensesDataSource()).toEqual([
      { id: 'moto', label: t('MotorbikeLabel') },
      { id: 'car', label: t('CarLabel') },
      { id: 'truck', label: t('TruckLabel') },
    ]);
    // Built anew at each call: a caller that changes its list changes no one else's.
    fn.getLanguageDataSource()[0]!.label = 'changed';
    expect(fn.getLanguageDataSource()[0]!.label).toBe('English');
  });

  // An unlisted id and a missing one both fall back to English, so the label alone doesn't show
  // whether the id was known.
  test.each([
    ['de', 'Deutsch'],
    ['pt', 'English'],
    [undefined, 'English'],
  ])('mapLangIdToLabel(%s) is %s', (id, label) => {
    expect(app.L.fn.mapLangIdToLabel(id)).toBe(label);
  });
});

describe('workplace addresses', () => {
  // Empty and null fields are dropped before joining, so no stray commas appear: '', Bern, null,
  // CH gives "Bern, CH". The length check applies to the joined line, and fewer than 3 characters
  // become "...", which is why the zip "12" vanishes while "Lugano" stays.
  test.each([
    ['all fields, city before zip', { address: 'Via Roma 1', zip: '20100', city: 'Milano', country: 'IT' }, 'Via Roma 1, Milano, 20100, IT'],
    ['only a city', { city: 'Lugano' }, 'Lugano'],
    ['empty fields dropped', { address: '', city: 'Bern', zip: null, country: 'CH' }, 'Bern, CH'],
    ['no address fields', {}, '...'],
    ['only a zip of two characters', { zip: '12' }, '...'],
  ])('%s', (_name, fields, line) => {
    actAs(userRecord(fields));
    expect(app.L.fn.getWorkplaceAddressDatasource(false)).toEqual([
      { id: 0, label: line },
      { id: -1, label: t('OtherSpecify') },
    ]);
  });

  test('with the current position first', () => {
    actAs(userRecord({ city: 'Lugano' }));
    // The current position is put in front of the other two, giving -2, 0, -1; callers must go by
    // id, not by index.
    expect(app.L.fn.getWorkplaceAddressDatasource(true).map((i) => i.id)).toEqual([app.L.const.ADDRESS_CURRENT_POSITION, 0, -1]);
    expect(app.L.fn.getWorkplaceAddressDatasource(true)[0]!.label).toBe(t('CurrentGPSPosition'));
  });
});

describe('talent categories', () => {
  test('the shared list itself; first-level lists are new lists of every entry', () => {
    const { fn, _objCache } = app.L;
    // Identity is checked here: a caller that changes this array changes it for everyone. The
    // first-level list is a new array from a filter, yet it holds the same entry objects, so
    // editing a label there still reaches the shared list.
    expect(fn.getTalentCategoriesDataSource()).toBe(_objCache.categories);
    const first = fn.getFirstLevelTalentCategoriesDataSource();
    expect(first).not.toBe(_objCache.categories);
    expect(first.map((c) => c.id)).toEqual(_objCache.categories!.map((c) => c.id));
    expect(fn.getFirstLevelTalentCategoriesWithAnyOptionDataSource()[0]!.id).toBe('-1');
  });

  // Ids are compared strictly, so the number 5 doesn't find '5'. The expected label is looked up
  // while the tests are collected, before beforeEach builds the list, so both must happen in the
  // same culture.
  test.each([
    ['5', t('Category-InstructorTutoring')],
    [5, 'n/a'],
    ['99', 'n/a'],
    [null, 'n/a'],
  ])('lookupCategoryId(%j) is %s', (id, label) => {
    expect(app.L.fn.lookupCategoryId(id)).toBe(label);
  });
});

describe('check boxes', () => {
  test('all false at first; the ticked ids come in the order of the items', () => {
    const boxes = app.L.fn.getObjOfObservablesFromCheckboxItems(app.L.fn.getLanguageDataSource());
    expect(Object.keys(boxes)).toEqual(['en', 'it', 'fr', 'de', 'es']);
    expect(Object.values(boxes).some((b) => b.value)).toBe(false);
    // Ticked in the opposite order to the items, to show that the order of ticking has no effect.
    boxes.it!.value = true;
    boxes.en!.value = true;
    expect(app.L.fn.getActiveCheckboxesFromObjOfObservables(boxes)).toEqual(['en', 'it']);
  });

  test('ids that look like numbers keep the order of the items too', () => {
    // A plain object would list these keys as 2, 13, -1, because whole-number keys come first in
    // ascending order. The order kept under the symbol restores 13, 2, -1.
    const boxes = app.L.fn.getObjOfObservablesFromCheckboxItems([
      { id: '13', label: 'Others' },
      { id: '2', label: 'Animals' },
      { id: '-1', label: 'Any' },
    ]);
    for (const b of Object.values(boxes)) b.value = true;
    expect(app.L.fn.getActiveCheckboxesFromObjOfObservables(boxes)).toEqual(['13', '2', '-1']);
  });
});
