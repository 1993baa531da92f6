import type { TextTable } from '@/platform/culture/types';
import { defaultTable } from './default';
import { itTable } from './it';
import { frTable } from './fr';
import { deTable } from './de';

/** The app's text tables, in the order the culture registry takes them: the default (English) first. */
export const textTables: readonly TextTable[] = [defaultTable, itTable, frTable, deTable];
