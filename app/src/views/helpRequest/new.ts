import type { RouteParams } from '@/platform/screen';
import { mapSearch, type MapSearchViewModel } from '../shared/mapSearch';

/** Step 1 of a help request: who around can help, found on the map. */
export function helpRequestNew(params: RouteParams): MapSearchViewModel {
  return mapSearch({ ...params, action: 'new' }, 'helpRequest');
}
