import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import type Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../../test/harness';
import { holdBackend } from '../../../test/heldBackend';
import { setViewModelToast } from './shared';
import { actAs, includedJSON, loaded, newId, pointerJSON, userRecord } from './testing';

const A = def.JOB_ACTION.ACTION;
const S = def.JOB_OFFER.STATUS;
const TYPE = def.JOB_OFFER.TYPE;

let app: TestApp;
let relay: ReturnType<typeof vi.fn<(...args: unknown[]) => undefined>>;
let me: Parse.User;

beforeEach(() => {
  app = createTestApp();
  relay = vi.fn((..._args: unknown[]) => undefined);
  app.L.fn.relayLocalViewModelChange = relay;
  setViewModelToast(vi.fn());
  me = userRecord({ firstName: 'Me' });
  actAs(me);
});
afterEach(() => actAs(null));

type Side = 'others' | 'own';
type Offer = 'help request' | 'job offer' | 'no offer';

function answer(action: number | undefined, side: Side, offer: Offer, offerFields: Record<string, unknown> = {}) {
  const userId = side === 'own' ? me.id! : newId('u');
  const fields: Record<string, unknown> = { action, user: includedJSON('_User', userId, { firstName: 'W' }) };
  if (offer !== 'no offer') {
    fields.jobOffer = includedJSON('JobOffer', newId('o'), {
      type: offer === 'help request' ? TYPE.HELP_REQUEST : TYPE.JOB,
      status: S.WAITING,
      ...offerFields,
    });
  }
  return app.L.fn.createJobActionViewModel(loaded('JobAction', fields));
}

describe('action text', () => {
  test.each([
    [A.REJECT, 'others', 'job offer', 'JobActionRejectAction'],
    [A.REJECT, 'own', 'help request', 'JobActionYouRejectedHelpRequest'],
    [A.REJECT, 'own', 'job offer', 'JobActionYouRejected'],
    [A.CHANGE_REQUEST, 'others', 'job offer', 'JobActionChangeRequestAction'],
    [A.CHANGE_REQUEST, 'own', 'help request', 'JobActionYouChangeRequested'],
    [A.CHANGE_REQUEST, 'own', 'job offer', 'JobActionYouChangeRequested'],
    [A.ACCEPT, 'others', 'help request', 'JobActionAcceptActionHelpRequest'],
    [A.ACCEPT, 'others', 'job offer', 'JobActionAcceptActionJobOffer'],
    [A.ACCEPT, 'others', 'no offer', 'JobActionAcceptActionJobOffer'],
    [A.ACCEPT, 'own', 'help request', 'JobActionYouAcceptedHelpRequest'],
    [A.ACCEPT, 'own', 'job offer', 'JobActionYouAccepted'],
    [A.WORKER_RESIGNED, 'others', 'help request', 'JobActionWorkerResignedAction'],
    [A.WORKER_RESIGNED, 'own', 'help request', 'JobActionYouWorkerResignedHelpRequest'],
    [A.WORKER_RESIGNED, 'own', 'job offer', 'JobActionYouWorkerResigned'],
  ] as const)('action %i, %s answer, %s: %s', (action, side, offer, key) => {
    const vm = answer(action, side, offer);
    expect(vm.actionTxt.value).toBe(t(key));
    expect(vm.actionTxt.value).not.toBe('');
  });

  test.each([
    [A.INVALIDATED, 'own'],
    [A.INVALIDATED, 'others'],
    [undefined, 'others'],
  ] as const)('action %s shows the empty text to the %s side', (action, side) => {
    expect(answer(action, side, 'help request').actionTxt.value).toBe('');
  });

  test('an answer without its user counts as someone else\u2019s', () => {
    const vm = app.L.fn.createJobActionViewModel(loaded('JobAction', { action: A.REJECT, user: pointerJSON('_User', me.id!) }));
    expect(vm.user).toBeNull();
    expect(vm.actionTxt.value).toBe(t('JobActionRejectAction'));
  });
});

describe('canBeResigned', () => {
  test.each([
    ['own application to a waiting offer', A.ACCEPT, 'own', 'help request', S.WAITING, true],
    ['own change request', A.CHANGE_REQUEST, 'own', 'job offer', S.CHANGE_REQUEST, true],
    ['own application to an accepted offer', A.ACCEPT, 'own', 'job offer', S.ACCEPTED, true],
    ['own declined answer', A.REJECT, 'own', 'job offer', S.WAITING, false],
    ['own answer, offer completed', A.ACCEPT, 'own', 'job offer', S.COMPLETED, false],
    ['own answer, offer withdrawn by the poster', A.ACCEPT, 'own', 'help request', S.EMPLOYER_RESIGNED, false],
    ['someone else\u2019s answer', A.ACCEPT, 'others', 'help request', S.WAITING, false],
    ['own answer holding no offer', A.ACCEPT, 'own', 'no offer', S.WAITING, false],
  ] as const)('%s: %s', (_name, action, side, offer, status, expected) => {
    expect(answer(action, side, offer, { status }).canBeResigned.value).toBe(expected);
  });
});

describe('the poster decides', () => {
  test.each([
    ['an application', A.ACCEPT, undefined, true],
    ['a change request accepted', A.CHANGE_REQUEST, { accept: true }, true],
    ['a change request refused', A.CHANGE_REQUEST, { accept: false }, false],
    ['a change request without a decision', A.CHANGE_REQUEST, undefined, false],
    ['a declined answer, whatever the decision', A.REJECT, { accept: true }, false],
  ] as const)('%s: the backend is told, and the answer is assigned: %s', async (_name, action, opts, assigned) => {
    const backend = holdBackend();
    onTestFinished(backend.restore);
    const vm = answer(action, 'others', 'job offer', { status: action === A.CHANGE_REQUEST ? S.CHANGE_REQUEST : S.WAITING });
    const done = vm.executeJobAction(opts);
    await vi.waitFor(() => expect(backend.callsOf('executeJobAction')).toHaveLength(1));
    expect(backend.callsOf('executeJobAction')[0]!.data).toEqual({ jobActionId: vm.id, ...(opts ?? {}) });
    expect(vm.assigned.value).not.toBe(true);
    backend.callsOf('executeJobAction')[0]!.reply({ result: null });
    await done;
    expect(vm.assigned.value === true).toBe(assigned);
    expect(vm.jobOffer!.status.value === S.ACCEPTED).toBe(assigned);
  });
});

describe('local changes', () => {
  test('assignment marks the answer and assigns its offer, each relaying its own change', () => {
    const vm = answer(A.ACCEPT, 'own', 'help request');
    vm.applicationHasBeenAssigned();
    expect(vm.assigned.value).toBe(true);
    expect([vm.jobOffer!.status.value, vm.jobOffer!.isAssignedToMe]).toEqual([S.ACCEPTED, true]);
    expect(relay.mock.calls).toEqual([
      ['offer', vm.jobOffer!.id, 'jobHasBeenAssigned', [vm]],
      ['action', vm.id, 'applicationHasBeenAssigned', []],
    ]);
  });

  test('a relayed assignment sets assigned on the copy and relays nothing', () => {
    const vm = answer(A.ACCEPT, 'others', 'no offer');
    vm.applicationHasBeenAssigned(true);
    expect(vm.assigned.value).toBe(true);
    expect(relay).not.toHaveBeenCalled();
  });

  test('withdrawing a never-assigned answer changes only the answer', () => {
    const vm = answer(A.ACCEPT, 'own', 'help request');
    vm.applicationHasBeenCancelled();
    expect([vm.action.value, vm._jobAction.get('action'), vm.jobOffer!.status.value]).toEqual([A.WORKER_RESIGNED, A.WORKER_RESIGNED, S.WAITING]);
    expect(vm.actionTxt.value).toBe(t('JobActionYouWorkerResignedHelpRequest'));
    expect(relay.mock.calls).toEqual([['action', vm.id, 'applicationHasBeenCancelled', []]]);
  });

  test('withdrawing an assigned answer makes its offer WORKER_RESIGNED, shown to the worker as such', () => {
    const vm = answer(A.ACCEPT, 'own', 'job offer', { status: S.ACCEPTED, assignedUser: pointerJSON('_User', me.id!) });
    vm.assigned.value = true;
    vm.applicationHasBeenCancelled();
    expect(vm.jobOffer!.status.value).toBe(S.WORKER_RESIGNED);
    expect(vm.jobOffer!.statusTxt.value).toBe(t('JobOfferWorkerResignedStatusAssignedToMe'));
    expect(relay.mock.calls).toEqual([
      ['offer', vm.jobOffer!.id, 'jobHasBeenCancelled', [S.WORKER_RESIGNED]],
      ['action', vm.id, 'applicationHasBeenCancelled', []],
    ]);
  });

  test('a fresh record replaces the answer\u2019s values and keeps its offer and user', () => {
    const vm = answer(A.CHANGE_REQUEST, 'own', 'job offer');
    const { jobOffer, user } = vm;
    const fresh = loaded('JobAction', { action: A.CHANGE_REQUEST, assigned: true, changeData: { reward: 80 } }, vm.id);
    vm.updateParseModel(fresh);
    expect([vm._jobAction, vm.assigned.value, vm.changeData.value]).toEqual([fresh, true, { reward: 80 }]);
    expect([vm.jobOffer, vm.user]).toEqual([jobOffer, user]);
  });
});
