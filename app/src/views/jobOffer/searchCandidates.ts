import type { RouteParams } from '@/platform/screen';
import { mapSearch, type MapSearchViewModel } from '../shared/mapSearch';

/** The map search for a direct job offer to one person. */
export function jobOfferSearchCandidates(params: RouteParams): MapSearchViewModel {
  return mapSearch(params, 'jobOffer');
}
