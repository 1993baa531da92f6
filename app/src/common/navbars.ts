// The bars at the bottom of the profile and of the map searches, and the map that reaches down to its bar.
import type { Ref } from 'vue';
import { t } from '@/platform/culture';
import { observable } from './observable';
import { lumora } from './namespace';

export interface NavbarItem {
  text: string;
  icon: string;
  index?: number;
  url?: string;
}

export interface Navbar {
  items: NavbarItem[];
  /** The position of the selected item. */
  selectedIndex: Ref<number>;
  /** The profile bar only: what a tap on an item does. */
  onItemClick?(item: NavbarItem): void;
}

const PROFILE_TABS = [
  { action: 'info', key: 'PersonalInfo', icon: 'user' },
  { action: 'talents', key: 'Talents', icon: 'talent' },
  { action: 'agenda', key: 'Agenda', icon: 'agenda' },
  { action: 'rating', key: 'Rating', icon: 'rating' },
  { action: 'friends', key: 'Friends', icon: 'friends' },
] as const;

/** Class names the map screens give their map widget and the wrapper of their bottom bar. */
export const MAP_CLASS = 'lumora-map';
export const NAVBAR_WRAPPER_CLASS = 'lumora-navbar-wrapper';

/** The view on screen: of the cached views only the current one is displayed. */
function activeViewElement(doc: Document): ParentNode {
  const views = [...doc.querySelectorAll<HTMLElement>('#lumora-main > [data-view]')];
  return views.find((el) => el.style.display !== 'none') ?? doc;
}

export const navbarFns = {
  /** The tab of a profile action; 0 for any other action or none. */
  getProfileNavbarIndex(action: string | undefined | null): number {
    const index = PROFILE_TABS.findIndex((tab) => tab.action === action);
    return index < 0 ? 0 : index;
  },

  /** The profile's tab bar; with an `item` (another user's id) every tab stays on that user. All five tabs for everyone. */
  getProfileNavbar(_isCurrentUser: boolean, route: { action?: string; item?: string }): Navbar {
    const suffix = route.item ? `/${route.item}` : '';
    return {
      items: PROFILE_TABS.map((tab) => ({ text: t(tab.key), icon: tab.icon, url: `user/${tab.action}${suffix}` })),
      selectedIndex: observable(navbarFns.getProfileNavbarIndex(route.action)),
      onItemClick(item) {
        if (item.url) lumora().app.navigate(item.url, { target: 'current' });
      },
    };
  },

  /** The bar of the map searches; the screens handle its taps. */
  getJobOfferNavbar(route: { view?: string }, _viewName?: string): Navbar {
    const last: NavbarItem =
      route.view === 'jobOffer'
        ? { text: t('ListLabel'), icon: 'list', url: 'jobOffer/listMatchingUsers' }
        : { text: t('NextLabel'), icon: 'arrowright', url: `${route.view ?? ''}/submit` };
    return {
      items: [{ text: t('MapLabel'), icon: 'map', index: 0 }, { text: t('FilterLabel'), icon: 'filter', index: 1 }, last],
      selectedIndex: observable(0),
    };
  },

  /** Stretches the map of the view on screen down to the top of its bottom bar, then lets the map draw itself anew. */
  setMapHeightInView(doc: Document = document): void {
    const view = activeViewElement(doc);
    const map = view.querySelector<HTMLElement>(`.${MAP_CLASS}`);
    const bar = view.querySelector<HTMLElement>(`.${NAVBAR_WRAPPER_CLASS}`);
    if (!map || !bar) return;
    const height = Math.round(bar.getBoundingClientRect().top - map.getBoundingClientRect().top);
    if (height <= 0) return;
    map.style.height = `${height}px`;
    // The map widget listens to window resizes and measures its container again.
    doc.defaultView?.dispatchEvent(new Event('resize'));
  },
};

export type NavbarFns = typeof navbarFns;
