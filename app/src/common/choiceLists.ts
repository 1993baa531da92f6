// The fixed choice lists of the editors (genders, languages, currencies, driving licences, workplace addresses,
// talent categories), their labels and the check-box observables made from them. Every list is built anew at each
// call (texts in the culture of the moment); only the talent categories are the one shared list.
import Parse from 'parse';
import type { Ref } from 'vue';
import { CURRENCIES, LANGUAGES } from '@lumora/model';
import { t } from '@/platform/culture';
import { ADDRESS_CURRENT_POSITION } from './config';
import { observable } from './observable';
import type { TalentCategory } from './categories';
import { lumora } from './namespace';

export interface ChoiceItem<T = string> {
  id: T;
  label: string;
}

const ORDER = Symbol('checkbox order');

/** One yes/no observable per choice item, keyed by the item's id. */
export type CheckboxObservables = Record<string, Ref<boolean>> & { [ORDER]?: string[] };

type Language = (typeof LANGUAGES)[number];
const isLanguage = (id: unknown): id is Language => (LANGUAGES as readonly unknown[]).includes(id);

/** Each language in its own name, the same in every culture. */
const LANGUAGE_LABELS: Readonly<Record<Language, string>> = {
  en: 'English',
  it: 'Italiano',
  fr: 'Français',
  de: 'Deutsch',
  es: 'Espaniol',
};

const CURRENCY_LABELS: Readonly<Record<(typeof CURRENCIES)[number], string>> = {
  EUR: 'Euro (€)',
  USD: 'Dollar ($)',
  CHF: 'Swiss Franc (CHF)',
  GBP: 'Pound (£)',
};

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

function categories(): TalentCategory[] {
  return lumora()._objCache.categories ?? [];
}

function firstLevelCategories(): TalentCategory[] {
  return lumora().fn.treeGetFirstLevel(categories());
}

export const choiceListFns = {
  getGenderDataSource(): ChoiceItem[] {
    return [
      { id: 'male', label: t('male') },
      { id: 'female', label: t('female') },
    ];
  },

  getLanguageDataSource(): ChoiceItem[] {
    return LANGUAGES.map((id) => ({ id, label: LANGUAGE_LABELS[id] }));
  },

  /** The language's own name; "English" for an id not in the list. */
  mapLangIdToLabel(id: unknown): string {
    return isLanguage(id) ? LANGUAGE_LABELS[id] : 'English';
  },

  getCurrencyDataSourceItems(): ChoiceItem[] {
    return CURRENCIES.map((id) => ({ id, label: CURRENCY_LABELS[id] }));
  },

  getDrivingLicensesDataSource(): ChoiceItem[] {
    return [
      { id: 'moto', label: t('MotorbikeLabel') },
      { id: 'car', label: t('CarLabel') },
      { id: 'truck', label: t('TruckLabel') },
    ];
  },

  /** The user's own address (0), another one (-1) and, with `includeCurrent`, first the current GPS position. */
  getWorkplaceAddressDatasource(includeCurrent: boolean): ChoiceItem<number>[] {
    const items: ChoiceItem<number>[] = [
      { id: 0, label: homeAddressLine() },
      { id: -1, label: t('OtherSpecify') },
    ];
    if (includeCurrent) items.unshift({ id: ADDRESS_CURRENT_POSITION, label: t('CurrentGPSPosition') });
    return items;
  },

  /** The shared category list itself, not a copy. */
  getTalentCategoriesDataSource(): TalentCategory[] {
    return categories();
  },

  getFirstLevelTalentCategoriesDataSource(): TalentCategory[] {
    return firstLevelCategories();
  },

  /** The same as the first-level list: its first entry is already "any category". */
  getFirstLevelTalentCategoriesWithAnyOptionDataSource(): TalentCategory[] {
    return firstLevelCategories();
  },

  /** The label of the category with exactly this id (a text), else "n/a". */
  lookupCategoryId(id: unknown): string {
    const entry = categories().find((e) => e.id === id);
    return entry && entry.label ? entry.label : 'n/a';
  },

  getObjOfObservablesFromCheckboxItems(items: readonly ChoiceItem<string | number>[]): CheckboxObservables {
    const boxes: CheckboxObservables = {};
    // Ids that look like numbers would come first in an object's key order; the order of the items is kept aside.
    Object.defineProperty(boxes, ORDER, { value: items.map((item) => String(item.id)), enumerable: false });
    for (const item of items) boxes[String(item.id)] = observable(false);
    return boxes;
  },

  /** The ids of the ticked boxes, in the order of the items the boxes were made from. */
  getActiveCheckboxesFromObjOfObservables(boxes: CheckboxObservables): string[] {
    const ids = boxes[ORDER] ?? Object.keys(boxes);
    return ids.filter((id) => boxes[id]?.value === true);
  },
};

export type ChoiceListFns = typeof choiceListFns;
