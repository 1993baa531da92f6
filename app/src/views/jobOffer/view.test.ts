import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast } from '@/common/viewModels/shared';
import { actAs, includedJSON, loaded, newId, userRecord } from '@/common/viewModels/testing';
import { jobOfferView } from './view';

const TYPE = def.JOB_OFFER.TYPE;
const ACTION = def.JOB_ACTION.ACTION;

let app: TestApp;
let navigate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  app = createTestApp();
  setViewModelToast(vi.fn());
  actAs(userRecord({ firstName: 'Me' }));
  navigate = vi.fn();
  (app.L as unknown as { app: { navigate: unknown } }).app = { navigate };
  app.L.fn.forceNotificationPolling = vi.fn();
  app.L.fn.dialog.alert = vi.fn();
  // Something answered on this device already, so the detail does not read the device store.
  app.L._objCache.myJobActionsObservable.value = [{ id: 'other-offer', jobOfferId: 'other', date: null, jobActionId: 'a' }];
});
afterEach(() => actAs(null));

function detail(type: number) {
  const posterId = newId('u');
  const record = loaded('JobOffer', {
    type,
    status: def.JOB_OFFER.STATUS.WAITING,
    currency: 'EUR',
    user: includedJSON('_User', posterId, { firstName: 'Paola' }),
  });
  app.L._objCache.viewedJobOffer = record;
  const vm = jobOfferView({ view: 'jobOffer', action: 'view', item: record.id });
  const apply = vi.fn(async (_o: unknown) => true as const);
  vm.offer.userWantsToApply = apply;
  return { vm, apply, posterId };
}

describe('the change request reply', () => {
  const cases: [string, number, string, string, unknown][] = [
    ['a point decimal', 1, '12.5', '', { reward: 12.5 }],
    ['with the note', 1, ' 12.5 ', 'Saturday', { reward: 12.5, notes: 'Saturday' }],
    ['an exponent', 1, '1e2', '', { reward: 100 }],
    ['a comma', 1, '12,50', '', 'alert'],
    ['empty', 1, '', '', 'alert'],
    ['blank', 1, '   ', '', 'alert'],
    ['zero', 1, '0', '', 'alert'],
    ['negative', 1, '-5', '', 'alert'],
    ['hexadecimal', 1, '0x10', '', 'alert'],
    ['binary', 1, '0b11', '', 'alert'],
    ['cancelled on the phone', 2, '12.5', '', 'nothing'],
    ['cancelled in the browser', 0, '', '', 'nothing'],
  ];
  test.each(cases)('%s', (_name, buttonIndex, input, notes, expected) => {
    const { vm, apply } = detail(TYPE.JOB);
    vm.workerNotes.value = notes;
    vm._submitChangeRequest({ buttonIndex, input });
    if (expected === 'alert') {
      expect(app.L.fn.dialog.alert).toHaveBeenCalledWith(t('RewardMustBeNumeric'), t('Error'));
      expect(apply).not.toHaveBeenCalled();
      expect(vm.actionsDisabled.value).toBe(false);
    } else if (expected === 'nothing') {
      expect(app.L.fn.dialog.alert).not.toHaveBeenCalled();
      expect(apply).not.toHaveBeenCalled();
    } else {
      expect(app.L.fn.dialog.alert).not.toHaveBeenCalled();
      expect(apply).toHaveBeenCalledWith({ action: ACTION.CHANGE_REQUEST, changeData: expected });
      expect(vm.actionsDisabled.value).toBe(true);
    }
  });

  test('the question names the currency, and a refused submission gives the buttons back', async () => {
    const { vm, apply } = detail(TYPE.JOB);
    const prompt = vi.fn(async () => ({ buttonIndex: 1, input: '20' }));
    app.L.fn.dialog.prompt = prompt;
    apply.mockRejectedValueOnce(false);
    await vm.submitChangeRequest();
    expect(prompt).toHaveBeenCalledWith(t('SubmitChangeRequestNotice', 'EUR'), t('SubmitChangeRequest'));
    await flushPromises();
    expect(apply).toHaveBeenCalledOnce();
    expect(vm.actionsDisabled.value).toBe(false);
  });
});

describe('applying', () => {
  test.each([
    ['a job offer', TYPE.JOB, true],
    ['a help request', TYPE.HELP_REQUEST, false],
  ] as const)('to %s opens the chat with the poster, forcing the poll only for a job offer', async (_name, type, forced) => {
    const { vm, apply, posterId } = detail(type);
    vm.workerNotes.value = 'Hi';
    vm.applyForJob();
    expect(vm.actionsDisabled.value).toBe(true);
    // A second tap while the first answer is under way starts nothing.
    vm.applyForJob();
    await flushPromises();
    expect(apply).toHaveBeenCalledOnce();
    expect(apply).toHaveBeenCalledWith({ changeData: { notes: 'Hi' } });
    expect(app.L.fn.forceNotificationPolling).toHaveBeenCalledTimes(forced ? 1 : 0);
    expect(navigate).toHaveBeenCalledWith(`messenger/user/${posterId}`);
    expect(app.L._objCache.messengerUser?.id).toBe(posterId);
    expect(vm.actionsDisabled.value).toBe(true);
  });

  test('declined: nothing opens and the buttons come back', async () => {
    const { vm, apply } = detail(TYPE.JOB);
    apply.mockRejectedValueOnce(false);
    vm.applyForJob();
    await flushPromises();
    expect(apply).toHaveBeenCalledWith({});
    expect(navigate).not.toHaveBeenCalled();
    expect(app.L.fn.forceNotificationPolling).not.toHaveBeenCalled();
    expect(vm.actionsDisabled.value).toBe(false);
  });
});
