export type {
  LayoutController,
  LayoutRegistration,
  NavigateOptions,
  NavigationCommand,
  NavigationStack,
  RouteParams,
  StackItem,
  ToolbarCommand,
  LazyViewEntry,
  ViewEntry,
  ViewFactory,
  ViewInfo,
  ViewModelObject,
} from './types';
export { EventHook } from './events';
export type { EventHandler } from './events';
export { Router } from './router';
export { devices } from './devices';
export type { DeviceInfo } from './devices';
export { layoutSet, registerLayout, findLayout } from './layouts';
export { icons, iconFor } from './icons';
export { Application, ViewCache, NavigationManager } from './application';
export type { ApplicationOptions, LayoutResolution } from './application';
export { alert, confirm, customDialog } from './dialogs';
export { toast } from './toast';
export type { ToastKind } from './toast';
export type { CustomDialog, CustomDialogButton, CustomDialogOptions } from './dialogs';
export { focusInAction } from './keyboard';
export type { FocusInActionOptions } from './keyboard';
