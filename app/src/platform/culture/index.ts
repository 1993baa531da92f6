import type { App } from 'vue';
import { baseCulture } from './base';
import { formatDateWith } from './dateFormat';
import { fillPlaceholders, layerCulture, matchCultureKey } from './registry';
import type { Calendar, Culture, NumberFormat, TextTable } from './types';

export type { Calendar, Culture, NumberFormat, NumberSubFormat, TextTable } from './types';
export { fillPlaceholders } from './registry';

/** The only texts shown as markup; they hold no placeholders, so no caller value can reach them. */
export const MARKUP_KEYS = ['WelcomeTitle', 'WelcomeMessage', 'TutorialSignUp0', 'TutorialSignUp1', 'TutorialSignUp2'] as const;
export type MarkupKey = (typeof MARKUP_KEYS)[number];
const markupKeys: ReadonlySet<string> = new Set(MARKUP_KEYS);

const DEFAULT_KEY = 'default';

// Until the app registers its tables there is only the facility's own culture: formats, no texts.
let cultures = new Map<string, Culture>([[DEFAULT_KEY, { ...baseCulture, messages: new Map() }]]);
let cultureKeys: ReadonlySet<string> = new Set(cultures.keys());
let current: Culture = cultures.get(DEFAULT_KEY)!;

/**
 * Registers the app's text tables, the default (English) table first; replaces what was registered before and
 * selects the default culture. The app calls it once at start-up, before anything looks a text up.
 */
export function registerCultures(tables: readonly TextTable[]): void {
  const [first, ...translations] = tables;
  if (!first || first.key !== DEFAULT_KEY) throw new Error(`registerCultures: the first table must be "${DEFAULT_KEY}"`);
  const registry = new Map<string, Culture>();
  const english = layerCulture(baseCulture, first);
  registry.set(english.key, english);
  // Each translation starts from the finished default culture, not from the one registered before it.
  for (const table of translations) registry.set(table.key, layerCulture(english, table));
  cultures = registry;
  cultureKeys = new Set(registry.keys());
  current = english;
}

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
