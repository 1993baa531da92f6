// The bar at the bottom of a map search: Map and Filter open and close the filter; the last item leads on, to the
// help request's next step or to the list of matching users.
import { t } from '@/platform/culture';
import { subscribeChanged } from '@/common/observable';
import type { NavbarItem } from '@/common/navbars';
import { showToast } from '@/common/viewModels/shared';
import type { MapSearchFrame } from './frame';

/** Next on the help-request map: the refusal it shows, or null when the draft may go to the compose screen. */
export function nextRefusal(draft: Record<string, unknown> | null | undefined, anyCategory: string): string | null {
  if (!draft) return 'NoResultsCannotSubmitJobOffer';
  const category = draft.category;
  if (category === null || category === undefined || category === '' || category === anyCategory) return 'MissingSpecificCategory';
  return null;
}

export function createSearchBar(frame: MapSearchFrame): { itemClickAction(item: NavbarItem): void } {
  const { navbar, filterVisible, offer } = frame;
  // The bar shows Filter as selected while the filter is open.
  frame.life.own(subscribeChanged(filterVisible, (open) => (navbar.selectedIndex.value = open ? 1 : 0)));
  return {
    itemClickAction(item) {
      if (item.index !== undefined) {
        filterVisible.value = item.index === 1;
        return;
      }
      setTimeout(() => {
        navbar.selectedIndex.value = 0;
      }, 100);
      if (!frame.helpRequest) {
        frame.goTo(`jobOffer/listMatchingUsers/${Date.now()}`);
        return;
      }
      const refusal = nextRefusal(frame.L._objCache.helpRequestDraft, offer.ANY_CATEGORY);
      if (refusal) showToast(t(refusal), 'error', 5000);
      else frame.goTo('helpRequest/submit');
    },
  };
}
