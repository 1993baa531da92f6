import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestApp, type TestApp } from '../../../test/harness';
import { userRecord } from '@/common/viewModels/testing';
import { DRAFT_MAX_AGE_MS, jobOfferSendToUser, type JobOfferSendToUserViewModel } from './sendToUser';

let app: TestApp;
let vm: JobOfferSendToUserViewModel;

beforeEach(() => {
  app = createTestApp();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vm?.viewDisposed();
  vi.restoreAllMocks();
});

const DRAFT = { category: '7', distanceFilter: 20, langFilter: ['it', 'de'], ratingFilter: 0, addressText: 'Via Nassa 5, Lugano', type: 0 };
const ticked = () =>
  Object.entries(vm._langCheckboxes)
    .filter(([, box]) => box.value)
    .map(([id]) => id);

describe('the send-to-user screen', () => {
  test("the handed-over user is shown when it is the route's, and Submit is on", () => {
    const ada = userRecord({ firstName: 'Ada' }, 'ada00001');
    app.L._objCache.jobOfferDraftUser = ada;
    vm = jobOfferSendToUser({ view: 'jobOffer', action: 'sendToUser', item: 'ada00001' });
    vm.viewShown();
    expect(vm.user.value?.firstName.value).toBe('Ada');
    expect(vm.submitDisabled.value).toBe(false);
    expect((vm.offer.destUser.value as { id: string }).id).toBe('ada00001');
  });

  test("another handed-over user is not shown: the route's user is fetched, and Submit waits for it", async () => {
    app.L._objCache.jobOfferDraftUser = userRecord({ firstName: 'Bob' }, 'bob00001');
    vm = jobOfferSendToUser({ view: 'jobOffer', action: 'sendToUser', item: 'ada00001' });
    vm.viewShown();
    // This test backend does not answer, so the route's user never arrives.
    await flushPromises();
    expect(vm.user.value).toBeNull();
    expect(vm.submitDisabled.value).toBe(true);
    expect((vm.offer.destUser.value as { id: string }).id).toBe('ada00001');
  });

  test.each([
    ['a fresh draft fills category, address and languages', DRAFT_MAX_AGE_MS, { category: '7', addressText: 'Via Nassa 5, Lugano' }, ['it', 'de']],
    ['a stale draft is not used', DRAFT_MAX_AGE_MS + 1, { category: null, addressText: undefined }, []],
  ])('%s', (_name, age, fields, langs) => {
    app.L.fn.putObjInTSCache('jobOfferDraft', DRAFT);
    app.clock.now += age;
    app.L._objCache.jobOfferDraftUser = userRecord({ firstName: 'Ada' }, 'ada00001');
    vm = jobOfferSendToUser({ view: 'jobOffer', action: 'sendToUser', item: 'ada00001' });
    expect({ category: vm.offer.category.value, addressText: vm.offer.addressText.value }).toEqual(fields);
    expect(vm.offer.type.value).toBe(0);
    expect(ticked()).toEqual(langs);
  });
});
