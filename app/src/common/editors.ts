// Choice lists, navigation bars and small helpers shared by the editors and screens. Every list is built anew
// at each call (texts in the culture of the moment); only the talent categories are the one shared list.
import Parse from 'parse';
import type { Ref } from 'vue';
import { t } from '@/platform/culture';
import { toast as frameworkToast, type ToastKind } from '@/platform/screen';
import { camera as cameraBridge, type CameraBridge, type PictureSource } from '@/platform/bridge/camera';
import { ADDRESS_CURRENT_POSITION } from './constants';
import { observable, type TalentCategoryEntry } from './objCache';
import { lumora } from './namespace';

export interface ChoiceItem<T = string> {
  id: T;
  label: string;
}

export interface NavbarItem {
  text: string;
  icon: string;
  index?: number;
  url?: string;
}

export interface Navbar {
  items: NavbarItem[];
  /** The position of the selected item. */
  selectedIndex: Ref<number>;
  /** The profile bar only: what a tap on an item does. */
  onItemClick?(item: NavbarItem): void;
}

const ORDER = Symbol('checkbox order');

/** One yes/no observable per choice item, keyed by the item's id. */
export type CheckboxObservables = Record<string, Ref<boolean>> & { [ORDER]?: string[] };

/** What the picture helper needs of the view model it is installed on. */
export interface PictureReceiver {
  gotPicture?: { resolve(fileAddress: string): void } | null;
}

const LANGUAGES: readonly ChoiceItem[] = [
  { id: 'en', label: 'English' },
  { id: 'it', label: 'Italiano' },
  { id: 'fr', label: 'Français' },
  { id: 'de', label: 'Deutsch' },
  { id: 'es', label: 'Espaniol' },
];

const CURRENCIES: readonly ChoiceItem[] = [
  { id: 'EUR', label: 'Euro (€)' },
  { id: 'USD', label: 'Dollar ($)' },
  { id: 'CHF', label: 'Swiss Franc (CHF)' },
  { id: 'GBP', label: 'Pound (£)' },
];

const PROFILE_TABS = [
  { action: 'info', key: 'PersonalInfo', icon: 'user' },
  { action: 'talents', key: 'Talents', icon: 'talent' },
  { action: 'agenda', key: 'Agenda', icon: 'agenda' },
  { action: 'rating', key: 'Rating', icon: 'rating' },
  { action: 'friends', key: 'Friends', icon: 'friends' },
] as const;

/** Class names the map screens give their map widget and the wrapper of their bottom bar. */
export const MAP_CLASS = 'lumora-map';
export const NAVBAR_WRAPPER_CLASS = 'lumora-navbar-wrapper';

export function getGenderDataSource(): ChoiceItem[] {
  return [
    { id: 'male', label: t('male') },
    { id: 'female', label: t('female') },
  ];
}

export function getLanguageDataSource(): ChoiceItem[] {
  return LANGUAGES.map((item) => ({ ...item }));
}

export function mapLangIdToLabel(id: unknown): string {
  return LANGUAGES.find((item) => item.id === id)?.label ?? 'English';
}

export function getCurrencyDataSourceItems(): ChoiceItem[] {
  return CURRENCIES.map((item) => ({ ...item }));
}

export function getDrivingLicensesDataSource(): ChoiceItem[] {
  return [
    { id: 'moto', label: t('MotorbikeLabel') },
    { id: 'car', label: t('CarLabel') },
    { id: 'truck', label: t('TruckLabel') },
  ];
}

/** The home address of the current user as one line: address, city, zip, country. */
function homeAddressLine(): string {
  const user = Parse.User.current();
  const parts = ['address', 'city', 'zip', 'country']
    .map((key) => user?.get(key) as unknown)
    .filter((value): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number')
    .map(String);
  const line = parts.join(', ');
  return line.length < 3 ? '...' : line;
}

export function getWorkplaceAddressDatasource(includeCurrent: boolean): ChoiceItem<number>[] {
  const items: ChoiceItem<number>[] = [
    { id: 0, label: homeAddressLine() },
    { id: -1, label: t('OtherSpecify') },
  ];
  if (includeCurrent) items.unshift({ id: ADDRESS_CURRENT_POSITION, label: t('CurrentGPSPosition') });
  return items;
}

function categories(): TalentCategoryEntry[] {
  return lumora()._objCache.categories ?? [];
}

export function getTalentCategoriesDataSource(): TalentCategoryEntry[] {
  return categories();
}

function firstLevel(list: TalentCategoryEntry[]): TalentCategoryEntry[] {
  return list.filter((entry) => entry.parent === undefined || entry.parent === null);
}

export function getFirstLevelTalentCategoriesDataSource(): TalentCategoryEntry[] {
  return firstLevel(categories());
}

export function getFirstLevelTalentCategoriesWithAnyOptionDataSource(): TalentCategoryEntry[] {
  return firstLevel(categories());
}

export function lookupCategoryId(id: unknown): string {
  const entry = categories().find((e) => e.id === id);
  return entry && entry.label ? entry.label : 'n/a';
}

export function getObjOfObservablesFromCheckboxItems(items: readonly ChoiceItem<string | number>[]): CheckboxObservables {
  const boxes: CheckboxObservables = {};
  // Ids that look like numbers would come first in an object's key order; the order of the items is kept aside.
  Object.defineProperty(boxes, ORDER, { value: items.map((item) => String(item.id)), enumerable: false });
  for (const item of items) boxes[String(item.id)] = observable(false);
  return boxes;
}

export function getActiveCheckboxesFromObjOfObservables(boxes: CheckboxObservables): string[] {
  const ids = boxes[ORDER] ?? Object.keys(boxes);
  return ids.filter((id) => boxes[id]?.value === true);
}

export function getProfileNavbarIndex(action: string | undefined | null): number {
  const index = PROFILE_TABS.findIndex((tab) => tab.action === action);
  return index < 0 ? 0 : index;
}

/** The profile's tab bar; with an `item` (another user's id) every tab stays on that user. All five tabs for everyone. */
export function getProfileNavbar(_isCurrentUser: boolean, route: { action?: string; item?: string }): Navbar {
  const suffix = route.item ? `/${route.item}` : '';
  return {
    items: PROFILE_TABS.map((tab) => ({ text: t(tab.key), icon: tab.icon, url: `user/${tab.action}${suffix}` })),
    selectedIndex: observable(getProfileNavbarIndex(route.action)),
    onItemClick(item) {
      if (item.url) lumora().app.navigate(item.url, { target: 'current' });
    },
  };
}

/** The bar of the map searches; the screens handle its taps. */
export function getJobOfferNavbar(route: { view?: string }, _viewName?: string): Navbar {
  const last: NavbarItem =
    route.view === 'jobOffer'
      ? { text: t('ListLabel'), icon: 'list', url: 'jobOffer/listMatchingUsers' }
      : { text: t('NextLabel'), icon: 'arrowright', url: `${route.view ?? ''}/submit` };
  return {
    items: [{ text: t('MapLabel'), icon: 'map', index: 0 }, { text: t('FilterLabel'), icon: 'filter', index: 1 }, last],
    selectedIndex: observable(0),
  };
}

/** The view on screen: of the cached views only the current one is displayed. */
function activeViewElement(doc: Document): ParentNode {
  const views = [...doc.querySelectorAll<HTMLElement>('#lumora-main > [data-view]')];
  return views.find((el) => el.style.display !== 'none') ?? doc;
}

/** Stretches the map of the view on screen down to the top of its bottom bar, then lets the map draw itself anew. */
export function setMapHeightInView(doc: Document = document): void {
  const view = activeViewElement(doc);
  const map = view.querySelector<HTMLElement>(`.${MAP_CLASS}`);
  const bar = view.querySelector<HTMLElement>(`.${NAVBAR_WRAPPER_CLASS}`);
  if (!map || !bar) return;
  const height = Math.round(bar.getBoundingClientRect().top - map.getBoundingClientRect().top);
  if (height <= 0) return;
  map.style.height = `${height}px`;
  // The map widget listens to window resizes and measures its container again.
  doc.defaultView?.dispatchEvent(new Event('resize'));
}

/**
 * Every word gets its first character in upper case and the rest in lower case. A word starts at a letter or
 * digit of any script (or "_") and runs to the next blank; blanks and everything before a word stay as they are.
 */
export function toTitleCase(text: string): string {
  return text.replace(/[\p{L}\p{N}_]\S*/gu, (word) => {
    const [first = '', ...rest] = [...word];
    return first.toUpperCase() + rest.join('').toLowerCase();
  });
}

export interface EditorDeps {
  camera: CameraBridge;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
}

export function createEditorFns(deps: EditorDeps = { camera: cameraBridge, toast: frameworkToast }) {
  return {
    getGenderDataSource,
    getLanguageDataSource,
    mapLangIdToLabel,
    getCurrencyDataSourceItems,
    getDrivingLicensesDataSource,
    getWorkplaceAddressDatasource,
    getTalentCategoriesDataSource,
    getFirstLevelTalentCategoriesDataSource,
    getFirstLevelTalentCategoriesWithAnyOptionDataSource,
    lookupCategoryId,
    getObjOfObservablesFromCheckboxItems,
    getActiveCheckboxesFromObjOfObservables,
    getProfileNavbar,
    getProfileNavbarIndex,
    getJobOfferNavbar,
    setMapHeightInView: () => setMapHeightInView(),
    toTitleCase,
    /** Installed on a screen's view model and called on it; resolves its `gotPicture` with the file address. */
    _getPictureWithThisViewModelCallback(this: PictureReceiver, source: PictureSource): Promise<void> {
      return deps.camera.getPicture(source).then(
        (address) => {
          if (!this?.gotPicture) {
            console.log('NO gotpicture?');
            return;
          }
          this.gotPicture.resolve(address);
        },
        (error: unknown) => {
          const message = typeof error === 'string' ? error : ((error as { message?: string })?.message ?? String(error));
          void deps.toast(message, 'error', 5000);
        },
      );
    },
  };
}

export type EditorFns = ReturnType<typeof createEditorFns>;
