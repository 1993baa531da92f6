// The talent categories: a fixed, flat list whose labels come from the culture selected at start.
import { ANY_CATEGORY, OTHER_CATEGORY } from '@lumora/model';
import { t } from '@/platform/culture';

export interface TalentCategory {
  id: string;
  label: string;
  /** Id of the parent entry; no entry of the list has one. */
  parent?: string | null;
}

/** The text key of each category id. */
export const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  [ANY_CATEGORY]: 'Category-AnyCategory',
  '1': 'Category-DomesticWorks',
  '2': 'Category-Animals',
  '3': 'Category-TechComputerWeb',
  '4': 'Category-Catering',
  '5': 'Category-InstructorTutoring',
  '6': 'Category-SportLeisure',
  '7': 'Category-ElectricianPlumberPainter',
  '8': 'Category-WellbeingBeauty',
  '9': 'Category-TransportationDelivery',
  '10': 'Category-SecretaryshipAdministration',
  '11': 'Category-ConstructionGardening',
  '12': 'Category-RestorationRenovation',
  [OTHER_CATEGORY]: 'Category-Other',
};

const entry = (id: string): TalentCategory => ({ id, label: t(CATEGORY_KEYS[id]!) });

/** "Any category" first, then the twelve in the alphabet of the language, "Others" last. */
export function createCategories(): TalentCategory[] {
  const sorted = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'].map(entry).sort((a, b) => a.label.localeCompare(b.label));
  return [entry(ANY_CATEGORY), ...sorted, entry(OTHER_CATEGORY)];
}

/** The members of `fn` that walk the category list. */
export const categoryTreeFns = {
  /** The entries without a parent, in list order. */
  treeGetFirstLevel<T extends TalentCategory>(list: readonly T[]): T[] {
    return list.filter((c) => c.parent === undefined || c.parent === null);
  },

  /** The ids of the entry `id` (when listed) and of its children, in list order. */
  treeGetSublevels(list: readonly TalentCategory[], id: string): string[] {
    return list.filter((c) => c.id === id || (c.parent !== undefined && c.parent !== null && c.parent === id)).map((c) => c.id);
  },
};

export type CategoryTreeFns = typeof categoryTreeFns;
