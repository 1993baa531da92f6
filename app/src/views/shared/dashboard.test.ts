import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { syncTestApp } from '@/common/sync/testing';
import { LOCAL_RELAY_DELAY } from '@/common/sync/relay';
import type { ToastFn } from '@/common/viewModels/shared';
import { actAs, includedJSON, loaded, newId, userRecord } from '@/common/viewModels/testing';
import { jobOfferList } from '../jobOffer/list';
import { helpRequestList } from '../helpRequest/list';

const STATUS = def.JOB_OFFER.STATUS;
const TYPE = def.JOB_OFFER.TYPE;

let app: ReturnType<typeof syncTestApp>;
let navigate: Mock<(uri: string) => void>;

beforeEach(() => {
  app = syncTestApp();
  actAs(userRecord({ firstName: 'Me' }));
  navigate = vi.fn();
  (app.L as unknown as { app: { navigate: unknown } }).app = { navigate };
});
afterEach(() => {
  actAs(null);
  vi.useRealTimers();
});

function ownOffers(records: Parse.Object[]) {
  const find = vi.fn(async () => records);
  app.fn.getCurrentUserJobOffersQuery = vi.fn(() => ({ find }) as unknown as Parse.Query);
  app.fn.getCurrentUserJobOfferNotifications = vi.fn(() => ({ find: async () => [] }) as unknown as Parse.Query);
}
const offer = (fields: Record<string, unknown> = {}) =>
  loaded('JobOffer', { type: TYPE.JOB, status: STATUS.WAITING, applications: 0, destUser: includedJSON('_User', newId('u'), { firstName: 'W' }), ...fields });

describe('a dashboard and the change relay', () => {
  test.each([
    ['job offers', jobOfferList, 'myJobOffersDataSource', 'jobOffersToMeDataSource'],
    ['help requests', helpRequestList, 'myHelpRequestsDataSource', 'helpRequestsToMeDataSource'],
  ] as const)('%s: its lists are reached while it lives and no longer once it is gone', async (_name, factory, sentSlot, receivedSlot) => {
    vi.useFakeTimers();
    const record = offer();
    ownOffers([record]);
    const vm = factory({ view: 'x', action: 'list' });
    expect(app.oc[sentSlot]).toBe(vm.sent);
    expect(app.oc[receivedSlot]).toBe(vm.received);
    await vm.sent.load();
    const item = vm.sent.items()[0]!;
    expect(item.isMyOffer).toBe(true);

    app.fn.relayLocalViewModelChange('offer', record.id, 'jobHasBeenCancelled', [STATUS.WORKER_RESIGNED]);
    await vi.advanceTimersByTimeAsync(LOCAL_RELAY_DELAY);
    expect(item.status.value).toBe(STATUS.WORKER_RESIGNED);
    expect(item.jobOfferCancellable.value).toBe(false);

    vm.viewDisposed?.({} as never);
    expect([app.oc[sentSlot], app.oc[receivedSlot]]).toEqual([null, null]);
    app.fn.relayLocalViewModelChange('offer', record.id, 'jobHasBeenCancelled', [STATUS.EMPLOYER_RESIGNED]);
    await vi.advanceTimersByTimeAsync(LOCAL_RELAY_DELAY);
    expect(item.status.value).toBe(STATUS.WORKER_RESIGNED);
  });
});

describe('rows', () => {
  test('the applications open only when there are some, with the offer handed over', async () => {
    const none = offer({ applications: 0 });
    const some = offer({ applications: 2 });
    ownOffers([none, some]);
    const vm = jobOfferList({ view: 'jobOffer', action: 'list' });
    await vm.sent.load();
    const [a, b] = vm.sent.items();
    vm.viewApplications(a!);
    expect(navigate).not.toHaveBeenCalled();
    vm.viewApplications(b!);
    expect(navigate).toHaveBeenCalledWith(`applications/forJob/${some.id}`);
    expect(app.oc.viewedJobOffer).toBe(some);
    vm.viewHelpRequest(a!);
    expect(navigate).toHaveBeenLastCalledWith(`jobOffer/view/${none.id}`);
    expect(app.oc.viewedJobOffer).toBe(none);
  });

  test.each([
    ['declined', false, null, null],
    ['withdrawn', true, null, ['JobOfferWithdrawn', 'success', 3000]],
    ['refused', true, new Error('The offer is no longer open.'), ['WithdrawJobOfferError', 'error', 5000]],
  ] as const)('withdrawing a help request, %s', async (_name, yes, failure, expected) => {
    const record = offer({ type: TYPE.HELP_REQUEST });
    ownOffers([record]);
    const vm = helpRequestList({ view: 'helpRequest', action: 'list' });
    await vm.sent.load();
    const item = vm.sent.items()[0]!;
    app.fn.dialog.confirm = vi.fn(async () => yes);
    const cancel = vi.spyOn(item, 'cancelJobOffer').mockImplementation(async () => {
      if (failure) throw failure;
    });
    await vm.cancelJobOffer(item);
    await flushPromises();
    expect(app.fn.dialog.confirm).toHaveBeenCalledWith(t('WithdrawJobOfferConfirm'), t('Notice'));
    expect(cancel).toHaveBeenCalledTimes(yes ? 1 : 0);
    const toast = app.toast as unknown as Mock<ToastFn>;
    const shown = toast.mock.calls.filter(([, kind]) => kind !== 'info');
    if (!expected) expect(shown).toEqual([]);
    else expect(shown).toEqual([[expected[0] === 'JobOfferWithdrawn' ? t(expected[0]) : t(expected[0], failure!.message), expected[1], expected[2]]]);
  });
});
