// A job offer or help request: its fields, status text and permissions, validation and submission, the answers
// of a recipient, the poster's withdrawal, and the local status changes that the change relay repeats elsewhere.
import { computed, type ComputedRef, type Ref } from 'vue';
import { def, jobOfferProblem, startOfToday } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import type { MyJobActionRecord } from '../objCache';
import type { BasicUser } from './basicUser';
import type { JobAction } from './jobAction';
import type { Notification } from './notification';
import { currentUserId, fn, hasData, idOf, isEmpty, ns, relayChange, reportFailure, runCloud, showToast, type PObject } from './shared';

const TYPE = def.JOB_OFFER.TYPE;
const STATUS = def.JOB_OFFER.STATUS;
const ACTION = def.JOB_ACTION.ACTION;
const RATED = def.JOB_OFFER.RATING_STATUS.RATED;

export interface JobOfferOptions {
  /** Plain values for a view model without record (a draft). */
  values?: Record<string, unknown> | null;
  /** The record's fetch; once it resolves the view model shows the fetched offer. */
  fetchDfd?: PromiseLike<unknown>;
}

export interface AnswerOptions {
  action?: number;
  changeData?: { reward?: number; notes?: string };
}

/** Synced from values in this order; `date` comes last, on its own. */
const SYNCED = [
  'type',
  'status',
  'category',
  'distanceFilter',
  'lang',
  'langFilter',
  'ratingFilter',
  'addressGeo',
  'addressText',
  'title',
  'desc',
  'reward',
  'currency',
  'destUser',
  'gallery',
  'applications',
  'workerRatingStatus',
  'employerRatingStatus',
] as const;

/** What `submitJobOffer` receives, in this order. */
const SENT = [
  'type',
  'category',
  'distanceFilter',
  'lang',
  'langFilter',
  'ratingFilter',
  'addressGeo',
  'addressText',
  'date',
  'title',
  'desc',
  'reward',
  'currency',
  'destUser',
  'gallery',
] as const;

const STATUS_KEYS: Record<number, { helpRequest: string; jobOffer: string } | { mine: string; others: string }> = {
  [STATUS.WAITING]: { helpRequest: 'HelpRequestWaitingStatus', jobOffer: 'JobOfferWaitingStatus' },
  [STATUS.REJECTED]: { helpRequest: 'HelpRequestRejectedStatus', jobOffer: 'JobOfferRejectedStatus' },
  [STATUS.CHANGE_REQUEST]: { helpRequest: 'JobOfferChangeRequestStatus', jobOffer: 'JobOfferChangeRequestStatus' },
  [STATUS.ACCEPTED]: { mine: 'JobOfferAcceptedStatusAssignedToMe', others: 'JobOfferAcceptedStatus' },
  [STATUS.COMPLETED]: { mine: 'JobOfferCompletedStatusAssignedToMe', others: 'JobOfferCompletedStatus' },
  [STATUS.WORKER_RESIGNED]: { mine: 'JobOfferWorkerResignedStatusAssignedToMe', others: 'JobOfferWorkerResignedStatus' },
  [STATUS.EMPLOYER_RESIGNED]: { mine: 'JobOfferEmployerResignedStatusAssignedToMe', others: 'JobOfferEmployerResignedStatus' },
};

function recordJSON(record: PObject): Record<string, unknown> {
  return record.toJSON() as Record<string, unknown>;
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (value && typeof value === 'object' && typeof (value as { iso?: unknown }).iso === 'string') return new Date((value as { iso: string }).iso);
  return null;
}

export class JobOffer {
  _jobOffer: PObject | null;
  id: string | null;
  createdAt: Date | undefined;

  readonly type: Ref<number | undefined> = observable<number | undefined>(undefined);
  readonly status: Ref<number | undefined> = observable<number | undefined>(undefined);
  readonly category: Ref<string | null | undefined> = observable<string | null | undefined>(null);
  readonly distanceFilter: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly lang: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly langFilter: Ref<string[] | null> = observable<string[] | null>([]);
  readonly ratingFilter: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly addressGeo: Ref<unknown> = observable<unknown>(undefined);
  readonly addressText: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly date: Ref<Date | null | undefined> = observable<Date | null | undefined>(undefined);
  readonly title: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly desc: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly reward: Ref<unknown> = observable<unknown>(undefined);
  readonly currency: Ref<string | null | undefined> = observable<string | null | undefined>('EUR');
  readonly destUser: Ref<unknown> = observable<unknown>(null);
  readonly gallery: Ref<unknown[] | null> = observable<unknown[] | null>([]);
  readonly applications: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly workerRatingStatus: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly employerRatingStatus: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);

  user: BasicUser | null = null;
  toUser: BasicUser | null = null;
  /** Present on offers built from the notification that brought them. */
  notification?: Notification;

  // Read like plain fields, but tracked, so that the status text follows a change of the assignee.
  private readonly _assignedUserId = observable<string | null>(null);
  private readonly _isMyOffer = observable(false);
  private readonly _isAssignedToMe = observable(false);

  readonly statusTxt: ComputedRef<string>;
  readonly localizedCategory: ComputedRef<string>;
  readonly jobOfferCancellable: ComputedRef<boolean>;
  readonly jobOfferApplicable: ComputedRef<boolean>;
  readonly jobOfferNotYetAssigned: ComputedRef<boolean>;
  readonly userCanApplyForJob: ComputedRef<boolean>;
  readonly canRateWorker: ComputedRef<boolean>;
  readonly canRateEmployer: ComputedRef<boolean>;

  get assignedUserId(): string | null {
    return this._assignedUserId.value;
  }
  set assignedUserId(id: string | null) {
    this._assignedUserId.value = id;
  }
  get isMyOffer(): boolean {
    return this._isMyOffer.value;
  }
  set isMyOffer(mine: boolean) {
    this._isMyOffer.value = mine;
  }
  get isAssignedToMe(): boolean {
    return this._isAssignedToMe.value;
  }
  set isAssignedToMe(mine: boolean) {
    this._isAssignedToMe.value = mine;
  }

  constructor(record: PObject | null | undefined, options: JobOfferOptions = {}) {
    this._jobOffer = record ?? null;
    this.id = null;
    this.createdAt = record ? undefined : new Date();
    this.takeRecord();
    this.syncToValues(this._jobOffer ? recordJSON(this._jobOffer) : (options.values ?? {}));

    this.statusTxt = computed(() => this._computedStatusTxt());
    this.localizedCategory = computed(() => fn().lookupCategoryId(this.category.value));
    this.jobOfferCancellable = computed(() => {
      const s = this.status.value;
      return s !== STATUS.REJECTED && s !== STATUS.COMPLETED && s !== STATUS.WORKER_RESIGNED && s !== STATUS.EMPLOYER_RESIGNED;
    });
    this.jobOfferApplicable = computed(() => this.status.value === STATUS.WAITING);
    this.jobOfferNotYetAssigned = computed(() => this.status.value === STATUS.WAITING || this.status.value === STATUS.CHANGE_REQUEST);
    this.userCanApplyForJob = computed(() => {
      if (this.isMyOffer || !this.jobOfferApplicable.value) return false;
      const key = `${this.id}-${currentUserId()}`;
      const answered: MyJobActionRecord[] = ns()._objCache.myJobActionsObservable.value;
      return !answered.some((r) => r.id === key);
    });
    this.canRateWorker = computed(() => this.workerRatingStatus.value !== RATED);
    this.canRateEmployer = computed(() => this.employerRatingStatus.value !== RATED);

    if (options.fetchDfd) {
      Promise.resolve(options.fetchDfd).then(
        () => {
          if (!this._jobOffer) return;
          this.takeRecord();
          this.syncToValues(recordJSON(this._jobOffer));
        },
        () => undefined,
      );
    }
  }

  /** The members read from the record itself: id, dates, the people and who the offer belongs to. */
  private takeRecord(): void {
    const record = this._jobOffer;
    if (!record) {
      this.isMyOffer = true;
      return;
    }
    this.id = record.id ?? null;
    this.createdAt = record.createdAt ?? this.createdAt;
    const poster = record.get('user') as unknown;
    const addressee = record.get('destUser') as unknown;
    this.user = hasData(poster) ? (fn().createBasicUserViewModel(poster) as BasicUser) : null;
    this.toUser = hasData(addressee) ? (fn().createBasicUserViewModel(addressee) as BasicUser) : null;
    this.takeAssignee(record);
    const me = currentUserId();
    this.isMyOffer = me !== undefined && idOf(poster) === me;
  }

  private takeAssignee(record: PObject): void {
    const assigned = idOf(record.get('assignedUser'));
    const me = currentUserId();
    this.assignedUserId = assigned ?? null;
    this.isAssignedToMe = assigned !== undefined && assigned === me;
  }

  _computedStatusTxt(): string {
    const status = this.status.value;
    const keys = status === undefined || status === null ? undefined : STATUS_KEYS[status];
    if (!keys) return '';
    if ('mine' in keys) return t(this.isAssignedToMe ? keys.mine : keys.others);
    return t(this.type.value === TYPE.HELP_REQUEST ? keys.helpRequest : keys.jobOffer);
  }

  /** The offer's fields for `submitJobOffer`; fields that never got a value are left out. */
  toJSON(): Record<string, unknown> {
    const self = this as unknown as Record<string, Ref<unknown>>;
    const out: Record<string, unknown> = {};
    for (const name of SENT) {
      const value = self[name]!.value;
      if (value === undefined) continue;
      out[name] = name === 'destUser' && value !== null ? userPointer(value) : value;
    }
    return out;
  }

  syncToValues(values: Record<string, unknown> | null | undefined): void {
    const v = values ?? {};
    const self = this as unknown as Record<string, Ref<unknown>>;
    for (const name of SYNCED) {
      if (v[name] === undefined) continue;
      if (name === 'gallery' && this._jobOffer) {
        const files = this._jobOffer.get('gallery') as unknown[] | undefined;
        this.gallery.value = files ? [...files] : (v.gallery as unknown[] | null);
      } else {
        self[name]!.value = v[name];
      }
    }
    this.date.value = asDate(v.date);
  }

  validate(): Promise<void> {
    const problem = jobOfferProblem(
      {
        type: this.type.value,
        title: this.title.value,
        desc: this.desc.value,
        category: this.category.value,
        date: this.date.value,
        addressText: this.addressText.value,
        reward: this.reward.value,
        destUser: this.destUser.value,
      },
      startOfToday(),
    );
    return problem ? Promise.reject(t(problem)) : Promise.resolve();
  }

  async submit(opts?: { destUserIds?: string[]; [other: string]: unknown } | null): Promise<unknown> {
    await this.validate();
    showToast(t('PleaseWait'), 'info', 1500);
    const params = this.toJSON();
    if (opts?.destUserIds !== undefined) params.destUserIds = opts.destUserIds;
    return runCloud('submitJobOffer', params);
  }

  /** The poster withdraws the offer; no confirmation is asked here. */
  async cancelJobOffer(): Promise<void> {
    showToast(t('PleaseWait'), 'info', 1000);
    await runCloud('resignJob', { jobOfferId: this.id });
    this.jobHasBeenCancelled(STATUS.EMPLOYER_RESIGNED);
  }

  async _submitJobAction(opts: AnswerOptions): Promise<PObject> {
    showToast(t('PleaseWait'), 'info', 1500);
    const offerId = this._jobOffer?.id ?? this.id;
    const params: Record<string, unknown> = { jobOfferId: offerId, action: opts.action };
    if (opts.changeData !== undefined) params.changeData = opts.changeData;
    let answer: PObject;
    try {
      answer = await runCloud<PObject>('submitJobAction', params);
    } catch (error) {
      reportFailure(error);
      throw error;
    }
    showToast(t(answer.get('action') === ACTION.REJECT ? 'JobApplicationRefused' : 'JobApplicationSent'), 'success', 5000);
    const jobDate = asDate(this._jobOffer?.get('date'));
    const record: MyJobActionRecord = {
      id: `${offerId}-${currentUserId()}`,
      jobOfferId: offerId as string,
      date: jobDate ? jobDate.getTime() : null,
      jobActionId: answer.id as string,
    };
    await ns()
      ._objCache.myJobActions.insert(record)
      .catch((error: unknown) => console.error('could not record the answer on this device', error));
    if (this.type.value === TYPE.JOB) this._updateJobOfferStatusesByAction(fn().createJobActionViewModel(answer) as JobAction);
    return answer;
  }

  _updateJobOfferStatusesByAction(actionVM: JobAction): void {
    const action = actionVM.action.value;
    if (action === ACTION.CHANGE_REQUEST) this.jobHasPendingChangeRequest();
    else if (action === ACTION.ACCEPT) this.jobHasBeenAssigned(actionVM);
    else this.jobHasBeenRejected();
  }

  /** A recipient applies, or asks for another reward; resolves with true, rejects with false. */
  async userWantsToApply(opts: AnswerOptions = {}): Promise<true> {
    const notice = this.type.value === TYPE.HELP_REQUEST ? 'HelpRequestApplicationNotice' : 'JobApplicationNotice';
    if (!(await fn().dialog.confirm(t(notice), t('Confirm')))) throw false;
    try {
      await this._submitJobAction({ ...opts, action: opts.action ?? ACTION.ACCEPT });
    } catch {
      throw false;
    }
    return true;
  }

  /** A recipient declines; resolves with true, rejects with false. */
  async userRejectsJob(opts: AnswerOptions = {}): Promise<true> {
    const answer = { ...opts, action: ACTION.REJECT };
    if (!(await fn().dialog.confirm(t('RejectJobConfirm'), t('Confirm')))) throw false;
    try {
      await this._submitJobAction(answer);
    } catch {
      throw false;
    }
    return true;
  }

  jobHasBeenAssigned(actionVM: JobAction, dontRelay?: boolean): void {
    const changes: Record<string, unknown> = {};
    const asked = actionVM.changeData.value?.reward as unknown;
    if (!isEmpty(asked) && Number(asked) !== 0) {
      this.reward.value = Number(asked);
      changes.reward = this.reward.value;
    }
    const worker = actionVM._jobAction?.get('user') as PObject | undefined;
    if (worker) {
      this.assignedUserId = worker.id ?? null;
      this.isAssignedToMe = worker.id !== undefined && worker.id === currentUserId();
      changes.assignedUser = worker;
    }
    this._jobOffer?.set({ ...changes, status: STATUS.ACCEPTED });
    this.status.value = STATUS.ACCEPTED;
    if (!dontRelay) relayChange('offer', this.id, 'jobHasBeenAssigned', [actionVM]);
  }

  jobHasBeenRejected(dontRelay?: boolean): void {
    this.status.value = STATUS.REJECTED;
    this._jobOffer?.set('status', STATUS.REJECTED);
    if (!dontRelay) relayChange('offer', this.id, 'jobHasBeenRejected');
  }

  jobHasBeenCancelled(cancelStatus: number, dontRelay?: boolean): void {
    this._jobOffer?.set('status', cancelStatus);
    this.status.value = cancelStatus;
    if (!dontRelay) relayChange('offer', this.id, 'jobHasBeenCancelled', [cancelStatus]);
  }

  jobHasPendingChangeRequest(dontRelay?: boolean): void {
    this._jobOffer?.set('status', STATUS.CHANGE_REQUEST);
    this.status.value = STATUS.CHANGE_REQUEST;
    if (!dontRelay) relayChange('offer', this.id, 'jobHasPendingChangeRequest');
  }

  /** A fresh record of the same offer (from a poll, or after a rating) replaces the wrapped one. */
  updateParseModel(offer: PObject): void {
    const old = this._jobOffer;
    this._jobOffer = offer;
    for (const name of ['user', 'destUser']) {
      const held = old?.get(name) as unknown;
      if (hasData(held) && !hasData(offer.get(name))) offer.set(name, held);
    }
    this.takeAssignee(offer);
    this.syncToValues(recordJSON(offer));
  }
}

/** A user as `submitJobOffer` takes it: a pointer carrying the user's own JSON form. */
function userPointer(user: unknown): Record<string, unknown> {
  const json =
    user && typeof (user as { toJSON?: unknown }).toJSON === 'function'
      ? ((user as { toJSON(): Record<string, unknown> }).toJSON() as Record<string, unknown>)
      : { ...(user as Record<string, unknown>) };
  return { ...json, __type: 'Pointer', className: '_User' };
}
