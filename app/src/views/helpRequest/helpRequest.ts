import { defineAsyncComponent } from 'vue';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from '../shared/actions';
import { helpRequestList } from './list';
import { helpRequestNew } from './new';
import { helpRequestSubmit } from './submit';

// One line per action: its factory and its lazily loaded template.
export const helpRequestActions: ActionTable = {
  new: { factory: helpRequestNew, template: defineAsyncComponent(() => import('../shared/MapSearch.vue')) },
  submit: { factory: helpRequestSubmit, template: defineAsyncComponent(() => import('./HelpRequestSubmit.vue')) },
  list: { factory: helpRequestList, template: defineAsyncComponent(() => import('./HelpRequestsList.vue')) },
};

/** The help request screens, by the route's action: every action but submit and list is the map. */
export function helpRequest(params: RouteParams): ActionViewModel {
  return dispatchAction(helpRequestActions, params, 'new');
}
