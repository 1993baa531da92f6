import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../test/harness';
import { createCategories } from './categories';
import { createDeferred, type TalentCategoryEntry } from './objCache';
import { createEditorFns, MAP_CLASS, NAVBAR_WRAPPER_CLASS, setMapHeightInView, toTitleCase, type PictureReceiver } from './editors';
import { actAs, userRecord } from './viewModels/testing';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
  app.L._objCache.categories = createCategories() as TalentCategoryEntry[];
});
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

  test.each([
    ['de', 'Deutsch'],
    ['pt', 'English'],
    [undefined, 'English'],
  ])('mapLangIdToLabel(%s) is %s', (id, label) => {
    expect(app.L.fn.mapLangIdToLabel(id)).toBe(label);
  });
});

describe('workplace addresses', () => {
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
    expect(app.L.fn.getWorkplaceAddressDatasource(true).map((i) => i.id)).toEqual([app.L.const.ADDRESS_CURRENT_POSITION, 0, -1]);
    expect(app.L.fn.getWorkplaceAddressDatasource(true)[0]!.label).toBe(t('CurrentGPSPosition'));
  });
});

describe('talent categories', () => {
  test('the shared list itself; first-level lists are new lists of every entry', () => {
    const { fn, _objCache } = app.L;
    expect(fn.getTalentCategoriesDataSource()).toBe(_objCache.categories);
    const first = fn.getFirstLevelTalentCategoriesDataSource();
    expect(first).not.toBe(_objCache.categories);
    expect(first.map((c) => c.id)).toEqual(_objCache.categories!.map((c) => c.id));
    expect(fn.getFirstLevelTalentCategoriesWithAnyOptionDataSource()[0]!.id).toBe('-1');
  });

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
    boxes.it!.value = true;
    boxes.en!.value = true;
    expect(app.L.fn.getActiveCheckboxesFromObjOfObservables(boxes)).toEqual(['en', 'it']);
  });

  test('ids that look like numbers keep the order of the items too', () => {
    const boxes = app.L.fn.getObjOfObservablesFromCheckboxItems([
      { id: '13', label: 'Others' },
      { id: '2', label: 'Animals' },
      { id: '-1', label: 'Any' },
    ]);
    for (const b of Object.values(boxes)) b.value = true;
    expect(app.L.fn.getActiveCheckboxesFromObjOfObservables(boxes)).toEqual(['13', '2', '-1']);
  });
});

describe('navigation bars', () => {
  test('the profile bar on another user stays on that user and starts on the route\u2019s tab', () => {
    const bar = app.L.fn.getProfileNavbar(false, { action: 'talents', item: 'abc' });
    expect(bar.items.map((i) => i.url)).toEqual(['user/info/abc', 'user/talents/abc', 'user/agenda/abc', 'user/rating/abc', 'user/friends/abc']);
    expect(bar.items.map((i) => i.text)).toEqual(['PersonalInfo', 'Talents', 'Agenda', 'Rating', 'Friends'].map((k) => t(k)));
    expect(bar.items.map((i) => i.icon)).toEqual(['user', 'talent', 'agenda', 'rating', 'friends']);
    expect(bar.selectedIndex.value).toBe(1);
  });

  test('the own profile bar has the same five tabs; a tap replaces the current view', () => {
    app.pageReady();
    const navigate = vi.spyOn(app.L.app, 'navigate').mockImplementation(() => undefined);
    const bar = app.L.fn.getProfileNavbar(true, { action: 'friends' });
    expect(bar.items.map((i) => i.url)).toEqual(['user/info', 'user/talents', 'user/agenda', 'user/rating', 'user/friends']);
    expect(bar.selectedIndex.value).toBe(4);
    bar.onItemClick!(bar.items[2]!);
    expect(navigate).toHaveBeenCalledWith('user/agenda', { target: 'current' });
  });

  test.each([
    ['info', 0],
    ['talents', 1],
    ['agenda', 2],
    ['rating', 3],
    ['friends', 4],
    ['gallery', 0],
    [undefined, 0],
  ])('getProfileNavbarIndex(%s) is %i', (action, index) => {
    expect(app.L.fn.getProfileNavbarIndex(action)).toBe(index);
  });

  test.each([
    ['helpRequest', t('NextLabel'), 'arrowright', 'helpRequest/submit'],
    ['jobOffer', t('ListLabel'), 'list', 'jobOffer/listMatchingUsers'],
  ])('the map bar of %s: Map, Filter and %s', (view, text, icon, url) => {
    const bar = app.L.fn.getJobOfferNavbar({ view }, 'ignored');
    expect(bar.items).toEqual([
      { text: t('MapLabel'), icon: 'map', index: 0 },
      { text: t('FilterLabel'), icon: 'filter', index: 1 },
      { text, icon, url },
    ]);
    expect(bar.selectedIndex.value).toBe(0);
    expect(bar.onItemClick).toBeUndefined();
  });
});

describe('toTitleCase', () => {
  test.each([
    ['gREEN vALLEY', 'Green Valley'],
    ["o'neill", "O'neill"],
    ['jean-luc', 'Jean-luc'],
    ['émile dupont', 'Émile Dupont'],
    ['ÅSA ÖBERG', 'Åsa Öberg'],
    ['ürgüp çelik', 'Ürgüp Çelik'],
    ['(émile) 3rd', '(Émile) 3rd'],
    ['  anna  maria ', '  Anna  Maria '],
    ['москва', 'Москва'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe('map height', () => {
  function view(name: string, shown: boolean, mapTop: number, barTop: number) {
    const el = document.createElement('div');
    el.dataset.view = name;
    if (!shown) el.style.display = 'none';
    const map = document.createElement('div');
    map.className = MAP_CLASS;
    const bar = document.createElement('div');
    bar.className = NAVBAR_WRAPPER_CLASS;
    // The test DOM lays nothing out; the positions are what a phone screen would report.
    map.getBoundingClientRect = () => ({ top: mapTop }) as DOMRect;
    bar.getBoundingClientRect = () => ({ top: barTop }) as DOMRect;
    el.append(map, bar);
    return { el, map };
  }

  test('only the map of the view on screen reaches down to its bar, and the map is told to redraw', () => {
    const main = document.createElement('div');
    main.id = 'lumora-main';
    const hidden = view('jobOffer', false, 0, 900);
    const shown = view('helpRequest', true, 96, 790);
    main.append(hidden.el, shown.el);
    document.body.append(main);
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    setMapHeightInView(document);
    expect(shown.map.style.height).toBe('694px');
    expect(hidden.map.style.height).toBe('');
    expect(resized).toHaveBeenCalledTimes(1);
    window.removeEventListener('resize', resized);
    main.remove();
  });
});

describe('picture from camera or library', () => {
  function helper(result: string | Error) {
    const camera = { getPicture: vi.fn(async () => (result instanceof Error ? Promise.reject(result) : result)) };
    const toast = vi.fn();
    return { editors: createEditorFns({ camera, toast }), camera, toast };
  }

  test('resolves the screen\u2019s promise with the file address', async () => {
    const { editors, camera } = helper('file:///pic.jpg');
    const gotPicture = createDeferred<string>();
    const vm: PictureReceiver & { pick: typeof editors._getPictureWithThisViewModelCallback } = {
      gotPicture,
      pick: editors._getPictureWithThisViewModelCallback,
    };
    await vm.pick('library');
    expect(camera.getPicture).toHaveBeenCalledWith('library');
    await expect(gotPicture.promise).resolves.toBe('file:///pic.jpg');
  });

  test('without a promise on the view model nothing is resolved', async () => {
    const { editors, toast } = helper('file:///pic.jpg');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await editors._getPictureWithThisViewModelCallback.call({}, 'camera');
    expect(log).toHaveBeenCalledWith('NO gotpicture?');
    expect(toast).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('a failure, cancelling included, shows the camera\u2019s message and leaves the promise pending', async () => {
    const { editors, toast } = helper(new Error('User cancelled photos app'));
    const gotPicture = createDeferred<string>();
    await editors._getPictureWithThisViewModelCallback.call({ gotPicture }, 'camera');
    expect(toast).toHaveBeenCalledWith('User cancelled photos app', 'error', 5000);
    expect(gotPicture.state).toBe('pending');
  });
});
