import { FIELDS, type ClassName, type FieldDef } from '@lumora/model';

type Op = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete' | 'addField';
type Perm = Record<string, boolean>;
export type CLP = Partial<Record<Op, Perm>> & { protectedFields?: Record<string, string[]> };

/** Nobody but the master key: every class starts from here. */
export const DENY_ALL: CLP = { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {}, protectedFields: {} };

const AUTH: Perm = { requiresAuthentication: true };

/** Class-level permissions per class; anything not named stays denied. */
export const PERMISSIONS: Partial<Record<ClassName, CLP>> = {
  // Sign-up is open; reading and saving go through each record's ACL, so only the own user is writable.
  _User: { ...DENY_ALL, create: { '*': true }, get: AUTH, find: AUTH, update: AUTH },
};

export interface ClassSchema {
  className: string;
  fields: Record<string, FieldDef>;
  classLevelPermissions: CLP;
  indexes?: Record<string, Record<string, number>>;
}

export const INDEXES: Partial<Record<ClassName, Record<string, Record<string, number>>>> = {};

export function schemaDefinitions(): ClassSchema[] {
  return (Object.keys(FIELDS) as ClassName[]).map((className) => ({
    className,
    fields: { ...FIELDS[className] } as Record<string, FieldDef>,
    classLevelPermissions: { ...DENY_ALL, ...(PERMISSIONS[className] ?? {}) },
    ...(INDEXES[className] ? { indexes: INDEXES[className] } : {}),
  }));
}
