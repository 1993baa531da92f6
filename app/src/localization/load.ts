// The start page takes English, which every culture starts from, and the device language's table only.
import type { TextTable } from '@/platform/culture/types';
import { matchCultureKey } from '@/platform/culture/registry';
import { defaultTable } from './default';

const translations: Readonly<Record<string, () => Promise<TextTable>>> = {
  it: () => import('./it').then((m) => m.itTable),
  fr: () => import('./fr').then((m) => m.frTable),
  de: () => import('./de').then((m) => m.deTable),
};
const translationKeys: ReadonlySet<string> = new Set(Object.keys(translations));

/** The tables for a device language tag, in the order the culture registry takes them: the default first. */
export async function textTablesFor(tag: string): Promise<TextTable[]> {
  const key = matchCultureKey(tag, translationKeys);
  return key ? [defaultTable, await translations[key]!()] : [defaultTable];
}
