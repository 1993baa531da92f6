import { defineAsyncComponent } from 'vue';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from '../shared/actions';
import { jobOfferView } from './view';
import { jobOfferList } from './list';
import { jobOfferSearchCandidates } from './searchCandidates';
import { jobOfferSendToUser } from './sendToUser';
import { jobOfferListMatchingUsers } from './listMatchingUsers';

// One line per action: its factory and its lazily loaded template.
export const jobOfferActions: ActionTable = {
  view: { factory: jobOfferView, template: defineAsyncComponent(() => import('./JobOfferDetail.vue')) },
  searchCandidates: { factory: jobOfferSearchCandidates, template: defineAsyncComponent(() => import('../shared/MapSearch.vue')) },
  sendToUser: { factory: jobOfferSendToUser, template: defineAsyncComponent(() => import('./JobOfferSendToUser.vue')) },
  listMatchingUsers: { factory: jobOfferListMatchingUsers, template: defineAsyncComponent(() => import('./JobOfferListMatchingUsers.vue')) },
  list: { factory: jobOfferList, template: defineAsyncComponent(() => import('./JobOfferDashboard.vue')) },
};

/** The job offer screens, by the route's action. */
export function jobOffer(params: RouteParams): ActionViewModel {
  return dispatchAction(jobOfferActions, params);
}
