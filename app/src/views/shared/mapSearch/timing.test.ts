import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestApp, type TestApp } from '../../../../test/harness';
import { mapSearch, type MapSearchViewModel } from '.';

let app: TestApp;
let vm: MapSearchViewModel;

beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
  localStorage.clear();
});
afterEach(() => {
  vm?.viewDisposed();
  vi.useRealTimers();
});

const open = () => vm.filterVisible.value;

describe('the filter opens by itself', () => {
  test.each([
    ['8000 ms after the screen was built when the map is not ready by then', null, 8000],
    ['3500 ms after the first ready report', 1000, 1000 + 3500],
    ['3500 ms after the first ready report, also when it comes late', 7900, 7900 + 3500],
  ])('%s', (_name, readyAt, opensAt) => {
    vm = mapSearch({ view: 'helpRequest', action: 'new' }, 'helpRequest');
    if (readyAt !== null) {
      vi.advanceTimersByTime(readyAt);
      vm.mapReadyAction();
    }
    vi.advanceTimersByTime(opensAt - (readyAt ?? 0) - 1);
    expect(open()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(true);
  });

  test('never, once the screen was hidden before; later ready reports change nothing', () => {
    vm = mapSearch({ view: 'jobOffer', action: 'searchCandidates' }, 'jobOffer');
    vm.mapReadyAction();
    vm.viewHidden();
    vi.advanceTimersByTime(20000);
    vm.mapReadyAction();
    vi.advanceTimersByTime(20000);
    expect(open()).toBe(false);
  });

  test('the bar shows Filter while the filter is open and Map once it closed', () => {
    vm = mapSearch({ view: 'helpRequest', action: 'new' }, 'helpRequest');
    vi.advanceTimersByTime(8000);
    expect(vm.navbar.selectedIndex.value).toBe(1);
    vm.cancelClick();
    return flushPromises().then(() => expect(vm.navbar.selectedIndex.value).toBe(0));
  });
});

describe('the own-position marker and the zoom', () => {
  test.each([
    ['the stored GPS fix', { userLocationGeo: [46.1, 9.1], userAddressGeo: [45.5, 8.5] }, [46.1, 9.1]],
    ['the home address without a fix', { userAddressGeo: [45.5, 8.5] }, [45.5, 8.5]],
    ['neither: the default centre, no marker', {}, null],
  ] as const)('the first ready report centres on %s', async (_name, stored, at) => {
    const records = Object.entries(stored).map(([id, [latitude, longitude]]) => ({ id, latitude, longitude }));
    localStorage.setItem('LocalData', JSON.stringify(records));
    app = createTestApp();
    vm = mapSearch({ view: 'helpRequest', action: 'new' }, 'helpRequest');
    vm.mapReadyAction();
    await flushPromises();
    await vi.runOnlyPendingTimersAsync();
    if (at) {
      expect(vm.location.value).toEqual(at);
      expect(vm.markers.value).toEqual([expect.objectContaining({ _userMarker: true, location: at, noCluster: true })]);
    } else {
      expect(vm.location.value).toEqual([45.975, 8.966]);
      expect(vm.markers.value).toEqual([]);
    }
  });

  test('with only the own-position marker a ready report puts the zoom back to 12', () => {
    vm = mapSearch({ view: 'helpRequest', action: 'new' }, 'helpRequest');
    vm.insertUserMarker([46, 9]);
    vm.zoom.value = 16;
    vm.mapReadyAction();
    expect(vm.zoom.value).toBe(12);
  });
});

describe('a new GPS fix while the map is shown', () => {
  test('one arriving while the first ready report reads the stored position leaves one own-position marker', async () => {
    vm = mapSearch({ view: 'jobOffer', action: 'searchCandidates' }, 'jobOffer');
    vm.mapReadyAction();
    await app.L._objCache.localData.insert({ id: 'userLocationGeo', latitude: 47.5, longitude: 8.5 });
    await flushPromises();
    expect(vm.markers.value.map((m) => m.location)).toEqual([[47.5, 8.5]]);
  });

  const own = () => vm.markers.value.filter((m) => '_userMarker' in m);

  test.each([
    ['the candidate map moves its own-position marker and centre to it', 'jobOffer', [47.5, 8.5]],
    ['the help-request map does not follow it', 'helpRequest', [46, 9]],
  ] as const)('%s', async (_name, kind, expected) => {
    vm = mapSearch({ view: kind, action: kind === 'jobOffer' ? 'searchCandidates' : 'new' }, kind);
    vm.mapReadyAction();
    await flushPromises();
    vm.insertUserMarker([46, 9]);
    await app.L._objCache.localData.insert({ id: 'userLocationGeo', latitude: 47.5, longitude: 8.5 });
    await flushPromises();
    expect(own().map((m) => m.location)).toEqual([expected]);
    if (kind === 'jobOffer') expect(vm.location.value).toEqual(expected);
  });

  test('a disposed candidate map no longer listens', async () => {
    vm = mapSearch({ view: 'jobOffer', action: 'searchCandidates' }, 'jobOffer');
    vm.mapReadyAction();
    vm.viewDisposed();
    await app.L._objCache.localData.insert({ id: 'userLocationGeo', latitude: 47.5, longitude: 8.5 });
    await flushPromises();
    expect(vm.markers.value).toEqual([]);
  });
});
