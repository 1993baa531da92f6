import type { App } from 'vue';
import { baseCulture } from './base';
import { formatDateWith } from './dateFormat';
import { fillPlaceholders, layerCulture, matchCultureKey } from './registry';
import type { Calendar, Culture, NumberFormat, TextTable } from './types';
import { defaultTable } from '@/localization/default';
import { itTable } from '@/localization/it';
import { frTable } from '@/localization/fr';
import { deTable } from '@/localization/de';

export type { Calendar, Culture, NumberFormat, NumberSubFormat, TextTable } from './types';
export { fillPlaceholders } from './registry';

/** The only texts shown as markup; they hold no placeholders, so no caller value can reach them. */
export const MARKUP_KEYS = ['WelcomeTitle', 'WelcomeMessage', 'TutorialSignUp0', 'TutorialSignUp2'] as const;
export type MarkupKey = (typeof MARKUP_KEYS)[number];
const markupKeys: ReadonlySet<string> = new Set(MARKUP_KEYS);

const DEFAULT_KEY = 'default';

function registerAll(tables: readonly TextTable[]): Map<string, Culture> {
  const registry = new Map<string, Culture>();
  const [first, ...translations] = tables;
  const english = layerCulture(baseCulture, first!);
  registry.set(english.key, english);
  // Each translation starts from the finished default culture, not from the one registered before it.
  for (const table of translations) registry.set(table.key, layerCulture(english, table));
  return registry;
}

const cultures = registerAll([defaultTable, itTable, frTable, deTable]);
const cultureKeys: ReadonlySet<string> = new Set(cultures.keys());
const defaultCulture = cultures.get(DEFAULT_KEY)!;
let current: Culture = defaultCulture;

/** Picks the culture for a device language tag (it-IT, de-CH, fr); any other language gets English. */
export function selectCulture(tag: string | null | undefined): Culture {
  const key = matchCultureKey(tag ?? '', cultureKeys) ?? DEFAULT_KEY;
  current = cultures.get(key)!;
  return current;
}

export function currentCulture(): Culture {
  return current;
}

/** "en", "it", "fr" or "de". */
export function cultureName(): string {
  return current.name;
}

export function getCulture(key: string): Culture | undefined {
  return cultures.get(key);
}

export function calendar(): Calendar {
  return current.calendar;
}

export function numberFormat(): NumberFormat {
  return current.numberFormat;
}

/**
 * The text of `key` in the current culture, with "{0}" and "{1}" filled from `args`. An unknown key gives an
 * empty text, never the key: callers that look up stored values (a user's `sex`) show their own fallback.
 */
export function t(key: string, ...args: unknown[]): string {
  const text = current.messages.get(key);
  return text === undefined ? '' : fillPlaceholders(text, ...args);
}

/** For `v-html` only, and only for the four texts that carry markup; any other key is a programming error. */
export function tMarkup(key: MarkupKey): string {
  if (!markupKeys.has(key)) throw new Error(`tMarkup: "${String(key)}" is not a markup text`);
  return current.messages.get(key) ?? '';
}

export function formatDate(date: Date | null | undefined, pattern: string): string {
  return formatDateWith(current.calendar, date, pattern);
}

/** Makes `t` and `tMarkup` available in every template. */
export const culturePlugin = {
  install(app: App): void {
    app.config.globalProperties.t = t;
    app.config.globalProperties.tMarkup = tMarkup;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    t: typeof t;
    tMarkup: typeof tMarkup;
  }
}
