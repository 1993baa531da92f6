import type { Component, MaybeRef, Ref } from 'vue';

/** Route data handed to a view factory: the parts of the address `:view/:action/:item`. */
export interface RouteParams {
  view: string;
  action?: string;
  item?: string;
}

export interface NavigateOptions {
  /** Start a new navigation stack for the address; every entry of the former stack leaves it. */
  root?: boolean;
  /** 'current' replaces the current stack entry; 'blank' (the default) adds a new one. */
  target?: 'current' | 'blank';
}

/** One entry of the slide-out menu. */
export interface NavigationCommand {
  title: string;
  /** "#route" navigates there as a new stack; a function runs. */
  action: string | (() => void);
  /** A name of the framework's icon set (see icons.ts). */
  icon: string;
  badge?: Ref<number>;
}

/** A command a view model offers to its layout's title bar or bottom tool bar. */
export interface ToolbarCommand {
  title?: MaybeRef<string>;
  icon?: string;
  action: () => void;
  visible?: MaybeRef<boolean>;
  disabled?: MaybeRef<boolean>;
  /** Where the layout draws it; the bottom tool bar unless told otherwise. */
  location?: 'header' | 'footer';
}

export interface ViewModelObject {
  title?: MaybeRef<string>;
  commands?: ToolbarCommand[];
  viewShown?(info: ViewInfo): void;
  viewDisposing?(info: ViewInfo): void;
  viewDisposed?(info: ViewInfo): void;
  [k: string]: unknown;
}

export interface LayoutController {
  navigationType: string;
  /** Renders one view: props `viewInfo` and `app`, the view's template in the default slot. */
  component: Component;
  /** Rendered once for the whole app (e.g. the slide-out menu): props `app` and `active`. */
  shell?: Component;
}

export interface LayoutRegistration {
  navigationType: string;
  platform?: string;
  controller: LayoutController;
}

export interface ViewInfo {
  viewName: string;
  /** The key of the navigation stack entry the view was made for; the view cache is keyed by it. */
  key: string;
  uri: string;
  routeData: RouteParams;
  model: ViewModelObject | null;
  layoutController: LayoutController | null;
}

export interface StackItem {
  key: string;
  uri: string;
}

export interface NavigationStack {
  items: StackItem[];
  currentIndex: number;
}

export type ViewFactory = (routeData: RouteParams) => ViewModelObject;

/** One view of the registry that ships with the start page: its factory and its template, always together. */
export interface ViewEntry {
  factory: ViewFactory;
  template: Component;
}

/** One view of the registry loaded on its first navigation: the modules of its factory and its template. */
export interface LazyViewEntry {
  loadFactory(): Promise<ViewFactory>;
  loadTemplate(): Promise<{ default: Component }>;
}
