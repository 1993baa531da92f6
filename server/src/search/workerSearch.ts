// The worker search on the server. Parse answers the app's search badly at scale: it runs the talent condition
// (`user` among the users of the talents of a category) in process, loading every talent of the category whatever
// the limit, and it measures the distance to every location in the circle before sorting them all. A `beforeFind`
// trigger on `UserLocation` recognises the search and finds the matching location ids in one SQL statement instead:
// nearest first through the spatial index, the talent looked up per location, with the caller's access lists.
// Parse then loads exactly those records as usual (class-level permissions, access lists, protected fields,
// `include`) and sorts them by the same distance, so the answer is the one the plain query gives.
import AuthModule from 'parse-server/lib/Auth.js';
import Config from 'parse-server/lib/Config.js';
import triggers from 'parse-server/lib/triggers.js';
import { ctx } from '../cloud/context.ts';
import { recogniseSearch, searchStatement, type Json, type WorkerSearch } from './statement.ts';
import { SET_WORK_MEM, talentFormFor } from './talentForm.ts';

interface Sql {
  tx<T>(run: (t: { none(q: string): Promise<null>; any<R>(q: string, v?: unknown[]): Promise<R[]> }) => Promise<T>): Promise<T>;
  any<R>(q: string): Promise<R[]>;
}

interface CLP {
  find?: Record<string, unknown> & { pointerFields?: unknown };
  get?: Record<string, unknown> & { pointerFields?: unknown };
  protectedFields?: Record<string, unknown>;
  readUserFields?: unknown;
}

export interface SchemaLike {
  getClassLevelPermissions(className: string): CLP | undefined;
  testPermissionsForClassName(className: string, aclGroup: readonly string[], operation: string): boolean;
}

export interface ConfigLike {
  applicationId: string;
  requestComplexity?: { subqueryDepth?: number; subqueryLimit?: number };
  database: {
    adapter: { _client?: Sql };
    loadSchema(): Promise<SchemaLike>;
    addProtectedFields(
      schema: SchemaLike,
      className: string,
      query: Json,
      aclGroup: readonly string[],
      auth: { user?: unknown; userRoles?: string[] },
      options: Json,
    ): string[] | null;
  };
}

export interface Caller {
  user?: { id?: string } | null;
  master?: boolean;
}

interface FindRequest extends Caller {
  query: { toJSON(): Json };
  count: boolean;
  isGet: boolean;
  config?: ConfigLike;
}

const isSet = (v: unknown) => Array.isArray(v) && v.length > 0;

/** Whether the class-level permissions let the caller `op` records of the class with no condition of their own. */
export function permissionLets(schema: SchemaLike, className: string, op: 'find' | 'get', readers: readonly string[], auth: { user?: unknown }): boolean {
  const clp = schema.getClassLevelPermissions(className);
  const perms = clp?.[op];
  if (!perms || schema.testPermissionsForClassName(className, readers, op)) return true;
  // Pointer permissions make a condition per record, which Parse alone applies.
  if (isSet(clp!.readUserFields) || isSet(perms.pointerFields)) return false;
  return !!perms.requiresAuthentication && !!auth.user;
}

/**
 * Whether Parse would let the caller find records of the class with no condition beyond the access list: the
 * class-level permissions pass without pointer permissions, and the fields the query tests are not protected.
 */
export function plainFind(
  config: ConfigLike,
  schema: SchemaLike,
  className: string,
  readers: readonly string[],
  auth: { user?: unknown; userRoles: string[] },
  fields: readonly string[],
): boolean {
  if (!permissionLets(schema, className, 'find', readers, auth)) return false;
  const hidden = config.database.addProtectedFields(schema, className, {}, readers, auth, {}) ?? [];
  return !fields.some((f) => hidden.includes(f));
}

export interface Access {
  /** '*', the roles and the own id; null for the master key. */
  readers: readonly string[] | null;
  roles: string[];
  schema: SchemaLike | null;
}

/** The caller's access group, null for the master key, undefined when the statement does not apply to the caller. */
async function accessGroup(req: Caller, config: ConfigLike, s: WorkerSearch): Promise<readonly string[] | null | undefined> {
  return (await searchAccess(req, config, s))?.readers;
}

/**
 * What the search statement needs of the caller's rights; undefined when it cannot answer as Parse would (the
 * caller, the permissions or a trigger ask for Parse's own handling).
 */
export async function searchAccess(req: Caller, config: ConfigLike, s: WorkerSearch): Promise<Access | undefined> {
  if (s.talent) {
    // Parse would run these on the talent query; the statement cannot.
    for (const type of ['beforeFind', 'afterFind']) if (triggers.getTrigger('Talent', type, config.applicationId)) return undefined;
  }
  if (req.master) return { readers: null, roles: [], schema: null };
  const user = req.user;
  if (!user?.id) return undefined;
  const rc = config.requestComplexity;
  if (s.talent && rc && ((rc.subqueryLimit ?? -1) > 0 || (rc.subqueryDepth !== undefined && rc.subqueryDepth !== -1 && rc.subqueryDepth < 1))) {
    return undefined;
  }
  const auth = new AuthModule.Auth({ config, isMaster: false, user });
  const roles = await auth.getUserRoles();
  const readers = ['*', ...roles, user.id];
  const schema = await config.database.loadSchema();
  const who = { user, userRoles: roles };
  if (!plainFind(config, schema, 'UserLocation', readers, who, ['objectId', 'location', 'user'])) return undefined;
  if (s.talent && !plainFind(config, schema, 'Talent', readers, who, ['category', 'user'])) return undefined;
  return { readers, roles, schema };
}

/**
 * The location ids of the search, nearest first. Compiling the statement (jit) and starting parallel workers each
 * take longer than the statement itself, so both are off for it alone.
 */
async function nearestIds(db: Sql, s: WorkerSearch, readers: readonly string[] | null): Promise<string[]> {
  const form = await talentFormFor(db, s);
  const { text, values } = searchStatement(s, readers, form);
  const rows = await db.tx(async (t) => {
    await t.none(`SET LOCAL jit = off; SET LOCAL max_parallel_workers_per_gather = 0${form === 'set' ? `; SET LOCAL work_mem = '${SET_WORK_MEM}'` : ''}`);
    return t.any<{ objectId: string }>(text, values);
  });
  return rows.map((r) => r.objectId);
}

/**
 * The query Parse runs instead: those ids, the distance condition kept for its order (and as a recheck), the
 * user condition kept; the box and the talent condition are already answered.
 */
function rewrittenWhere(where: Json, ids: readonly string[]): Json {
  const location = where.location as Json;
  const user = where.user as Json | undefined;
  return {
    objectId: { $in: ids },
    location: { $nearSphere: location.$nearSphere, $maxDistance: location.$maxDistance },
    ...(user?.$ne !== undefined ? { user: { $ne: user.$ne } } : {}),
  };
}

export function registerWorkerSearch(): void {
  const P = ctx.Parse;
  P.Cloud.beforeFind('UserLocation', async (request) => {
    const req = request as unknown as FindRequest;
    if (req.isGet || req.count) return;
    const json = req.query.toJSON();
    const search = recogniseSearch(json);
    if (!search) return;
    const config = req.config ?? (Config as { get(appId: string): ConfigLike }).get(P.applicationId!);
    const db = config.database.adapter._client;
    if (!db) return;
    const readers = await accessGroup(req, config, search);
    if (readers === undefined) return;
    const ids = await nearestIds(db, search, readers);
    return P.Query.fromJSON('UserLocation', { ...json, where: rewrittenWhere(json.where as Json, ids) });
  });
}
