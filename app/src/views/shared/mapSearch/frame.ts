// What every part of a map search shares: the filter, the bar, the map widget with its markers, zoom and centre,
// the pop-ups and load panel, the filter's opening by itself, and the screen's lifetime.
import { markRaw, shallowRef, type Ref, type ShallowRef } from 'vue';
import { def } from '@lumora/model';
import type { RouteParams, ViewInfo } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import { ADDRESS_CURRENT_POSITION, settings } from '@/common/config';
import type { Navbar } from '@/common/navbars';
import type { BasicUser, JobOfferFilter } from '@/common/viewModels';
import { reportFailure } from '@/common/viewModels/shared';
import type { LumoraNamespace } from '@/common/lumora';
import { createMapWidget, type MapWidget } from '../MapWidgetModel';
import type { LatLngTuple } from '../mapPoints';
import { ViewLifetime } from '../scope';
import { USER_PIN, type SearchMarker } from './markers';

export type MapSearchKind = 'helpRequest' | 'jobOffer';

export const DEFAULT_CENTER: LatLngTuple = [45.975, 8.966];
export const AUTO_OPEN_FILTER_MS = 8000;
export const AUTO_OPEN_FILTER_AFTER_READY_MS = 3500;

export interface MapSearchFrame {
  L: LumoraNamespace;
  kind: MapSearchKind;
  /** The help-request map; else the candidate map of a direct job offer. */
  helpRequest: boolean;
  /** How long the search's toasts stay. */
  toastMs: number;
  life: ViewLifetime;
  offer: JobOfferFilter;
  navbar: Navbar;
  filterVisible: Ref<boolean>;
  markers: ShallowRef<SearchMarker[]>;
  zoom: Ref<number>;
  location: Ref<LatLngTuple>;
  markerSummaryVisible: Ref<boolean>;
  markerSummaryItem: ShallowRef<BasicUser | null>;
  loadPanelVisible: Ref<boolean>;
  map: MapWidget;
  /** Settles at the map's first ready report. */
  mapReady: Promise<void>;
  setZoom(z: number): void;
  setLocation(at: LatLngTuple): void;
  /** One drawing per list: the widget clears, draws, fits and clusters once. */
  setMarkers(list: SearchMarker[]): void;
  showFailure(error: unknown): void;
  goTo(address: string): void;
  /** Each ready report of the map widget. */
  mapReadyAction(): void;
  viewShown(info: ViewInfo): void;
  viewHidden(): void;
}

export function createMapSearchFrame(params: RouteParams, kind: MapSearchKind): MapSearchFrame {
  const L = lumora();
  const { fn } = L;
  const helpRequest = kind === 'helpRequest';
  const life = new ViewLifetime();

  const offer = fn.createJobOfferFilterViewModel({
    langItems: fn.getLanguageDataSource(),
    addressItems: fn.getWorkplaceAddressDatasource(true),
    category: '-1',
    type: helpRequest ? def.JOB_OFFER.TYPE.HELP_REQUEST : def.JOB_OFFER.TYPE.JOB,
    addressSelection: helpRequest ? ADDRESS_CURRENT_POSITION : null,
  });
  const filterVisible = observable(false);
  const markers = shallowRef<SearchMarker[]>([]);
  const zoom = observable<number>(L.const.DEFAULT_MAP_ZOOM);
  const location = observable<LatLngTuple>(DEFAULT_CENTER);
  const loadPanelVisible = observable(false);

  let autoOpen: ReturnType<typeof setTimeout> | null = null;
  let myKey: string | null = null;
  let resolveReady!: () => void;
  const mapReady = new Promise<void>((resolve) => (resolveReady = resolve));

  const cancelAutoOpen = () => {
    if (autoOpen !== null) clearTimeout(autoOpen);
    autoOpen = null;
  };
  const armAutoOpen = (ms: number) => {
    cancelAutoOpen();
    autoOpen = setTimeout(() => {
      autoOpen = null;
      filterVisible.value = true;
    }, ms);
  };
  life.own(cancelAutoOpen);

  const map = markRaw(
    createMapWidget({
      center: DEFAULT_CENTER,
      zoom: zoom.value,
      defaultIcon: USER_PIN,
      tileUrl: settings.MAP_TILE_URL,
      tileAttribution: settings.MAP_TILE_ATTRIBUTION,
      onReady: () => frame.mapReadyAction(),
    }),
  );
  life.own(() => map.dispose());

  const frame: MapSearchFrame = {
    L,
    kind,
    helpRequest,
    toastMs: helpRequest ? 5000 : 6000,
    life,
    offer,
    navbar: fn.getJobOfferNavbar(params),
    filterVisible,
    markers,
    zoom,
    location,
    markerSummaryVisible: observable(false),
    markerSummaryItem: shallowRef<BasicUser | null>(null),
    loadPanelVisible,
    map,
    mapReady,
    setZoom(z) {
      zoom.value = z;
      map.setZoom(z);
    },
    setLocation(at) {
      location.value = at;
      map.setCenter(at);
    },
    setMarkers(list) {
      markers.value = list;
      map.setMarkers(list);
    },
    showFailure(error) {
      loadPanelVisible.value = false;
      reportFailure(error, 'ErrorSubmittingRequest', { refusalAsIs: true, ms: 6000 });
    },
    goTo(address) {
      L.app.navigate(address);
    },
    mapReadyAction() {
      resolveReady();
      if (autoOpen !== null) armAutoOpen(AUTO_OPEN_FILTER_AFTER_READY_MS);
      if (markers.value.length === 1) frame.setZoom(12);
    },
    viewShown(info) {
      myKey = info.key;
      fn.setMapHeightInView();
    },
    viewHidden() {
      cancelAutoOpen();
    },
  };

  // The framework has no "hidden" event: another view shown in front of this one hides it.
  const onOtherViewShown = (info: ViewInfo) => {
    if (myKey !== null && info.key !== myKey) frame.viewHidden();
  };
  L.app?.viewShown.add(onOtherViewShown);
  life.own(() => L.app?.viewShown.remove(onOtherViewShown));
  armAutoOpen(AUTO_OPEN_FILTER_MS);
  return frame;
}
