// The namespace object that holds everything of the app.
import type { Ref, ComputedRef } from 'vue';
import type { Application, NavigationCommand, RouteParams, ViewModelObject } from '@/platform/screen';
import type { ObjCache, TSCacheFns } from './objCache';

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
export interface Fn extends TSCacheFns {
  findLayout(filter: { navigationType: string; platform?: string }): unknown;
  _onAppResume(): void;
  openPrivacyPolicy(): void;
  userHasMinimumProfile(user?: unknown): boolean;
  logout(): unknown;
  dialog: { alert(message: string, title?: string): void; confirm(message: string, title?: string): Promise<boolean>; custom(o: unknown): void };
  _cacheManager(info: { key: string }): void;
  startNotificationPolling(): void;
  unseenNotificationsChanged(value: number, previous: number): void;
  startMessengerDataPolling(first?: boolean): void;
  startPromoNotifications(): void;
  initializeNativeParseSDK(appId: string, clientKey: string): void;
  updateGPSLocation(): void;
  [name: string]: Op | Record<string, Op> | undefined;
}

export type ViewFactory = (params: RouteParams) => ViewModelObject;

export interface LumoraNamespace {
  config: Config;
  const: Constants;
  fn: Fn;
  _objCache: ObjCache & { allUnseenNotifications?: ComputedRef<number> | Ref<number> };
  Models: Record<string, unknown>;
  ViewModels: Record<string, unknown>;
  app: Application;
  [view: string]: unknown;
}
