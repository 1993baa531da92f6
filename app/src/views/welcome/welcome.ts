import type { RouteParams, ViewModelObject } from '@/platform/screen';

/** The first screen: a greeting and one link onward to login. */
export function welcome(_params: RouteParams): ViewModelObject {
  return { title: 'Lumora' };
}
