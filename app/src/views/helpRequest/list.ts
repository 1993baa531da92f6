import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { createDashboard, type DashboardViewModel } from '../shared/dashboard';

export type HelpRequestsListViewModel = DashboardViewModel;

/** The help requests the user sent and received. */
export function helpRequestList(_params: RouteParams): HelpRequestsListViewModel {
  return createDashboard({
    title: t('HelpRequestDashboard'),
    offerType: def.JOB_OFFER.TYPE.HELP_REQUEST,
    notificationType: def.NOTIFY.TYPE.HELP_REQUEST,
    sentSlot: 'myHelpRequestsDataSource',
    receivedSlot: 'helpRequestsToMeDataSource',
    withdrawnToastMs: 3000,
  });
}
