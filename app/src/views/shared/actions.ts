import type { Component } from 'vue';
import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';

/** A view model made for one action of a view: it names the action its template is chosen by. */
export interface ActionViewModel extends ViewModelObject {
  action: string;
}

/** One action of a view: its factory and its own template (lazily loaded). */
export interface ActionEntry {
  factory: (params: RouteParams) => ActionViewModel;
  template: Component;
}

export type ActionTable = Readonly<Record<string, ActionEntry>>;

/** The model of an address whose action the view does not know: the screen says so instead of staying blank. */
export interface UnknownActionViewModel extends ActionViewModel {
  unknownAction: true;
}

export function findAction(table: ActionTable, action: string | undefined): ActionEntry | undefined {
  return action !== undefined && Object.hasOwn(table, action) ? table[action] : undefined;
}

/**
 * Builds the view model of the route's action; an action the table lacks gets the `otherwise` action's model when
 * one is named, else the unknown-action model.
 */
export function dispatchAction(table: ActionTable, params: RouteParams, otherwise?: string): ActionViewModel {
  const entry = findAction(table, params.action) ?? findAction(table, otherwise);
  if (entry) return entry.factory(params);
  const unknown: UnknownActionViewModel = { action: params.action ?? '', unknownAction: true, title: t('ScreenNotFound') };
  return unknown;
}
