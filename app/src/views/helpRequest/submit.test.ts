import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast, type ToastFn } from '@/common/viewModels/shared';
import { helpRequestSubmit } from './submit';

let app: TestApp;
let navigate: Mock;
let toast: Mock<ToastFn>;

beforeEach(() => {
  app = createTestApp();
  navigate = vi.fn();
  (app.L as { app: unknown }).app = { navigate, back: vi.fn() };
  toast = vi.fn<ToastFn>();
  setViewModelToast(toast);
});

const draft = (addressText: string, destUserIds = ['u1', 'u2']) => ({
  category: '7',
  distanceFilter: 1500,
  langFilter: ['it'],
  ratingFilter: 0,
  addressGeo: null,
  addressText,
  type: 1,
  destUserIds,
});

describe('the help-request compose screen', () => {
  test('opened without a search it goes to the map and says why', () => {
    const vm = helpRequestSubmit({ view: 'helpRequest', action: 'submit' });
    vm.viewShown();
    expect(navigate).toHaveBeenCalledWith('helpRequest/new', { target: 'current' });
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('no result found'), 'error', 5000);
    vm.viewDisposed();
  });

  test('shown again for the same search it keeps what was typed; a new search brings its own values', () => {
    app.L._objCache.helpRequestDraft = draft('Via Nassa 5');
    const vm = helpRequestSubmit({ view: 'helpRequest', action: 'submit' });
    vm.viewShown();
    expect([vm.offer.addressText.value, vm.offer.distanceFilter.value, vm.submitDisabled.value]).toEqual(['Via Nassa 5', 1500, false]);
    vm.offer.title.value = 'Hedge';
    vm.offer.addressText.value = 'Piazza Riforma 1';
    vm.dateText.value = '2030-05-01T10:00';
    vm.viewShown();
    expect([vm.offer.title.value, vm.offer.addressText.value, vm.dateText.value]).toEqual(['Hedge', 'Piazza Riforma 1', '2030-05-01T10:00']);
    app.L._objCache.helpRequestDraft = { ...draft('Corso Elvezia 2'), distanceFilter: 20 };
    vm.viewShown();
    expect([vm.offer.title.value, vm.offer.addressText.value, vm.offer.distanceFilter.value]).toEqual(['Hedge', 'Corso Elvezia 2', 20]);
    vm.viewDisposed();
  });

  test('a failed validation shows its text, sends nothing and turns Submit back on', async () => {
    app.L._objCache.helpRequestDraft = draft('Via Nassa 5');
    const vm = helpRequestSubmit({ view: 'helpRequest', action: 'submit' });
    vm.viewShown();
    await vm.submitClick();
    expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/title/i), 'error', 5000);
    expect(navigate).not.toHaveBeenCalled();
    expect(vm.submitDisabled.value).toBe(false);
    vm.viewDisposed();
  });
});
