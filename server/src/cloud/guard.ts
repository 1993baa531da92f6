// What a failure inside cloud code tells the caller. Refusals (a Parse.Error with a code that fits) go out as
// they are; anything else, a database that cannot be reached or a statement that failed, goes out as a plain
// error without driver text, host or port, while the log keeps the detail.
import { ctx, type ParseType } from './context.ts';
import { databaseAdapter, databaseReachable } from './db.ts';

export const UNAVAILABLE = 'The service is unavailable right now. Please try again in a moment.';
export const FAILED = 'The request could not be completed; nothing was changed. Please try again.';

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const CONNECTION_TEXT =
  /connection terminated|terminating connection|not queryable|connection (?:is )?closed|timeout exceeded when trying to connect|server closed the connection|the database system is (?:starting up|shutting down)/i;

/** Whether the failure says the database cannot be reached (rather than that one statement failed). */
export function isDatabaseAway(e: unknown, depth = 0): boolean {
  if (!e || typeof e !== 'object' || depth > 4) return false;
  const err = e as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof err.code === 'string') {
    if (CONNECTION_CODES.has(err.code)) return true;
    // SQLSTATE class 08 (connection exception), and the server shutting down or not yet accepting connections. Not
    // 08P01: PostgreSQL answers a zero byte in a text with a protocol violation, and the connection stays usable.
    if ((/^08/.test(err.code) && err.code !== '08P01') || ['57P01', '57P02', '57P03'].includes(err.code)) return true;
  }
  if (typeof err.message === 'string' && CONNECTION_TEXT.test(err.message)) return true;
  if (err.message && typeof err.message === 'object' && isDatabaseAway(err.message, depth + 1)) return true;
  if (Array.isArray(err.errors) && err.errors.some((x) => isDatabaseAway(x, depth + 1))) return true;
  return isDatabaseAway(err.cause, depth + 1);
}

/** Parse codes that stand for a failure of the server rather than a refusal of the request. */
function isServerFailure(P: ParseType, code: number): boolean {
  return [P.Error.INTERNAL_SERVER_ERROR, P.Error.CONNECTION_FAILED, P.Error.SCRIPT_FAILED, P.Error.OTHER_CAUSE].includes(code);
}

/**
 * The error the caller sees for a failure inside cloud code; `where` names the function or trigger for the log.
 * Parse reports a failed query with a generic internal error, so the database is asked whether it is there.
 */
export async function publicError(e: unknown, where: string): Promise<Error> {
  const P = ctx.Parse;
  if (e instanceof P.Error && !isServerFailure(P, e.code) && !isDatabaseAway(e)) return e;
  const away = isDatabaseAway(e) || !(await databaseReachable());
  const detail = e instanceof Error ? (e.stack ?? e.message) : JSON.stringify(e);
  console.error(`${where} failed${away ? ' (database unreachable)' : ''}: ${detail}`);
  return away ? new P.Error(P.Error.CONNECTION_FAILED, UNAVAILABLE) : new P.Error(P.Error.INTERNAL_SERVER_ERROR, FAILED);
}

type Handler = (req: never) => unknown;
const WRAPPED = ['define', 'beforeSave', 'afterSave', 'beforeDelete', 'afterDelete', 'beforeFind', 'afterFind'] as const;

/**
 * Makes every cloud function and trigger registered from now on answer through publicError. Done once, before
 * the modules register, so no handler can forget it.
 */
export function guardCloud(P: ParseType): void {
  const cloud = P.Cloud as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const hook of WRAPPED) {
    const original = cloud[hook]!.bind(P.Cloud);
    cloud[hook] = (target: unknown, ...args: unknown[]) => {
      const [handler, ...rest] = args as [Handler, ...unknown[]];
      const name = typeof target === 'string' ? target : ((target as { className?: string })?.className ?? 'trigger');
      const where = hook === 'define' ? `cloud function ${name}` : `${hook} ${name}`;
      const guarded = async (req: never) => {
        try {
          return await handler(req);
        } catch (e) {
          throw await publicError(e, where);
        }
      };
      return original(target, guarded, ...rest);
    };
  }
}

// The adapter's methods that run the statements of Parse's routes: queries, then writes.
const QUERIES = ['find', 'count', 'distinct', 'aggregate'] as const;
const WRITES = ['createObject', 'deleteObjectsByQuery', 'findOneAndUpdate', 'updateObjectsByQuery', 'upsertOneObject'] as const;

/**
 * What a statement PostgreSQL refused for a value the client sent means, by SQLSTATE (classes 22 and 42 of data
 * that does not fit): said in the API's words, never the driver's.
 */
function refusedValue(e: unknown): string | undefined {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string') return undefined;
  if (code === '2201B') return 'A regular expression ($regex) in the request is not valid.';
  if (code === '22007' || code === '22008') return 'A date in the request is not valid.';
  if (code === '22003' || code === '2201W' || code === '2201X') return 'A number in the request is out of range.';
  if (code === '22P02' || code === '42883' || code === '42804') return 'A value in the request does not have the type of its field.';
  if (code === '22021' || code === '22P05' || code === '08P01') return 'A text in the request holds a character that cannot be stored (a zero byte, say).';
  if (code === '42704') return 'The request names something that does not exist (a text search language, say).';
  if (code.startsWith('22')) return 'A value in the request is not valid.';
  return undefined;
}

/**
 * Makes the failures of Parse's own statements speak Parse: a database that cannot be reached becomes the plain
 * "unavailable" error (answered with 503), and a statement refused for a value the client sent becomes a refusal
 * of the request (a query: code 102; a write: code 162). Parse would answer both as an internal error.
 */
export function guardDatabaseAdapter(P: ParseType): void {
  const adapter = databaseAdapter();
  for (const [methods, code] of [
    [QUERIES, P.Error.INVALID_QUERY],
    [WRITES, P.Error.INVALID_VALUE],
  ] as const) {
    for (const name of methods) {
      const original = adapter[name];
      if (typeof original !== 'function') continue;
      adapter[name] = async function guarded(this: unknown, ...args: unknown[]) {
        try {
          return await (original as (...a: unknown[]) => Promise<unknown>).apply(this, args);
        } catch (e) {
          if (e instanceof P.Error) throw e;
          if (isDatabaseAway(e)) throw new P.Error(P.Error.CONNECTION_FAILED, UNAVAILABLE);
          const refused = refusedValue(e);
          if (refused) throw new P.Error(code, refused);
          throw e;
        }
      };
    }
  }
}
