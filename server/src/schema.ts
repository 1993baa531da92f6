import { FIELDS, type ClassName, type FieldDef } from '@lumora/model';

type Op = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete' | 'addField';
type Perm = Record<string, boolean>;
export type CLP = Partial<Record<Op, Perm>> & { protectedFields?: Record<string, string[]> };

/** Nobody but the master key: every class starts from here. */
export const DENY_ALL: CLP = { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {}, protectedFields: {} };

const AUTH: Perm = { requiresAuthentication: true };
/** Logged-in users read; each record's access list says which of them. */
const READ: CLP = { find: AUTH, count: AUTH, get: AUTH };

/**
 * What other users never see of a user: the e-mail address (also the user name), the street address, the phone,
 * the language and the bookkeeping fields. Everything the profile screens show of others stays readable.
 */
export const USER_PROTECTED_FIELDS = ['email', 'username', 'address', 'phone', 'lang', 'version', 'privacy', 'emailVerified'] as const;

/**
 * Class-level permissions per class; anything not named stays denied. Records made by the backend carry access
 * lists that the cloud code sets; records made by the app get theirs forced by the save triggers.
 */
export const PERMISSIONS: Partial<Record<ClassName, CLP>> = {
  // Sign-up is open; reading and saving go through each record's ACL (everyone reads, the user writes).
  _User: { ...DENY_ALL, create: { '*': true }, ...READ, update: AUTH, protectedFields: { '*': [...USER_PROTECTED_FIELDS] } },
  Talent: { ...DENY_ALL, ...READ, create: AUTH, update: AUTH, delete: AUTH },
  UserLocation: { ...DENY_ALL, ...READ, create: AUTH, update: AUTH, delete: AUTH },
  // Made and changed by cloud functions only.
  JobOffer: { ...DENY_ALL, ...READ },
  JobAction: { ...DENY_ALL, ...READ },
  Rating: { ...DENY_ALL, ...READ },
  MsgThread: { ...DENY_ALL, ...READ },
  // The addressee may delete the friendship kinds (the delete trigger refuses the others).
  Notify: { ...DENY_ALL, ...READ, delete: AUTH },
  // Sent, never edited: a message stays as its sender wrote it.
  Message: { ...DENY_ALL, ...READ, create: AUTH },
  FriendRequest: { ...DENY_ALL, ...READ, create: AUTH, delete: AUTH },
  PromoPartner: { ...DENY_ALL, ...READ },
  PromoAd: { ...DENY_ALL, ...READ },
  // A device saves its own installation; nobody reads installations but the backend (the save trigger links the caller).
  _Installation: { ...DENY_ALL, create: AUTH, update: AUTH },
};

export interface ClassSchema {
  className: string;
  fields: Record<string, FieldDef>;
  classLevelPermissions: CLP;
  indexes?: Record<string, Record<string, number>>;
}

/** Plain indexes live with the unique ones in the SQL the cloud code runs at start (server/src/cloud/db.ts). */
export const INDEXES: Partial<Record<ClassName, Record<string, Record<string, number>>>> = {};

export function schemaDefinitions(): ClassSchema[] {
  return (Object.keys(FIELDS) as ClassName[]).map((className) => ({
    className,
    fields: { ...FIELDS[className] } as Record<string, FieldDef>,
    classLevelPermissions: { ...DENY_ALL, ...(PERMISSIONS[className] ?? {}) },
    ...(INDEXES[className] ? { indexes: INDEXES[className] } : {}),
  }));
}
