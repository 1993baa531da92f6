import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import type { ActionViewModel } from '../shared/actions';

export interface JobOfferDashboardViewModel extends ActionViewModel {
  action: 'list';
}

/** The direct job offers the user sent and received. */
export function jobOfferList(_params: RouteParams): JobOfferDashboardViewModel {
  return { action: 'list', title: t('JobOfferDashboard') };
}
