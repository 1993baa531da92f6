import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import type { ActionViewModel } from '../shared/actions';

export interface JobOfferDetailViewModel extends ActionViewModel {
  action: 'view';
  offerId: string;
}

/** One job offer or help request, read-only, with the answers its recipient may still give. */
export function jobOfferView(params: RouteParams): JobOfferDetailViewModel {
  return { action: 'view', title: t('JobDetail'), offerId: params.item ?? '' };
}
