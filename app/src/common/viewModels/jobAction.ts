// A recipient's answer to an offer: its text for either side, whether it may still be withdrawn, the poster's
// decision on it and the worker's withdrawal.
import { computed, type ComputedRef, type Ref } from 'vue';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import type { BasicUser } from './basicUser';
import type { JobOffer } from './jobOffer';
import { fn, hasData, relayChange, runCloud, showToast, type PObject } from './shared';

const ACTION = def.JOB_ACTION.ACTION;
const STATUS = def.JOB_OFFER.STATUS;
const TYPE = def.JOB_OFFER.TYPE;

export interface ChangeData {
  reward?: number;
  notes?: string;
}

/** Keys by action: seen by the poster; own answer to a help request; own answer to a job offer. */
const ACTION_KEYS: Record<number, { others: string | { helpRequest: string; jobOffer: string }; ownHelpRequest: string; ownJobOffer: string }> = {
  [ACTION.REJECT]: { others: 'JobActionRejectAction', ownHelpRequest: 'JobActionYouRejectedHelpRequest', ownJobOffer: 'JobActionYouRejected' },
  [ACTION.CHANGE_REQUEST]: {
    others: 'JobActionChangeRequestAction',
    ownHelpRequest: 'JobActionYouChangeRequested',
    ownJobOffer: 'JobActionYouChangeRequested',
  },
  [ACTION.ACCEPT]: {
    others: { helpRequest: 'JobActionAcceptActionHelpRequest', jobOffer: 'JobActionAcceptActionJobOffer' },
    ownHelpRequest: 'JobActionYouAcceptedHelpRequest',
    ownJobOffer: 'JobActionYouAccepted',
  },
  [ACTION.WORKER_RESIGNED]: {
    others: 'JobActionWorkerResignedAction',
    ownHelpRequest: 'JobActionYouWorkerResignedHelpRequest',
    ownJobOffer: 'JobActionYouWorkerResigned',
  },
};

const RESIGNABLE_STATUS: readonly number[] = [STATUS.WAITING, STATUS.CHANGE_REQUEST, STATUS.ACCEPTED];
const RESIGNABLE_ACTION: readonly number[] = [ACTION.CHANGE_REQUEST, ACTION.ACCEPT];

export class JobAction {
  _jobAction: PObject;
  createdAt: Date | undefined;
  id: string | undefined;
  readonly action: Ref<number | undefined> = observable<number | undefined>(undefined);
  readonly assigned: Ref<boolean | undefined> = observable<boolean | undefined>(undefined);
  readonly changeData: Ref<ChangeData | null | undefined> = observable<ChangeData | null | undefined>(undefined);
  jobOffer: JobOffer | null;
  user: BasicUser | null;
  readonly actionTxt: ComputedRef<string>;
  readonly canBeResigned: ComputedRef<boolean>;

  constructor(record: PObject, _options?: unknown) {
    this._jobAction = record;
    this.createdAt = record.createdAt;
    this.id = record.id;
    this.takeValues(record);
    const offer = record.get('jobOffer') as unknown;
    const worker = record.get('user') as unknown;
    this.jobOffer = hasData(offer) ? (fn().createJobOfferViewModel(offer) as JobOffer) : null;
    this.user = hasData(worker) ? (fn().createBasicUserViewModel(worker) as BasicUser) : null;
    this.actionTxt = computed(() => this._computedActionTxt());
    this.canBeResigned = computed(() => {
      if (this.user?.isCurrent.value !== true || !this.jobOffer) return false;
      const status = this.jobOffer.status.value;
      const action = this.action.value;
      return status !== undefined && RESIGNABLE_STATUS.includes(status) && action !== undefined && RESIGNABLE_ACTION.includes(action);
    });
  }

  private takeValues(record: PObject): void {
    this.changeData.value = record.get('changeData') as ChangeData | undefined;
    this.assigned.value = record.get('assigned') as boolean | undefined;
    this.action.value = record.get('action') as number | undefined;
  }

  _computedActionTxt(): string {
    const action = this.action.value;
    const keys = action === undefined ? undefined : ACTION_KEYS[action];
    if (!keys) return '';
    const helpRequest = this.jobOffer?.type.value === TYPE.HELP_REQUEST;
    if (this.user?.isCurrent.value === true) return t(helpRequest ? keys.ownHelpRequest : keys.ownJobOffer);
    const others = keys.others;
    return t(typeof others === 'string' ? others : helpRequest ? others.helpRequest : others.jobOffer);
  }

  /** The poster's decision: nothing for an application, `accept` true or false on a change request. */
  async executeJobAction(opts?: { accept?: boolean } | null): Promise<void> {
    showToast(t('PleaseWait'), 'info', 1500);
    await runCloud('executeJobAction', { jobActionId: this.id, ...(opts ?? {}) });
    const action = this.action.value;
    if (action === ACTION.ACCEPT || (action === ACTION.CHANGE_REQUEST && opts?.accept === true)) this.applicationHasBeenAssigned();
  }

  /** The worker withdraws the answer. */
  async resignFromJob(): Promise<void> {
    await runCloud('resignJob', { jobActionId: this.id });
    this.applicationHasBeenCancelled();
  }

  applicationHasBeenAssigned(dontRelay?: boolean): void {
    this.assigned.value = true;
    // The offer relays its own change; a relayed call relays nothing.
    this.jobOffer?.jobHasBeenAssigned(this, dontRelay);
    if (!dontRelay) relayChange('action', this.id, 'applicationHasBeenAssigned');
  }

  applicationHasBeenCancelled(dontRelay?: boolean): void {
    this.action.value = ACTION.WORKER_RESIGNED;
    this._jobAction.set('action', ACTION.WORKER_RESIGNED);
    if (this.assigned.value === true && this.jobOffer) this.jobOffer.jobHasBeenCancelled(STATUS.WORKER_RESIGNED, dontRelay);
    if (!dontRelay) relayChange('action', this.id, 'applicationHasBeenCancelled');
  }

  /** A fresh record of the same answer; the nested offer and user stay as they are. */
  updateParseModel(record: PObject): void {
    this._jobAction = record;
    this.takeValues(record);
  }
}
