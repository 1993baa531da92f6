// The registry: one entry per view name (= route name = factory name). See README.md.
import type { ViewEntry } from '@/platform/screen';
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
} satisfies Record<string, ViewEntry>;

type Views = typeof views;
export type ViewName = keyof Views;

function mapEntries<K extends keyof ViewEntry>(key: K): { [N in ViewName]: Views[N][K] } {
  return Object.fromEntries(Object.entries(views).map(([name, entry]) => [name, entry[key]])) as { [N in ViewName]: Views[N][K] };
}

/** The factories, merged into the namespace: `Lumora.<view>(routeData)`. */
export const viewFactories = mapEntries('factory');
/** The templates by view name, for the application's shell. */
export const viewTemplates = mapEntries('template');
