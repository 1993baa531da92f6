import { computed, type ComputedRef } from 'vue';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { lumora } from '@/common/namespace';

export interface HomeTile {
  id: 'find' | 'give';
  topKey: string;
  bottomKey: string;
  href: string;
}

export interface HomeViewModel extends ViewModelObject {
  tiles: readonly HomeTile[];
  /** Unseen notifications plus chat threads with news. */
  unseen: ComputedRef<number>;
  centreHref: string;
}

const TILES: readonly HomeTile[] = [
  { id: 'find', topKey: 'HomeTitleFind', bottomKey: 'HomeTitleAJob', href: '#receive' },
  { id: 'give', topKey: 'HomeTitleGive', bottomKey: 'HomeTitleAJob', href: '#helpRequest/new' },
];

/** The landing screen after login: the two sides of the marketplace and the way to the notification centre. */
export function home(_params: RouteParams): HomeViewModel {
  // Reads the shared count at render time, so it needs no watch of its own.
  const unseen = computed(() => lumora()._objCache.allUnseenNotifications?.value ?? 0);
  return { title: '', tiles: TILES, unseen, centreHref: '#notifications/summary' };
}
