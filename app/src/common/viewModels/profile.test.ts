// Talent, Availability and Rating view models, apart from their backend calls.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { formatDate, t } from '@/platform/culture';
import { observable } from '../observable';
import { createCategories } from '../categories';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast } from './shared';
import { actAs, loaded, userRecord } from './testing';

let app: TestApp;
let toast: ReturnType<typeof vi.fn<(...args: unknown[]) => undefined>>;

beforeEach(() => {
  app = createTestApp();
  app.L._objCache.categories = createCategories();
  toast = vi.fn((..._args: unknown[]) => undefined);
  setViewModelToast(toast);
});
afterEach(() => {
  actAs(null);
  vi.useRealTimers();
});

describe('Talent', () => {
  const talent = (fields: Record<string, unknown>, lang = 'en', spokenLangs: string[] = []) => {
    actAs(userRecord({ spokenLangs }));
    const outputLang = observable(lang);
    const vm = app.L.fn.createTalentViewModel(loaded('Talent', fields), { outputLang });
    return { vm, outputLang };
  };

  test.each([
    ['the output language', { it: 'Ciao', en: 'Hello' }, 'it', ['de'], 'Ciao'],
    ['the first spoken language with a text', { it: 'Ciao', en: 'Hello', fr: '' }, 'fr', ['de', 'it'], '(IT) Ciao'],
    ['English when no spoken language has a text', { en: 'Hello', it: '' }, 'fr', ['it'], '(EN) Hello'],
    ['the first key, even when empty', { fr: '' }, 'de', [], '(FR) '],
    ['the first key in key order', { de: 'Hallo', es: 'Hola' }, 'fr', ['it'], '(DE) Hallo'],
    ['nothing for an empty description', {}, 'en', ['en'], ''],
    ['nothing without a description', undefined, 'en', [], ''],
  ])('localizedDesc: %s', (_name, desc, lang, spoken, expected) => {
    expect(talent({ category: '3', desc }, lang, spoken).vm.localizedDesc.value).toBe(expected);
  });

  test('labels: category, language, the edit button', () => {
    const { vm, outputLang } = talent({ category: '7', desc: { en: 'x' } });
    expect(vm.localizedCategory.value).toBe(t('Category-ElectricianPlumberPainter'));
    expect([vm.currentLangLabel.value, vm.editText.value, vm.deletable.value]).toEqual(['English', t('Edit'), false]);
    outputLang.value = 'de';
    expect(vm.currentLangLabel.value).toBe('Deutsch');
    vm.editing.value = true;
    expect([vm.editText.value, vm.deletable.value]).toEqual([t('Save'), true]);
    expect(talent({ category: '99' }).vm.localizedCategory.value).toBe('n/a');
  });

  test('the input follows the output language and writes into the copy, not into the record', async () => {
    const record = loaded('Talent', { category: '3', desc: { en: 'Hello', it: 'Ciao' } });
    actAs(userRecord());
    const outputLang = observable('en');
    const vm = app.L.fn.createTalentViewModel(record, { outputLang });
    expect(vm._descInput.value).toBeUndefined();
    await vm.editClicked();
    expect([vm.editing.value, vm._descInput.value]).toEqual([true, 'Hello']);
    outputLang.value = 'it';
    expect(vm._descInput.value).toBe('Ciao');
    vm._descInput.value = 'Salve';
    expect(vm.localizedDesc.value).toBe('Salve');
    expect(record.get('desc')).toEqual({ en: 'Hello', it: 'Ciao' });
    vm.cancelEdit();
    expect([vm.editing.value, vm.desc.value]).toEqual([false, { en: 'Hello', it: 'Ciao' }]);
  });

  test('a new talent starts in edit mode only when asked with exactly true', () => {
    const outputLang = observable('en');
    actAs(userRecord());
    const fresh = app.L.fn.createTalentViewModel(new Parse.Object('Talent'), { outputLang, editing: true });
    expect([fresh.isNew.value, fresh.editing.value, typeof fresh.cid]).toEqual([true, true, 'string']);
    const notQuite = app.L.fn.createTalentViewModel(new Parse.Object('Talent'), { outputLang, editing: 'yes' as unknown as boolean });
    expect(notQuite.editing.value).toBe(false);
  });

  test.each([
    ['no category', { desc: { en: 'x' } }, 'YouMustFillTalentTypeAndDesc'],
    ['only empty texts', { category: '3', desc: { en: '', it: '' } }, 'TalentEmptyDesc'],
  ])('a save refused by the talent rule (%s) stays in edit mode and reaches no backend', async (_name, fields, key) => {
    actAs(userRecord());
    const record = new Parse.Object('Talent', fields);
    const save = vi.spyOn(record, 'save');
    const vm = app.L.fn.createTalentViewModel(record, { outputLang: observable('en'), editing: true });
    await vm.editClicked();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith(t('TalentNotSavedMsg', t(key)), 'error', 5000);
    expect([vm.editing.value, vm._saving]).toEqual([true, false]);
  });

  test('deleting a never-saved talent resolves without a backend call', async () => {
    actAs(userRecord());
    const record = new Parse.Object('Talent');
    const destroy = vi.spyOn(record, 'destroy');
    await app.L.fn.createTalentViewModel(record, { outputLang: observable('en') }).delete();
    expect(destroy).not.toHaveBeenCalled();
  });
});

describe('Availability', () => {
  const agenda = (fields: Record<string, unknown> = {}) => {
    const editing = observable(false);
    const vm = app.L.fn.createAvailabilityViewModel(userRecord(fields), { editing });
    return { vm, editing };
  };

  test('49 cells row by row, Monday first; a user without agenda has them all empty', () => {
    const { vm } = agenda();
    const ids = Object.keys(vm.availabilityMap);
    expect(ids).toHaveLength(49);
    expect(ids.slice(0, 8)).toEqual(['0810-mo', '0810-tu', '0810-we', '0810-th', '0810-fr', '0810-sa', '0810-su', '1012-mo']);
    expect(ids.at(-1)).toBe('2022-su');
    expect(Object.values(vm.availabilityMap).every((cell) => cell.value === null)).toBe(true);
    expect(vm.getAvailabilityObjFromObservables()).toEqual({});
    expect(vm._timeRanges[0]).toEqual({ id: '0810', label: '08:00 10:00 ' });
    expect(vm._weekDays.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  test('only painted cells are in the saved object; leaving edit mode discards the edits', () => {
    const { vm, editing } = agenda({ availability: { '1012-we': '1', '2022-su': '3' }, availabilityText: 'evenings' });
    expect([vm.availabilityMap['1012-we']!.value, vm.availabilityText.value]).toEqual(['1', 'evenings']);
    editing.value = true;
    vm.availabilityMap['0810-mo']!.value = '2';
    vm.availabilityMap['2022-su']!.value = null;
    expect(vm.getAvailabilityObjFromObservables()).toEqual({ '0810-mo': '2', '1012-we': '1' });
    editing.value = false;
    expect(vm.getAvailabilityObjFromObservables()).toEqual({ '1012-we': '1', '2022-su': '3' });
  });

  test.each([0, 1, 3, 6])('getWeekDayLabel(%i) is the first two characters of that day\u2019s short name', (day) => {
    // A Thursday; the labels must not depend on it.
    vi.useFakeTimers({ now: new Date(2031, 0, 2, 23, 30), toFake: ['Date'] });
    const { vm } = agenda();
    const sample = new Date(2031, 0, 5 + day); // 2031-01-05 is a Sunday
    expect(vm.getWeekDayLabel(day)).toBe(formatDate(sample, 'ddd').slice(0, 2));
    expect(vm.getWeekDayLabel(day)).toHaveLength(2);
  });
});

describe('Rating', () => {
  const W = def.RATING.TYPE.WORKER;
  const E = def.RATING.TYPE.EMPLOYER;
  const rating = (fields: Record<string, unknown>) => app.L.fn.createRatingViewModel(new Parse.Object('Rating', fields));

  test.each([
    ['WORKER with all three', { type: W, title: 't', desc: 'd', category: '3' }, true],
    ['WORKER without category', { type: W, title: 't', desc: 'd' }, false],
    ['EMPLOYER without category', { type: E, title: 't', desc: 'd' }, true],
    ['EMPLOYER without comment', { type: E, title: 't', desc: '' }, false],
    ['without title', { type: W, desc: 'd', category: '3' }, false],
  ])('validate: %s', (_name, fields, ok) => {
    expect(rating(fields).validate()).toBe(ok);
  });

  test.each([
    [10, 5, 6, 7, 70],
    [7, 8, 8, 23 / 3, 77],
    [0, 0, 1, 1 / 3, 3],
  ])('marks %i, %i, %i: mean %d, %i %', (r0, r1, r2, mean, perc) => {
    const vm = rating({ rating0: r0, rating1: r1, rating2: r2 });
    expect(vm.meanRating.value).toBeCloseTo(mean);
    expect(vm.meanRatingPerc.value).toBe(perc);
  });

  test('a draft: missing fields become null, the offer a plain object, people only with their data', () => {
    const offer = loaded('JobOffer', { title: 'Job', category: '4' });
    const vm = rating({ type: W, jobOffer: offer, ratedUser: Parse.User.createWithoutData('x1') });
    expect([vm.title.value, vm.rating0.value, vm.category.value, vm.createdAt.value]).toEqual([null, null, null, undefined]);
    expect(vm.jobOffer.value).toMatchObject({ objectId: offer.id, title: 'Job', category: '4' });
    expect(vm.jobOffer.value).not.toBeInstanceOf(Parse.Object);
    expect([vm.user, vm.ratedUser]).toEqual([null, null]);
    const received = app.L.fn.createRatingViewModel(loaded('Rating', { user: { __type: 'Object', className: '_User', objectId: 'x2', firstName: 'Rita' } }));
    expect(received.user?.firstName.value).toBe('Rita');
  });
});
