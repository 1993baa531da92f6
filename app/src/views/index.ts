// The registry: one entry per view name (= route name = factory name). See README.md.
import { defineAsyncComponent, type Component } from 'vue';
import type { LazyViewEntry, ViewEntry, ViewFactory } from '@/platform/screen';
import welcome from './welcome';
import login from './login';
import signin from './signin';
import receive from './receive';
import messenger from './messenger';
import user from './user';
import jobOffer from './jobOffer';
import helpRequest from './helpRequest';
import applications from './applications';
import rating from './rating';
import signup from './signup';
import home from './home';
import notifications from './notifications';
import partner from './partner';

export const views = {
  welcome,
  login,
  signin,
  receive,
  messenger,
  user,
  jobOffer,
  helpRequest,
  applications,
  rating,
  signup,
  home,
  notifications,
  partner,
} satisfies Record<string, ViewEntry | LazyViewEntry>;

type Views = typeof views;
export type ViewName = keyof Views;

const isLazy = (entry: ViewEntry | LazyViewEntry): entry is LazyViewEntry => 'loadFactory' in entry;

/** The factories of the views that ship with the start page, merged into the namespace: `Lumora.<view>(routeData)`. */
export const viewFactories: Partial<Record<ViewName, ViewFactory>> = Object.fromEntries(
  Object.entries(views).flatMap(([name, entry]) => (isLazy(entry) ? [] : [[name, entry.factory]])),
);

/** The templates by view name, for the application's shell; a lazy view's loads with its first showing. */
export const viewTemplates: Record<string, Component> = Object.fromEntries(
  Object.entries(views).map(([name, entry]: [string, ViewEntry | LazyViewEntry]) => [
    name,
    isLazy(entry) ? defineAsyncComponent(() => entry.loadTemplate()) : entry.template,
  ]),
);

/**
 * The factory of a lazy view, loaded together with its template, so the view draws as soon as navigation has it;
 * null for a name that is no view or ships with the start page.
 */
export function loadViewFactory(name: string): Promise<ViewFactory> | null {
  const entry = Object.hasOwn(views, name) ? (views as Record<string, ViewEntry | LazyViewEntry>)[name] : undefined;
  if (!entry || !isLazy(entry)) return null;
  return Promise.all([entry.loadFactory(), entry.loadTemplate()]).then(([factory]) => factory);
}
