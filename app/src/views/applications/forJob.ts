import { ref, type Ref } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { DataSource } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { BasicUser, JobAction, JobOffer } from '@/common/viewModels';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';

const ACTION = def.JOB_ACTION.ACTION;
const TYPE = def.JOB_OFFER.TYPE;

export const APPLICATIONS_PAGE_SIZE = 20;

export interface ApplicationsForJobViewModel extends ActionViewModel {
  action: 'forJob';
  /** The offer of the address; while it is being fetched by id, a view model over the empty record. */
  jobOffer: JobOffer;
  /** 'loading' while the offer of the address is fetched, 'failed' when it cannot be read. */
  offerState: Ref<'loading' | 'ready' | 'failed'>;
  jobOfferApplicationsDataSource: DataSource<JobAction>;
  /** Whether the row offers "AcceptApplication", and "RefuseApplication" (only where refusing does something). */
  canAccept(application: JobAction): boolean;
  canRefuse(application: JobAction): boolean;
  acceptJobAction(application: JobAction): Promise<void>;
  refuseJobAction(application: JobAction): Promise<void>;
  openUser(user: BasicUser | null | undefined): void;
}

/** A requested reward as the confirmation states it: two decimals at most, no trailing zeros. */
export function rewardText(reward: unknown): string {
  if (reward === undefined || reward === null || reward === '' || !Number.isFinite(Number(reward))) return 'N/A';
  return String(Math.round(Number(reward) * 100) / 100);
}

/** The answers recipients gave to one of the user's offers, with acceptance and the refusal of a change request. */
export function applicationsForJob(params: RouteParams): ApplicationsForJobViewModel {
  const { fn, _objCache, app } = lumora();
  const offerId = params.item ?? '';
  const handed = _objCache.viewedJobOffer;
  // Decisions act on the offer of the address; another offer left in the cache is not it.
  let ready: Promise<unknown> = Promise.resolve();
  const offerState = ref<'loading' | 'ready' | 'failed'>('ready');
  let jobOffer: JobOffer;
  if (handed && handed.id === offerId) {
    jobOffer = fn.createJobOfferViewModel(handed);
  } else {
    const record = Parse.Object.extend('JobOffer').createWithoutData(offerId) as Parse.Object;
    const fetched = record.fetch().then((r) => {
      _objCache.viewedJobOffer = r;
      return r;
    });
    jobOffer = fn.createJobOfferViewModel(record, { fetchDfd: fetched });
    offerState.value = 'loading';
    ready = fetched.then(
      () => {
        offerState.value = 'ready';
      },
      (error: unknown) => {
        offerState.value = 'failed';
        reportFailure(error, 'ErrorContactingTheServer');
        throw error;
      },
    );
    ready.catch(() => undefined);
  }

  const source = new DataSource<JobAction>({
    pageSize: APPLICATIONS_PAGE_SIZE,
    load: async ({ skip, take }) => {
      const records = await fn.getJobActionsForJobOffer(offerId, { skip, take });
      return records.map((record) => {
        const application = fn.createJobActionViewModel(record);
        // Loaded without their offer: given the screen's, they read with the offer's own wording.
        application.jobOffer ??= jobOffer;
        return application;
      });
    },
  });

  let deciding = false;
  const decide = async (confirmKey: string, confirmArgs: unknown[], run: () => Promise<void>, done: () => void) => {
    if (deciding) return;
    deciding = true;
    try {
      await ready;
      if (!(await fn.dialog.confirm(t(confirmKey, ...confirmArgs), t('Notice')))) throw new Error('request cancelled');
      await run();
      done();
    } catch (error) {
      reportFailure(error);
    } finally {
      deciding = false;
    }
  };

  const answerable = (a: JobAction) => a.action.value === ACTION.ACCEPT || a.action.value === ACTION.CHANGE_REQUEST;

  return {
    action: 'forJob',
    title: t('Applications'),
    jobOffer,
    offerState,
    jobOfferApplicationsDataSource: source,

    canAccept: (a) => jobOffer.jobOfferNotYetAssigned.value && answerable(a),
    canRefuse: (a) => jobOffer.jobOfferNotYetAssigned.value && jobOffer.type.value === TYPE.JOB && a.action.value === ACTION.CHANGE_REQUEST,

    async acceptJobAction(application) {
      const offer = () => jobOffer;
      const isChange = application.action.value === ACTION.CHANGE_REQUEST;
      const options = isChange ? { accept: true } : undefined;
      await decide(
        isChange ? 'JobApplicationAcceptChangeRequestConfirm' : 'JobApplicationAcceptConfirm',
        isChange ? [rewardText(application.changeData.value?.reward), offer().currency.value ?? ''] : [],
        () => application.executeJobAction(options),
        () => {
          showToast(t('JobApplicationAccepted'), 'success', 4000);
          // The application has assigned its offer already when it holds the screen's one.
          if (offer().jobOfferNotYetAssigned.value) offer().jobHasBeenAssigned(application);
        },
      );
    },

    async refuseJobAction(application) {
      if (application.action.value !== ACTION.CHANGE_REQUEST) return;
      await decide(
        'JobApplicationRefuseApplicationConfirm',
        [],
        () => application.executeJobAction({ accept: false }),
        () => {
          showToast(t('JobApplicationRejected'), 'success', 4000);
          jobOffer.jobHasBeenRejected();
        },
      );
    },

    openUser(user) {
      const id = user?.objectId.value;
      if (id) app.navigate(`user/info/${id}`);
    },
  };
}
