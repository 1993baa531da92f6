import type { Calendar, StandardPatternName } from './types';

const STANDARD = new Set<string>(['d', 'D', 't', 'T', 'f', 'F', 'M', 'Y']);
const TOKEN = /d+|M+|y+|H+|h+|m+|s+|t+|\//g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes a date in local time. A one-letter pattern naming a standard pattern of the calendar stands for it;
 * anything else is a custom pattern whose unknown characters are written unchanged.
 */
export function formatDateWith(calendar: Calendar, date: Date | null | undefined, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const expanded = STANDARD.has(pattern) ? calendar.patterns[pattern as StandardPatternName] : pattern;
  return expanded.replace(TOKEN, (token) => {
    const n = token.length;
    switch (token[0]) {
      case 'd': {
        if (n === 1) return String(date.getDate());
        if (n === 2) return pad(date.getDate(), 2);
        const names = n === 3 ? calendar.days.namesAbbr : calendar.days.names;
        return names[date.getDay()] ?? '';
      }
      case 'M': {
        const month = date.getMonth();
        if (n === 1) return String(month + 1);
        if (n === 2) return pad(month + 1, 2);
        const names = n === 3 ? calendar.months.namesAbbr : calendar.months.names;
        return names[month] ?? '';
      }
      case 'y': {
        const year = date.getFullYear();
        if (n === 1) return String(year % 100);
        if (n === 2) return pad(year % 100, 2);
        return pad(year, n);
      }
      case 'H':
        return n === 1 ? String(date.getHours()) : pad(date.getHours(), 2);
      case 'h': {
        const hours = date.getHours() % 12 || 12;
        return n === 1 ? String(hours) : pad(hours, 2);
      }
      case 'm':
        return n === 1 ? String(date.getMinutes()) : pad(date.getMinutes(), 2);
      case 's':
        return n === 1 ? String(date.getSeconds()) : pad(date.getSeconds(), 2);
      case 't': {
        const designator = (date.getHours() < 12 ? calendar.AM : calendar.PM) ?? '';
        return n === 1 ? designator.charAt(0) : designator;
      }
      default:
        return calendar.dateSeparator;
    }
  });
}
