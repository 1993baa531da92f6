import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import type { ActionViewModel } from '../shared/actions';

export interface HelpRequestsListViewModel extends ActionViewModel {
  action: 'list';
}

/** The help requests the user sent and received. */
export function helpRequestList(_params: RouteParams): HelpRequestsListViewModel {
  return { action: 'list', title: t('HelpRequestDashboard') };
}
