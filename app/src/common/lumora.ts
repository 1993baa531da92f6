// The namespace object that holds everything of the app.
import type { Ref, ComputedRef } from 'vue';
import type { Application, NavigationCommand, RouteParams, ViewModelObject } from '@/platform/screen';
import type { ObjCache, TSCacheFns } from './objCache';
import type { Factories } from './factories';
import type { EditorFns } from './editors';
import type { ViewModelClasses } from './viewModels';
import type { FacebookAuthData } from './session';
import type { SyncFns } from './sync';

export interface Config {
  version: string;
  navigation: NavigationCommand[];
  PARSE_APP_ID: string;
  PARSE_JS_KEY: string;
  PARSE_REST_KEY: string;
  PARSE_CLIENT_KEY: string;
  PARSE_SERVER_URL: string;
  NOTIFICATION_POLL_TIME: number;
  PROMO_NOTIFICATION_INITIAL_DELAY: number;
  PROMO_NOTIFICATION_POLL_TIME: number;
  MESSENGER_POLL_TIME: number;
  CACHE_KEEP_URLS: string[];
}

export interface Constants {
  ADDRESS_CURRENT_POSITION: number;
  DEFAULT_MAP_ZOOM: number;
}

type Op = (...args: any[]) => any;

/**
 * The service table. Start-up creates it empty; the services scripts fill it. Members that later features add are
 * declared here so callers type-check; until a feature lands, its member is absent at run time.
 */
export interface Fn extends TSCacheFns, ViewModelFns, SyncFns {
  findLayout(filter: { navigationType: string; platform?: string }): unknown;
  _onAppResume(): void;
  openPrivacyPolicy(): void;
  userHasMinimumProfile(user?: unknown): boolean;
  logout(): void;
  /** Password login; navigates on success and shows the alert on failure itself. */
  login(username: string, password: string): Promise<void>;
  fbconnect(): Promise<FacebookAuthData>;
  /** With `linkCurrentUser`, links Facebook to the user of this session instead of logging in as Facebook's user. */
  fblogin(options?: { linkCurrentUser?: boolean }): Promise<void>;
  onFBLogin(user: import('parse').User, authData: FacebookAuthData): Promise<void>;
  fbShare(): Promise<void>;
  dialog: {
    alert(message: string, title?: string): void;
    confirm(message: string, title?: string): Promise<boolean>;
    prompt(message: string, title: string): Promise<import('./dialog').PromptAnswer>;
    custom(o: unknown): void;
  };
  _cacheManager(info: { key: string }): void;
  startNotificationPolling(): void;
  unseenNotificationsChanged(value: number, previous: number): void;
  startMessengerDataPolling(first?: boolean): void;
  startPromoNotifications(): void;
  initializeNativeParseSDK(appId: string, clientKey: string): void;
  updateGPSLocation(): void;
  // Location and geocoding.
  calcGeoDistance: import('./location').LocationFns['calcGeoDistance'];
  geopointParseFixLatLng: import('./location').LocationFns['geopointParseFixLatLng'];
  _geocodeAddress: import('./location').LocationFns['_geocodeAddress'];
  _reverseGeocodePosition: import('./location').LocationFns['_reverseGeocodePosition'];
  saveGeocodedUserAddress: import('./location').LocationFns['saveGeocodedUserAddress'];
  // Service queries.
  getJobActionsForJobOffer: import('./queries').QueryFns['getJobActionsForJobOffer'];
  getMyJobActions: import('./queries').QueryFns['getMyJobActions'];
  getCurrentUserFriends: import('./queries').QueryFns['getCurrentUserFriends'];
  getCommonFriends: import('./queries').QueryFns['getCommonFriends'];
  getSearchPeopleQuery: import('./queries').QueryFns['getSearchPeopleQuery'];
  getRatingsCollection: import('./queries').QueryFns['getRatingsCollection'];
  getCurrentUserJobOffersQuery: import('./queries').QueryFns['getCurrentUserJobOffersQuery'];
  getCurrentUserJobOfferNotifications: import('./queries').QueryFns['getCurrentUserJobOfferNotifications'];
  getTalentsCollection: import('./queries').QueryFns['getTalentsCollection'];
  getTalentsByCategories: import('./queries').QueryFns['getTalentsByCategories'];
  [name: string]: Op | Record<string, Op> | undefined;
}

/** The view-model factories and the editor data sources and helpers. */
export interface ViewModelFns extends Factories, EditorFns {}

export type ViewFactory = (params: RouteParams) => ViewModelObject;

export interface LumoraNamespace {
  config: Config;
  const: Constants;
  fn: Fn;
  _objCache: ObjCache & { allUnseenNotifications?: ComputedRef<number> | Ref<number> };
  Models: Record<string, unknown>;
  ViewModels: ViewModelClasses & Record<string, unknown>;
  app: Application;
  [view: string]: unknown;
}
