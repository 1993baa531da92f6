import { defineAsyncComponent } from 'vue';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from '../shared/actions';
import { ratingNew } from './new';

// One line per action: its factory and its lazily loaded template.
export const ratingActions: ActionTable = {
  new: { factory: ratingNew, template: defineAsyncComponent(() => import('./RatingNew.vue')) },
};

/** The rating of the other side of a finished job. */
export function rating(params: RouteParams): ActionViewModel {
  return dispatchAction(ratingActions, params);
}
