import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { createDashboard, type DashboardViewModel } from '../shared/dashboard';

export type JobOfferDashboardViewModel = DashboardViewModel;

/** The direct job offers the user sent (with their recipients) and received. */
export function jobOfferList(_params: RouteParams): JobOfferDashboardViewModel {
  return createDashboard({
    title: t('JobOfferDashboard'),
    offerType: def.JOB_OFFER.TYPE.JOB,
    notificationType: def.NOTIFY.TYPE.JOB_OFFER,
    sentSlot: 'myJobOffersDataSource',
    receivedSlot: 'jobOffersToMeDataSource',
    sentInclude: 'destUser',
    withdrawnToastMs: 5000,
  });
}
