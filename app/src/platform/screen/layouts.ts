import { shallowReactive } from 'vue';
import type { LayoutController, LayoutRegistration } from './types';

/** The registered layout controllers, in registration order; reactive, so a shell registered late is rendered. */
export const layoutSet: LayoutRegistration[] = shallowReactive([]);

export function registerLayout(registration: LayoutRegistration): void {
  layoutSet.push(registration);
}

/** The first registered controller of that navigation type whose platform is unset or the given one. */
export function findLayout(filter: { navigationType: string; platform?: string }, set: readonly LayoutRegistration[] = layoutSet): LayoutController | null {
  const found = set.find((r) => r.navigationType === filter.navigationType && (r.platform === undefined || r.platform === filter.platform));
  return found ? found.controller : null;
}
