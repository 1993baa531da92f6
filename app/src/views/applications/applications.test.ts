import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast, type ToastFn } from '@/common/viewModels/shared';
import type { JobAction } from '@/common/viewModels';
import { actAs, includedJSON, loaded, newId, userRecord } from '@/common/viewModels/testing';
import { applicationsForJob, rewardText } from './forJob';
import { MIN_RELOAD_DELAY, myApplications } from './list';

const TYPE = def.JOB_OFFER.TYPE;
const STATUS = def.JOB_OFFER.STATUS;
const ACTION = def.JOB_ACTION.ACTION;

let app: TestApp;
let toast: Mock<ToastFn>;
let me: ReturnType<typeof userRecord>;

beforeEach(() => {
  app = createTestApp();
  toast = vi.fn<ToastFn>();
  setViewModelToast(toast);
  me = userRecord({ firstName: 'Me' });
  actAs(me);
});
afterEach(() => {
  actAs(null);
  vi.useRealTimers();
});

describe('the requested reward in the acceptance question', () => {
  test.each([
    [12.5, '12.5'],
    [1234.5678, '1234.57'],
    [12.499, '12.5'],
    [12, '12'],
    [0.1 + 0.2, '0.3'],
    ['7.10', '7.1'],
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['', 'N/A'],
    ['abc', 'N/A'],
  ])('%j reads %s', (reward, text) => {
    expect(rewardText(reward)).toBe(text);
  });
});

describe('the decisions a row offers', () => {
  function screen(type: number, status: number) {
    const offer = loaded('JobOffer', { type, status, currency: 'EUR', user: includedJSON('_User', me.id!, {}) });
    app.L._objCache.viewedJobOffer = offer;
    return applicationsForJob({ view: 'applications', action: 'forJob', item: offer.id });
  }
  const application = (action: number) =>
    app.L.fn.createJobActionViewModel(loaded('JobAction', { action, user: includedJSON('_User', newId('u'), { firstName: 'W' }) })) as JobAction;

  test.each([
    [TYPE.JOB, STATUS.WAITING, ACTION.ACCEPT, true, false],
    [TYPE.JOB, STATUS.WAITING, ACTION.CHANGE_REQUEST, true, true],
    [TYPE.JOB, STATUS.CHANGE_REQUEST, ACTION.CHANGE_REQUEST, true, true],
    [TYPE.JOB, STATUS.WAITING, ACTION.REJECT, false, false],
    [TYPE.JOB, STATUS.WAITING, ACTION.WORKER_RESIGNED, false, false],
    [TYPE.JOB, STATUS.ACCEPTED, ACTION.CHANGE_REQUEST, false, false],
    [TYPE.JOB, STATUS.REJECTED, ACTION.CHANGE_REQUEST, false, false],
    [TYPE.HELP_REQUEST, STATUS.WAITING, ACTION.ACCEPT, true, false],
    [TYPE.HELP_REQUEST, STATUS.EMPLOYER_RESIGNED, ACTION.ACCEPT, false, false],
  ])('offer type %i, status %i, answer %i: accept %s, refuse %s', (type, status, action, accept, refuse) => {
    const vm = screen(type, status);
    const a = application(action);
    expect(vm.canAccept(a)).toBe(accept);
    expect(vm.canRefuse(a)).toBe(refuse);
  });

  test('accepting a change request asks with the reward and currency, then takes the offer off the market', async () => {
    const vm = screen(TYPE.JOB, STATUS.CHANGE_REQUEST);
    const request = app.L.fn.createJobActionViewModel(
      loaded('JobAction', { action: ACTION.CHANGE_REQUEST, changeData: { reward: 12.5 }, user: includedJSON('_User', newId('u'), {}) }),
    ) as JobAction;
    const other = application(ACTION.ACCEPT);
    const confirm = vi.fn(async () => true);
    app.L.fn.dialog.confirm = confirm;
    const execute = vi.spyOn(request, 'executeJobAction').mockImplementation(async () => request.applicationHasBeenAssigned(true));
    await vm.acceptJobAction(request);
    expect(confirm).toHaveBeenCalledWith(t('JobApplicationAcceptChangeRequestConfirm', '12.5', 'EUR'), t('Notice'));
    expect(execute).toHaveBeenCalledWith({ accept: true });
    expect(toast).toHaveBeenCalledWith(t('JobApplicationAccepted'), 'success', 4000);
    expect(vm.jobOffer.status.value).toBe(STATUS.ACCEPTED);
    expect(vm.jobOffer.reward.value).toBe(12.5);
    expect([vm.canAccept(request), vm.canAccept(other), vm.canRefuse(request)]).toEqual([false, false, false]);
  });

  test('refusing an application that is no change request does nothing; a declined question sends nothing', async () => {
    const vm = screen(TYPE.JOB, STATUS.WAITING);
    const plain = application(ACTION.ACCEPT);
    const request = application(ACTION.CHANGE_REQUEST);
    const confirm = vi.fn(async () => false);
    app.L.fn.dialog.confirm = confirm;
    const executePlain = vi.spyOn(plain, 'executeJobAction');
    const executeRequest = vi.spyOn(request, 'executeJobAction');
    await vm.refuseJobAction(plain);
    expect(confirm).not.toHaveBeenCalled();
    await vm.refuseJobAction(request);
    expect(confirm).toHaveBeenCalledWith(t('JobApplicationRefuseApplicationConfirm'), t('Notice'));
    expect(executePlain).not.toHaveBeenCalled();
    expect(executeRequest).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(vm.jobOffer.status.value).toBe(STATUS.WAITING);
  });
});

describe('my applications', () => {
  function answerRecord(id: string, assigned: boolean, offer: { id: string; status: number; date: Date }) {
    return loaded(
      'JobAction',
      {
        action: ACTION.ACCEPT,
        assigned,
        jobOffer: includedJSON('JobOffer', offer.id, {
          type: TYPE.HELP_REQUEST,
          status: offer.status,
          date: { __type: 'Date', iso: offer.date.toISOString() },
          user: includedJSON('_User', newId('u'), { firstName: 'P' }),
        }),
      },
      id,
    );
  }

  test('a pull reloads from the backend at most once in the least delay, and a listed row shows its new state', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const offer = { id: newId('o'), status: STATUS.WAITING, date: new Date(Date.now() + 86400000) };
    const id = newId('a');
    const get = vi.fn(async () => [answerRecord(id, false, offer)]);
    app.L.fn.getMyJobActions = get;
    const vm = myApplications({ view: 'applications', action: 'list' });
    const source = vm.myApplicationsDataSource;
    await source.load();
    await flushPromises();
    const listed = source.items()[0]!;
    expect(listed.assigned.value).toBe(false);

    get.mockImplementation(async () => [answerRecord(id, true, { ...offer, status: STATUS.ACCEPTED })]);
    vi.setSystemTime(Date.now() + MIN_RELOAD_DELAY - 1000);
    await vm.pullRefresh();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(1);
    expect(source.items()[0]!.assigned.value).toBe(false);

    vi.setSystemTime(Date.now() + 2000);
    await vm.pullRefresh();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    expect(source.items()).toHaveLength(1);
    expect(source.items()[0]).toBe(listed);
    expect(listed.assigned.value).toBe(true);
    expect(listed.jobOffer?.status.value).toBe(STATUS.ACCEPTED);
    vm.viewDisposed?.({} as never);
  });

  test('a failed reload says so, keeps the rows, and the next pull asks again at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const offer = { id: newId('o'), status: STATUS.WAITING, date: new Date(Date.now() + 86400000) };
    const get = vi.fn(async () => [answerRecord(newId('a'), false, offer)]);
    app.L.fn.getMyJobActions = get;
    const vm = myApplications({ view: 'applications', action: 'list' });
    await vm.myApplicationsDataSource.load();
    await flushPromises();
    vi.setSystemTime(Date.now() + MIN_RELOAD_DELAY + 1000);
    get.mockRejectedValueOnce(new Error('offline'));
    await vm.pullRefresh();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(t('ErrorContactingTheServer', 'offline'), 'error', 5000);
    expect(vm.myApplicationsDataSource.items()).toHaveLength(1);
    await vm.pullRefresh();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(3);
    vm.viewDisposed?.({} as never);
  });

  test('the tabs: accepted lists the assigned ones, to-do only those accepted and still ahead', async () => {
    const ahead = new Date(Date.now() + 86400000);
    const past = new Date(Date.now() - 86400000);
    const rows: [string, boolean, number, Date][] = [
      ['waiting', false, STATUS.WAITING, ahead],
      ['mine ahead', true, STATUS.ACCEPTED, ahead],
      ['mine past', true, STATUS.ACCEPTED, past],
      ['withdrawn by the poster', true, STATUS.EMPLOYER_RESIGNED, ahead],
      ['done', true, STATUS.COMPLETED, past],
    ];
    const ids = new Map(rows.map(([name]) => [newId('a'), name]));
    const records = [...ids.keys()].map((id, i) => answerRecord(id, rows[i]![1], { id: newId('o'), status: rows[i]![2], date: rows[i]![3] }));
    app.L.fn.getMyJobActions = vi.fn(async () => records);
    const vm = myApplications({ view: 'applications', action: 'list' });
    await vm.myApplicationsDataSource.load();
    await flushPromises();
    const shown = () => vm.myApplicationsDataSource.items().map((a) => ids.get(a.id!));
    expect(shown().sort()).toEqual(rows.map(([n]) => n).sort());
    vm.selectedTab.value = 1;
    await flushPromises();
    expect(shown().sort()).toEqual(['done', 'mine ahead', 'mine past', 'withdrawn by the poster']);
    vm.selectedTab.value = 2;
    await flushPromises();
    expect(shown()).toEqual(['mine ahead']);
    vm.viewDisposed?.({} as never);
  });
});
