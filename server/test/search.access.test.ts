// Which callers the search function answers from its own statement, and with which user fields, judged by Parse's
// own permission code over the backend's class-level permissions and variants of them. A caller it cannot vouch
// for gets the plain query's answer instead (covered against the real backend in search.rewrite.test.ts).
import { describe, expect, it } from 'vitest';
import { SchemaController } from 'parse-server/lib/Controllers/SchemaController.js';
import DatabaseController from 'parse-server/lib/Controllers/DatabaseController.js';
import { PERMISSIONS, USER_PROTECTED_FIELDS } from '../src/schema.ts';
import { ANSWER_USER_FIELDS } from '../src/search/statement.ts';
import { visibleUserFields } from '../src/search/searchFunction.ts';
import type { ConfigLike, SchemaLike } from '../src/search/workerSearch.ts';

type Perms = Record<string, any>;

function schemaOf(userPerms: Perms): SchemaLike {
  const perms: Record<string, Perms> = { ...(PERMISSIONS as Record<string, Perms>), _User: userPerms };
  return {
    getClassLevelPermissions: (c) => perms[c],
    testPermissionsForClassName: (c, group, op) => SchemaController.testPermissions(perms[c], group, op),
  };
}

const database = new DatabaseController({}, {});
const config = { applicationId: 'search-access-test', database } as unknown as ConfigLike;
const USER = PERMISSIONS._User as Perms;
const caller = { user: { id: 'callerId' } };
const readers = ['*', 'role:helpers', 'callerId'];

describe('the user fields the search function answers itself', () => {
  const ALL = [...ANSWER_USER_FIELDS];
  const CASES: [string, Perms, readonly string[] | null, string[] | undefined][] = [
    ["the backend's own permissions", USER, readers, ALL],
    ['the master key', USER, null, ALL],
    [
      'a description hidden from everybody',
      { ...USER, protectedFields: { '*': [...USER_PROTECTED_FIELDS, 'description'] } },
      readers,
      ALL.filter((f) => f !== 'description'),
    ],
    [
      'a description hidden from everybody but a role of the caller',
      { ...USER, protectedFields: { '*': [...USER_PROTECTED_FIELDS, 'description'], 'role:helpers': [] } },
      readers,
      ALL,
    ],
    // Parse alone can tell these per record.
    ['fields hidden per owner', { ...USER, protectedFields: { '*': [], 'userField:owner': ['city'] } }, readers, undefined],
    ['users found through a pointer permission', { ...USER, find: { pointerFields: ['owner'] } }, readers, undefined],
    ['a single user read only by another role', { ...USER, get: { 'role:admins': true } }, readers, undefined],
    ['users found only by another role', { ...USER, find: { 'role:admins': true } }, readers, undefined],
  ];

  it.each(CASES)('%s', (_, perms, group, expected) => {
    const roles = group ? group.filter((r) => r.startsWith('role:')) : [];
    expect(visibleUserFields(config, group ? schemaOf(perms) : null, caller, group, roles)).toEqual(expected);
  });
});
