import { defineAsyncComponent } from 'vue';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from '../shared/actions';
import { myApplications } from './list';
import { applicationsForJob } from './forJob';

// One line per action: its factory and its lazily loaded template.
export const applicationsActions: ActionTable = {
  list: { factory: myApplications, template: defineAsyncComponent(() => import('./MyApplicationsList.vue')) },
  forJob: { factory: applicationsForJob, template: defineAsyncComponent(() => import('./ApplicationsForJob.vue')) },
};

/** The user's own applications, and the applications to one of the user's offers. */
export function applications(params: RouteParams): ActionViewModel {
  return dispatchAction(applicationsActions, params);
}
