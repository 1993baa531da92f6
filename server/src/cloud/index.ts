import type ParseNs from 'parse/node';
import type { Settings } from '../settings.ts';

type ParseType = typeof ParseNs;

/** Registers every cloud function, trigger and scheduled job; one module per area. */
export function registerCloud(_Parse: ParseType, _settings: Settings): void {}
