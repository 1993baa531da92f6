import type { Culture, TextTable } from './types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays `over` onto a copy of `base`: undefined inherits, plain objects merge field by field, the rest replaces. */
function layer<T>(base: T, over: unknown): T {
  if (over === undefined) return base;
  if (!isPlainObject(base) || !isPlainObject(over)) return over as T;
  const result: Record<string, unknown> = { ...base };
  for (const [field, value] of Object.entries(over)) result[field] = layer(result[field], value);
  return result as T;
}

/** A new culture that starts as a copy of `base` (messages and formats) with the table laid over it. */
export function layerCulture(base: Culture, table: TextTable): Culture {
  const messages = new Map(base.messages);
  for (const [key, text] of Object.entries(table.messages)) messages.set(key, text);
  return {
    key: table.key,
    name: table.name,
    messages,
    numberFormat: layer(base.numberFormat, table.numberFormat),
    calendar: layer(base.calendar, table.calendar),
  };
}

/** The exact tag, then the tag shortened at its last hyphen again and again; null when nothing matches. */
export function matchCultureKey(tag: string, keys: ReadonlySet<string>): string | null {
  // Letter case and underscores vary between platforms ("de_CH", "FR-ca"); keys are lower case.
  let candidate = tag.trim().toLowerCase().replace(/_/g, '-');
  while (candidate) {
    if (keys.has(candidate)) return candidate;
    const cut = candidate.lastIndexOf('-');
    if (cut < 0) break;
    candidate = candidate.slice(0, cut);
  }
  return null;
}

/** Every "{0}" and "{1}" in one pass, so a value that itself holds a placeholder stays as it is. */
export function fillPlaceholders(text: string, ...values: unknown[]): string {
  if (values.length === 0) return text;
  return text.replace(/\{([01])\}/g, (whole, index: string) => {
    const i = Number(index);
    if (i >= values.length) return whole;
    const value = values[i];
    return value === null || value === undefined ? '' : String(value);
  });
}
