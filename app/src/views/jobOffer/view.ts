import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { focusInAction, type RouteParams } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import type { AnswerOptions, BasicUser, JobOffer } from '@/common/viewModels';
import { reportFailure } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { blurFocusedField } from '../shared/fields';
import { isValidReward, parseAmount } from './amount';

const TYPE = def.JOB_OFFER.TYPE;
const ACTION = def.JOB_ACTION.ACTION;

export type LoadState = 'loading' | 'ready' | 'failed';

export interface JobOfferDetailViewModel extends ActionViewModel {
  action: 'view';
  offer: JobOffer;
  /** Filled from the offer once its record is at hand (at once, or when the fetch by id answered). */
  poster: ShallowRef<BasicUser | null>;
  recipient: ShallowRef<BasicUser | null>;
  loadState: Ref<LoadState>;
  workerNotes: Ref<string>;
  actionsDisabled: Ref<boolean>;
  offerIsTypeJob: ComputedRef<boolean>;
  applyForJob(): void;
  submitChangeRequest(): Promise<void>;
  _submitChangeRequest(reply: { buttonIndex: number; input: string }): void;
  rejectJob(): void;
  openUser(user: BasicUser | string | null | undefined): void;
  focusInAction(event: Event): void;
}

/** The offer of the address: the one handed over when it is that offer, else fetched by id with its people. */
function shownRecord(offerId: string): { record: Parse.Object; fetched?: Promise<Parse.Object> } {
  const { _objCache } = lumora();
  const handed = _objCache.viewedJobOffer;
  if (handed && handed.id === offerId) return { record: handed };
  const record = Parse.Object.extend('JobOffer').createWithoutData(offerId) as Parse.Object;
  const fetched = record.fetchWithInclude(['user', 'destUser']).then((r) => {
    _objCache.viewedJobOffer = r;
    return r;
  });
  return { record, fetched };
}

/** One job offer or help request, read-only, with the answers its recipient may still give. */
export function jobOfferView(params: RouteParams): JobOfferDetailViewModel {
  const { fn, _objCache, app } = lumora();
  const { record, fetched } = shownRecord(params.item ?? '');
  const offer = fn.createJobOfferViewModel(record, fetched ? { fetchDfd: fetched } : {});
  const poster = shallowRef<BasicUser | null>(offer.user);
  const recipient = shallowRef<BasicUser | null>(offer.toUser);
  const loadState = ref<LoadState>(fetched ? 'loading' : 'ready');
  fetched?.then(
    () => {
      // The offer view model has taken the fetched record by now (its own handler was attached first).
      poster.value = offer.user;
      recipient.value = offer.toUser;
      loadState.value = 'ready';
    },
    (error: unknown) => {
      loadState.value = 'failed';
      reportFailure(error, 'ErrorContactingTheServer');
    },
  );
  if (_objCache.myJobActionsObservable.value.length === 0) {
    _objCache.myJobActions.load().catch((error: unknown) => console.error('could not read the answers given on this device', error));
  }

  const workerNotes = ref('');
  const actionsDisabled = ref(false);
  const offerIsTypeJob = computed(() => offer.type.value === TYPE.JOB);

  const answerOptions = (): AnswerOptions => (workerNotes.value ? { changeData: { notes: workerNotes.value } } : {});
  const enableAgain = () => {
    actionsDisabled.value = false;
  };

  return {
    action: 'view',
    title: t('JobDetail'),
    offer,
    poster,
    recipient,
    loadState,
    workerNotes,
    actionsDisabled,
    offerIsTypeJob,

    applyForJob() {
      if (actionsDisabled.value) return;
      blurFocusedField();
      const options = answerOptions();
      actionsDisabled.value = true;
      offer.userWantsToApply(options).then(() => {
        if (offer.type.value === TYPE.JOB) fn.forceNotificationPolling();
        const posterRecord = (offer._jobOffer?.get('user') as Parse.User | undefined) ?? null;
        _objCache.messengerUser = posterRecord;
        const peerId = posterRecord?.id ?? offer.user?.objectId.value;
        if (peerId) app.navigate(`messenger/user/${peerId}`);
      }, enableAgain);
    },

    async submitChangeRequest() {
      if (actionsDisabled.value) return;
      const reply = await fn.dialog.prompt(t('SubmitChangeRequestNotice', offer.currency.value ?? ''), t('SubmitChangeRequest'));
      this._submitChangeRequest(reply);
    },

    _submitChangeRequest(reply) {
      if (reply.buttonIndex !== 1) return;
      const reward = parseAmount(reply.input);
      if (!isValidReward(reward)) {
        fn.dialog.alert(t('RewardMustBeNumeric'), t('Error'));
        return;
      }
      actionsDisabled.value = true;
      const changeData: AnswerOptions['changeData'] = { reward };
      if (workerNotes.value) changeData.notes = workerNotes.value;
      offer.userWantsToApply({ action: ACTION.CHANGE_REQUEST, changeData }).catch(enableAgain);
    },

    rejectJob() {
      if (actionsDisabled.value) return;
      blurFocusedField();
      const options = answerOptions();
      actionsDisabled.value = true;
      offer.userRejectsJob(options).catch(enableAgain);
    },

    openUser(user) {
      const id = typeof user === 'string' ? user : user?.objectId.value;
      if (id) app.navigate(`user/info/${id}`);
    },

    focusInAction(event) {
      focusInAction(event);
    },
  };
}
