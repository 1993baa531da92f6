// The two map searches (the help request's first step and the candidate map): one behaviour over the map widget,
// told apart by the few points of `MapSearchKind`. The map, its markers and Leaflet stay out of Vue's reactivity.
import { markRaw, shallowRef, type Ref, type ShallowRef } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams, ViewInfo } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { observable, subscribeChanged, type LocalDataRecord, type TalentCategoryEntry } from '@/common/objCache';
import { ADDRESS_CURRENT_POSITION } from '@/common/constants';
import { USER_ADDRESS_GEO, USER_LOCATION_GEO } from '@/common/location';
import type { ChoiceItem } from '@/common/choiceLists';
import type { Navbar, NavbarItem } from '@/common/navbars';
import type { BasicUser, JobOfferFilter } from '@/common/viewModels';
import { failureText, reportFailure, showToast } from '@/common/viewModels/shared';
import { settings } from '@/common/settings';
import { loadWholeUser, type LightRecord } from '@/common/workerSearch';
import { createMapWidget, type MapMarker, type MapWidget } from './MapWidgetModel';
import type { LatLngTuple } from './mapPoints';
import { ViewLifetime } from './scope';
import type { ActionViewModel } from './actions';

export type MapSearchKind = 'helpRequest' | 'jobOffer';

export const DEFAULT_CENTER: LatLngTuple = [45.975, 8.966];
export const AUTO_OPEN_FILTER_MS = 8000;
export const AUTO_OPEN_FILTER_AFTER_READY_MS = 3500;
export const USER_PIN = { url: 'images/map-pin.png', size: [40, 52], anchor: [20, 52] } as const;
export const OWN_PIN = { url: 'images/map-pin-me.png', size: [60, 58], anchor: [30, 29] } as const;
/** The slider positions: 0 to 60 in steps of 5; the top one stands for 1500 km. */
export const DISTANCE_STEP = 5;

export interface UserMarker extends MapMarker {
  user: BasicUser;
  /** The found location's user id. */
  userId: string;
}

export interface OwnPositionMarker extends MapMarker {
  _userMarker: true;
}

export type SearchMarker = UserMarker | OwnPositionMarker;

export interface MapSearchViewModel extends ActionViewModel {
  action: string;
  kind: MapSearchKind;
  title: string;
  navbar: Navbar;
  offer: JobOfferFilter;
  talentCategoriesDatasource: TalentCategoryEntry[];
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

/** The recipients of a help request: each found user once, in the order of the results. */
export function recipientIds(records: readonly LightRecord[]): string[] {
  const ids = new Set<string>();
  for (const record of records) {
    const id = (record.get('user') as Parse.Object | undefined)?.id;
    if (id) ids.add(id);
  }
  return [...ids];
}

/** A user picked on the map or in a list, with every field loaded (the search's records carry only a few). */
export function wholeUser(user: BasicUser): Promise<Parse.User> {
  const id = user._userModel?.id ?? user.objectId.value;
  return id ? loadWholeUser(id) : Promise.reject(new Error('the user has no id'));
}

export function toLatLng(point: { latitude: number; longitude: number } | null | undefined): LatLngTuple | null {
  return point && typeof point.latitude === 'number' && typeof point.longitude === 'number' ? [point.latitude, point.longitude] : null;
}

/** A failure as the search shows it: the filter's own texts as they are, anything else inside "ErrorSubmittingRequest". */
export function searchFailureText(error: unknown): string {
  return failureText(error, 'ErrorSubmittingRequest', { refusalAsIs: true });
}

/** Next on the help-request map: the refusal it shows, or null when the draft may go to the compose screen. */
export function nextRefusal(draft: Record<string, unknown> | null | undefined, anyCategory: string): string | null {
  if (!draft) return 'NoResultsCannotSubmitJobOffer';
  const category = draft.category;
  if (category === null || category === undefined || category === '' || category === anyCategory) return 'MissingSpecificCategory';
  return null;
}

export function mapSearch(params: RouteParams, kind: MapSearchKind): MapSearchViewModel {
  const L = lumora();
  const { fn, _objCache } = L;
  const helpRequest = kind === 'helpRequest';
  const toastMs = helpRequest ? 5000 : 6000;
  const life = new ViewLifetime();

  const offer = fn.createJobOfferFilterViewModel({
    langItems: fn.getLanguageDataSource(),
    addressItems: fn.getWorkplaceAddressDatasource(true),
    category: '-1',
    type: helpRequest ? def.JOB_OFFER.TYPE.HELP_REQUEST : def.JOB_OFFER.TYPE.JOB,
    addressSelection: helpRequest ? ADDRESS_CURRENT_POSITION : null,
  });
  const navbar = fn.getJobOfferNavbar(params);
  const filterVisible = observable(false);
  const markers = shallowRef<SearchMarker[]>([]);
  const zoom = observable<number>(L.const.DEFAULT_MAP_ZOOM);
  const location = observable<LatLngTuple>(DEFAULT_CENTER);
  const markerSummaryVisible = observable(false);
  const markerSummaryItem = shallowRef<BasicUser | null>(null);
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
      onReady: () => vm.mapReadyAction(),
    }),
  );
  life.own(() => map.dispose());

  const setZoom = (z: number) => {
    zoom.value = z;
    map.setZoom(z);
  };
  const setLocation = (at: LatLngTuple) => {
    location.value = at;
    map.setCenter(at);
  };
  // One drawing per list: the widget clears, draws, fits and clusters once.
  const setMarkers = (list: SearchMarker[]) => {
    markers.value = list;
    map.setMarkers(list);
  };
  const ownMarker = (at: LatLngTuple): OwnPositionMarker => ({ _userMarker: true, location: at, iconSrc: OWN_PIN, noCluster: true });

  const userMarker = (record: LightRecord): UserMarker | null => {
    const at = toLatLng(record.get('location') as Parse.GeoPoint | undefined);
    const userRecord = record.get('user') as Parse.User | undefined;
    if (!at || !userRecord?.id) return null;
    const user = fn.createBasicUserViewModel(userRecord);
    return {
      user,
      userId: userRecord.id,
      location: at,
      clickAction: () => {
        markerSummaryItem.value = user;
        markerSummaryVisible.value = true;
      },
    };
  };

  const showFailure = (error: unknown) => {
    loadPanelVisible.value = false;
    reportFailure(error, 'ErrorSubmittingRequest', { refusalAsIs: true, ms: 6000 });
  };

  // Candidate map: a new GPS fix moves the own-position marker and the centre.
  const checkLocationChange = (record: LocalDataRecord) => {
    if (record.id !== USER_LOCATION_GEO) return;
    const at = toLatLng(record);
    if (!at) return;
    setLocation(at);
    markers.value = markers.value.filter((m) => !('_userMarker' in m && m._userMarker));
    void mapReady.then(() => {
      if (!life.isStopped) setMarkers([...markers.value, ownMarker(at)]);
    });
  };

  // The framework has no "hidden" event: another view shown in front of this one hides it.
  const onOtherViewShown = (info: ViewInfo) => {
    if (myKey !== null && info.key !== myKey) vm.viewHidden();
  };

  const goTo = (address: string) => L.app.navigate(address);
  const userIdOf = (user: BasicUser) => user._userModel?.id ?? user.objectId.value;

  const vm: MapSearchViewModel = {
    action: params.action ?? (helpRequest ? 'new' : 'searchCandidates'),
    kind,
    title: helpRequest ? `${t('WhoCanHelpMe')} (1/2)` : t('WhoIsAroundMe'),
    navbar,
    offer,
    talentCategoriesDatasource: fn.getFirstLevelTalentCategoriesWithAnyOptionDataSource(),
    langDataSource: fn.getLanguageDataSource(),
    addressDatasource: fn.getWorkplaceAddressDatasource(true),
    filterFromPositionLabel: t('FilterFromPosition'),
    filterVisible,
    filterTitle: t('SearchFilters'),
    markers,
    zoom,
    location,
    markerSummaryVisible,
    markerSummaryItem,
    loadPanelMessage: t('LoadingNotice'),
    loadPanelVisible,
    map,
    async submitSearchClick() {
      try {
        await offer.prepare();
      } catch (error) {
        showFailure(error);
        return;
      }
      filterVisible.value = false;
      offer.distanceFilter.value = offer.actualDistance.value;
      const at = toLatLng(offer.addressGeo.value);
      if (at) setLocation(at);
      loadPanelVisible.value = true;
      let records: LightRecord[];
      try {
        records = await offer.search();
      } catch (error) {
        showFailure(error);
        return;
      }
      loadPanelVisible.value = false;
      if (!helpRequest) _objCache._lastJobOfferMatchingUserLocations = records;
      const found = records.map(userMarker).filter((m): m is UserMarker => m !== null);
      if (found.length === 0) {
        if (helpRequest) _objCache.helpRequestDraft = null;
        else _objCache.jobOfferDraft = null;
        showToast(t('NoMapMarkersFound'), 'error', toastMs);
      } else {
        const json = { ...offer.toJSON() } as Record<string, unknown>;
        if (helpRequest) _objCache.helpRequestDraft = { ...json, type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: recipientIds(records) };
        else fn.putObjInTSCache('jobOfferDraft', { ...json, type: def.JOB_OFFER.TYPE.JOB });
        showToast(t('FoundNumMapMarkersResults', String(found.length)), 'info', toastMs);
      }
      setMarkers(at ? [ownMarker(at), ...found] : found);
    },
    cancelClick() {
      filterVisible.value = false;
    },
    mapReadyAction() {
      resolveReady();
      if (autoOpen !== null) armAutoOpen(AUTO_OPEN_FILTER_AFTER_READY_MS);
      if (markers.value.length === 1) setZoom(12);
    },
    createUserMarker: ownMarker,
    insertUserMarker(at) {
      setMarkers([...markers.value, ownMarker(at)]);
    },
    async giveJob(user) {
      markerSummaryVisible.value = false;
      if (!helpRequest) fn.resetCachedObjTS('jobOfferDraft');
      try {
        _objCache.jobOfferDraftUser = await wholeUser(user);
      } catch (error) {
        showFailure(error);
        return;
      }
      goTo(`jobOffer/sendToUser/${_objCache.jobOfferDraftUser.id}`);
    },
    async sendMessage(user) {
      markerSummaryVisible.value = false;
      try {
        _objCache.messengerUser = await wholeUser(user);
      } catch (error) {
        showFailure(error);
        return;
      }
      goTo(`messenger/user/${_objCache.messengerUser.id}`);
    },
    viewProfile(user) {
      markerSummaryVisible.value = false;
      const id = userIdOf(user);
      if (id) goTo(`user/info/${id}`);
    },
    hideMarkerSummary() {
      markerSummaryVisible.value = false;
    },
    itemClickAction(item) {
      if (item.index !== undefined) {
        filterVisible.value = item.index === 1;
        return;
      }
      setTimeout(() => {
        navbar.selectedIndex.value = 0;
      }, 100);
      if (!helpRequest) {
        goTo(`jobOffer/listMatchingUsers/${Date.now()}`);
        return;
      }
      const refusal = nextRefusal(_objCache.helpRequestDraft, offer.ANY_CATEGORY);
      if (refusal) showToast(t(refusal), 'error', 5000);
      else goTo('helpRequest/submit');
    },
    viewShown(info) {
      myKey = info.key;
      fn.setMapHeightInView();
    },
    viewHidden() {
      cancelAutoOpen();
    },
    viewDisposed() {
      life.stop();
    },
  };

  // The bar shows Filter as selected while the filter is open.
  life.own(subscribeChanged(filterVisible, (open) => (navbar.selectedIndex.value = open ? 1 : 0)));
  L.app?.viewShown.add(onOtherViewShown);
  life.own(() => L.app?.viewShown.remove(onOtherViewShown));
  armAutoOpen(AUTO_OPEN_FILTER_MS);

  void mapReady
    .then(async () => {
      if (life.isStopped) return;
      const stored = (await _objCache.localData.byKey(USER_LOCATION_GEO)) ?? (await _objCache.localData.byKey(USER_ADDRESS_GEO));
      const at = toLatLng(stored ?? null);
      // A fix that came in while the record was read has placed the own-position marker already.
      if (!at || life.isStopped || markers.value.some((m) => '_userMarker' in m)) return;
      setLocation(at);
      vm.insertUserMarker(at);
    })
    .catch((error: unknown) => console.error('centring the map failed', error));
  if (!helpRequest) {
    _objCache.localData.on('inserted', checkLocationChange);
    life.own(() => _objCache.localData.off('inserted', checkLocationChange));
  }

  return vm;
}
