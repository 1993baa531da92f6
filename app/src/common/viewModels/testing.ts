// Records for unit tests of the view models, built by the backend client as a query would deliver them.
import Parse from 'parse';

let seq = 0;
/** An id no other test uses: the client may share the state of records with the same id. */
export const newId = (prefix = 'r') => `${prefix}${Date.now().toString(36)}${(++seq).toString(36)}`;

/** A record with loaded fields (an included or fetched record). */
export function loaded<T extends Parse.Object = Parse.Object>(className: string, fields: Record<string, unknown> = {}, id = newId()): T {
  return Parse.Object.fromJSON({ className, objectId: id, createdAt: new Date(0).toISOString(), ...fields }) as T;
}

/** What a record holds in its JSON form for a pointer to another record, with or without its fields. */
export const pointerJSON = (className: string, id: string) => ({ __type: 'Pointer', className, objectId: id });
export const includedJSON = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  __type: 'Object',
  className,
  objectId: id,
  ...fields,
});

/** Makes the client treat this user as the logged-in one, as after a login. */
export function actAs(user: Parse.User | null): void {
  Parse.User.enableUnsafeCurrentUser();
  const U = Parse.User as unknown as { _setCurrentUserCache(u: Parse.User | null): void; _clearCache(): void };
  if (user) U._setCurrentUserCache(user);
  else U._clearCache();
}

export function userRecord(fields: Record<string, unknown> = {}, id = newId('u')): Parse.User {
  return loaded<Parse.User>('_User', fields, id);
}
