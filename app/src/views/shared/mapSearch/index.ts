// The two map searches (the help request's first step and the candidate map): one behaviour over the map widget,
// told apart by `MapSearchKind`. The frame holds what the parts share; the parts are the own position and the
// users' markers, the search, the summary of a tapped user and the bar. The map, its markers and Leaflet stay out of
// Vue's reactivity.
import type { Ref, ShallowRef } from 'vue';
import { t } from '@/platform/culture';
import type { RouteParams, ViewInfo } from '@/platform/screen';
import type { TalentCategory } from '@/common/categories';
import type { ChoiceItem } from '@/common/choiceLists';
import type { Navbar, NavbarItem } from '@/common/navbars';
import type { BasicUser, JobOfferFilter } from '@/common/viewModels';
import type { MapWidget } from '../MapWidgetModel';
import type { LatLngTuple } from '../mapPoints';
import type { ActionViewModel } from '../actions';
import { createMapSearchFrame, type MapSearchKind } from './frame';
import { createOwnPosition, type OwnPositionMarker, type SearchMarker } from './markers';
import { createSearch } from './search';
import { createMarkerSummary } from './people';
import { createSearchBar } from './bar';

export type { MapSearchKind };

export interface MapSearchViewModel extends ActionViewModel {
  action: string;
  kind: MapSearchKind;
  title: string;
  navbar: Navbar;
  offer: JobOfferFilter;
  talentCategoriesDatasource: TalentCategory[];
  langDataSource: ChoiceItem[];
  addressDatasource: ChoiceItem<number>[];
  filterFromPositionLabel: string;
  filterVisible: Ref<boolean>;
  filterTitle: string;
  markers: ShallowRef<SearchMarker[]>;
  zoom: Ref<number>;
  location: Ref<LatLngTuple>;
  markerSummaryVisible: Ref<boolean>;
  markerSummaryItem: ShallowRef<BasicUser | null>;
  loadPanelMessage: string;
  loadPanelVisible: Ref<boolean>;
  /** The map widget; the template hands it to the map's element. */
  map: MapWidget;
  submitSearchClick(): Promise<void>;
  cancelClick(): void;
  mapReadyAction(): void;
  createUserMarker(at: LatLngTuple): OwnPositionMarker;
  insertUserMarker(at: LatLngTuple): void;
  giveJob(user: BasicUser): Promise<void>;
  sendMessage(user: BasicUser): Promise<void>;
  viewProfile(user: BasicUser): void;
  hideMarkerSummary(): void;
  itemClickAction(item: NavbarItem): void;
  viewShown(info: ViewInfo): void;
  viewHidden(): void;
  viewDisposed(): void;
}

export function mapSearch(params: RouteParams, kind: MapSearchKind): MapSearchViewModel {
  const frame = createMapSearchFrame(params, kind);
  const { fn } = frame.L;
  const own = createOwnPosition(frame);
  return {
    action: params.action ?? (frame.helpRequest ? 'new' : 'searchCandidates'),
    kind,
    title: frame.helpRequest ? `${t('WhoCanHelpMe')} (1/2)` : t('WhoIsAroundMe'),
    navbar: frame.navbar,
    offer: frame.offer,
    talentCategoriesDatasource: fn.getFirstLevelTalentCategoriesWithAnyOptionDataSource(),
    langDataSource: fn.getLanguageDataSource(),
    addressDatasource: fn.getWorkplaceAddressDatasource(true),
    filterFromPositionLabel: t('FilterFromPosition'),
    filterVisible: frame.filterVisible,
    filterTitle: t('SearchFilters'),
    markers: frame.markers,
    zoom: frame.zoom,
    location: frame.location,
    markerSummaryVisible: frame.markerSummaryVisible,
    markerSummaryItem: frame.markerSummaryItem,
    loadPanelMessage: t('LoadingNotice'),
    loadPanelVisible: frame.loadPanelVisible,
    map: frame.map,
    ...createSearch(frame),
    mapReadyAction: frame.mapReadyAction,
    ...own,
    ...createMarkerSummary(frame),
    ...createSearchBar(frame),
    viewShown: frame.viewShown,
    viewHidden: frame.viewHidden,
    viewDisposed() {
      frame.life.stop();
    },
  };
}
