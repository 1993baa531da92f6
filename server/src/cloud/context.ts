import type ParseNs from 'parse/node';
import type { Settings } from '../settings.ts';

export type ParseType = typeof ParseNs;
export type PObject = InstanceType<ParseType['Object']>;
export type PUser = InstanceType<ParseType['User']>;

/** The server's Parse instance and settings, set once when the cloud code is registered. */
export const ctx = {} as { Parse: ParseType; settings: Settings };

/** Every write of the cloud code bypasses access lists: it has decided on its own who may do what. */
export const MASTER = { useMasterKey: true } as const;
