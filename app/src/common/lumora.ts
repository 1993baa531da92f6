// The namespace object that holds everything of the app.
import type { Ref, ComputedRef } from 'vue';
import type { Application, RouteParams, ViewModelObject } from '@/platform/screen';
import type { Config, Constants } from './config';
import type { ObjCache } from './objCache';
import type { TSCacheFns } from './tsCache';
import type { ShellFns } from './firstView';
import type { StartupFns } from './startup';
import type { DialogFns } from './dialog';
import type { CacheManagerFns } from './cacheManager';
import type { SessionFns } from './session';
import type { LocationFns } from './location';
import type { QueryFns } from './queries';
import type { CategoryTreeFns } from './categories';
import type { Factories } from './factories';
import type { ChoiceListFns } from './choiceLists';
import type { NavbarFns } from './navbars';
import type { EditorHelperFns } from './editorHelpers';
import type { ViewModelClasses } from './viewModels';
import type { SyncFns } from './sync';

/**
 * The service table, as the services fill it: each member is typed by the code that defines it, so "go to
 * definition" on `fn.<member>` lands on that code, and a member no module defines fails the type check.
 */
export type Fn = ShellFns &
  StartupFns &
  TSCacheFns &
  DialogFns &
  CacheManagerFns &
  SessionFns &
  LocationFns &
  QueryFns &
  CategoryTreeFns &
  Factories &
  ChoiceListFns &
  NavbarFns &
  EditorHelperFns &
  SyncFns;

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
