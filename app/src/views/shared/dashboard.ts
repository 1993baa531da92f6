// What the job-offer and help-request dashboards share: a Sent and a Received list of offers, registered where the
// change relay and the notification poll find their items, withdrawal, and the ways to an offer's screens.
import { ref, type Ref } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { DataSource } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { JobOfferItem } from '@/common/objCache';
import type { BasicUser, JobOffer } from '@/common/viewModels';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from './actions';
import { ViewLifetime } from './scope';

export const DASHBOARD_PAGE_SIZE = 20;

type Slot = 'myJobOffersDataSource' | 'jobOffersToMeDataSource' | 'myHelpRequestsDataSource' | 'helpRequestsToMeDataSource';

export interface DashboardConfig {
  title: string;
  /** The offers' `type`, and the type of the notifications that bring received offers. */
  offerType: number;
  notificationType: number;
  sentSlot: Slot;
  receivedSlot: Slot;
  /** Pointers included with the own offers (the recipient of a direct job offer). */
  sentInclude?: string;
  withdrawnToastMs: number;
}

export interface DashboardViewModel extends ActionViewModel {
  action: 'list';
  /** Direct job offers (with their recipients), or help requests. */
  isJobDashboard: boolean;
  tabs: string[];
  selectedTab: Ref<number>;
  sent: DataSource<JobOffer>;
  received: DataSource<JobOffer>;
  cancelJobOffer(offer: JobOffer): Promise<void>;
  viewHelpRequest(offer: JobOffer): void;
  viewApplications(offer: JobOffer): void;
  openUser(user: BasicUser | null | undefined): void;
}

export function createDashboard(config: DashboardConfig): DashboardViewModel {
  const { fn, _objCache, app } = lumora();

  const sent = new DataSource<JobOffer>({
    pageSize: DASHBOARD_PAGE_SIZE,
    filter: ['type', '=', config.offerType],
    load: async ({ skip, take, filter }) => {
      const extra = config.sentInclude ? { include: config.sentInclude } : undefined;
      const records = await fn.getCurrentUserJobOffersQuery({ skip, take, filter }, extra).find();
      const me = Parse.User.current();
      // Held in memory only, so that the view model knows its poster.
      return records.map((record: Parse.Object) => {
        if (me) record.set('user', me);
        return fn.createJobOfferViewModel(record);
      });
    },
  });
  const received = new DataSource<JobOffer>({
    pageSize: DASHBOARD_PAGE_SIZE,
    filter: ['type', '=', config.notificationType],
    load: async ({ skip, take, filter }) => {
      const records = await fn.getCurrentUserJobOfferNotifications({ skip, take, filter }).find();
      return records.map((record: Parse.Object) => fn.createIncomingJobOfferViewModelFromNotification(record));
    },
  });
  _objCache[config.sentSlot] = sent as unknown as DataSource<JobOfferItem>;
  _objCache[config.receivedSlot] = received as unknown as DataSource<JobOfferItem>;
  // Released with the screen; a slot another dashboard has taken meanwhile stays as it is.
  const life = new ViewLifetime();
  for (const [slot, source] of [
    [config.sentSlot, sent],
    [config.receivedSlot, received],
  ] as const) {
    life.own(() => {
      if (_objCache[slot] === (source as unknown)) _objCache[slot] = null;
    });
    life.own(source);
  }

  const hand = (offer: JobOffer): boolean => {
    if (!offer._jobOffer || !offer.id) return false;
    _objCache.viewedJobOffer = offer._jobOffer;
    return true;
  };

  return {
    action: 'list',
    title: config.title,
    isJobDashboard: config.offerType === def.JOB_OFFER.TYPE.JOB,
    tabs: [t('SentLabel'), t('ReceivedLabel')],
    selectedTab: ref(0),
    sent,
    received,

    async cancelJobOffer(offer) {
      try {
        if (!(await fn.dialog.confirm(t('WithdrawJobOfferConfirm'), t('Notice')))) throw new Error('operation cancelled');
        await offer.cancelJobOffer();
        showToast(t('JobOfferWithdrawn'), 'success', config.withdrawnToastMs);
      } catch (error) {
        reportFailure(error, 'WithdrawJobOfferError');
      }
    },

    viewHelpRequest(offer) {
      if (hand(offer)) app.navigate(`jobOffer/view/${offer.id}`);
    },

    viewApplications(offer) {
      if ((offer.applications.value ?? 0) > 0 && hand(offer)) app.navigate(`applications/forJob/${offer.id}`);
    },

    openUser(user) {
      const id = user?.objectId.value;
      if (id) app.navigate(`user/info/${id}`);
    },

    viewDisposed() {
      life.stop();
    },
  };
}
