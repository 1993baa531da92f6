/*
 * Checks the bottom bars built by `getProfileNavbar` and `getJobOfferNavbar` and the height that
 * `setMapHeightInView` gives a map. The bar tests go through the `fn` table of a test app created
 * anew before each test, so a tap reaches that app's `navigate`. The height test calls `navbarFns`
 * directly on elements it builds in the test document, with faked positions.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../test/harness';
import { MAP_CLASS, NAVBAR_WRAPPER_CLASS, navbarFns } from './navbars';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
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
    // The stub records the call and keeps the tap from really changing the view.
    const navigate = vi.spyOn(app.L.app, 'navigate').mockImplementation(() => undefined);
    const bar = app.L.fn.getProfileNavbar(true, { action: 'friends' });
    expect(bar.items.map((i) => i.url)).toEqual(['user/info', 'user/talents', 'user/agenda', 'user/rating', 'user/friends']);
    expect(bar.selectedIndex.value).toBe(4);
    bar.onItemClick!(bar.items[2]!);
    expect(navigate).toHaveBeenCalledWith('user/agenda', { target: 'current' });
  });

  // An action that is no tab, such as 'gallery', and a missing one both give -1 in the tab search,
  // which becomes 0, the info tab.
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
    // The second argument has no effect on the bar; the view in the route alone picks the last
    // item.
    const bar = app.L.fn.getJobOfferNavbar({ view }, 'ignored');
    expect(bar.items).toEqual([
      { text: t('MapLabel'), icon: 'map', index: 0 },
      { text: t('FilterLabel'), icon: 'filter', index: 1 },
      { text, icon, url },
    ]);
    expect(bar.selectedIndex.value).toBe(0);
    // Without a tap handler here, the map screens have to handle the taps themselves.
    expect(bar.onItemClick).toBeUndefined();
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
    // The hidden view comes first in the container, so taking the first view without looking at
    // its display style would stretch the wrong map.
    const hidden = view('jobOffer', false, 0, 900);
    const shown = view('helpRequest', true, 96, 790);
    main.append(hidden.el, shown.el);
    document.body.append(main);
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    navbarFns.setMapHeightInView(document);
    // The bar's top less the map's top: 790 - 96 = 694.
    expect(shown.map.style.height).toBe('694px');
    expect(hidden.map.style.height).toBe('');
    expect(resized).toHaveBeenCalledTimes(1);
    // The listener and the container belong to the shared window and document, so they are taken
    // away again.
    window.removeEventListener('resize', resized);
    main.remove();
  });
});
