// What a failure inside cloud code tells the caller. Refusals (a Parse.Error with a code that fits) go out as
// they are; anything else, a database that cannot be reached or a statement that failed, goes out as a plain
// error without driver text, host or port, while the log keeps the detail.
import { ctx, type ParseType } from './context.ts';
import { databaseReachable } from './db.ts';

export const UNAVAILABLE = 'The service is unavailable right now. Please try again in a moment.';
export const FAILED = 'The request could not be completed; nothing was changed. Please try again.';

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const CONNECTION_TEXT = /connection terminated|terminating connection|not queryable|connection (?:is )?closed|timeout exceeded when trying to connect|server closed the connection|the database system is (?:starting up|shutting down)/i;

/** Whether the failure says the database cannot be reached (rather than that one statement failed). */
export function isDatabaseAway(e: unknown, depth = 0): boolean {
  if (!e || typeof e !== 'object' || depth > 4) return false;
  const err = e as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof err.code === 'string') {
    if (CONNECTION_CODES.has(err.code)) return true;
    // SQLSTATE class 08 (connection exception), and the server shutting down or not yet accepting connections.
    if (/^08/.test(err.code) || ['57P01', '57P02', '57P03'].includes(err.code)) return true;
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
