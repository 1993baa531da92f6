// What the API answers around Parse Server's own routes: a health address that asks the database, clear refusals
// of bad input before it reaches a query or a trigger, and error answers that never carry driver text, host or
// port (a database that is away answers "unavailable" with 503, whatever route noticed it).
import type { NextFunction, Request, Response } from 'express';
import { databaseReachable } from './cloud/db.ts';
import { FAILED, UNAVAILABLE } from './cloud/guard.ts';
import { ctx } from './cloud/context.ts';
import { RATE_LIMITED_CODE, RATE_LIMITED_MESSAGE } from '@lumora/model';

export const PASSWORD_RESET_OFF = 'Password reset by e-mail is not set up on this server.';

/** GET /health: 200 while the database answers, 503 while it does not. */
export async function health(_req: Request, res: Response): Promise<void> {
  if (await databaseReachable()) {
    res.status(200).json({ status: 'ok' });
  } else {
    res.status(503).json({ status: 'unavailable', error: 'The database cannot be reached.' });
  }
}

/** Parse Server's own error class, so its error handling knows the refusal as one. */
function bad(code: 'INVALID_VALUE' | 'INVALID_QUERY' | 'OPERATION_FORBIDDEN', message: string): Error {
  const P = ctx.Parse;
  return new P.Error(P.Error[code], message);
}

/** The problem of a geographic point as the client encodes it, or undefined. */
function geoPointProblem(v: Record<string, unknown>): string | undefined {
  const { latitude, longitude } = v;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) return 'latitude must be a number from -90 to 90';
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) return 'longitude must be a number from -180 to 180';
  return undefined;
}

/** Every geographic point in a request body or query must be a valid one; the error names its field. */
function checkGeoPoints(value: unknown, field: string | undefined, depth = 0): void {
  if (depth > 32 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) checkGeoPoints(item, field, depth + 1);
    return;
  }
  const o = value as Record<string, unknown>;
  if (o.__type === 'GeoPoint') {
    const problem = geoPointProblem(o);
    if (problem) throw bad('INVALID_VALUE', `${field ?? 'A geographic point'}: ${problem}.`);
    return;
  }
  for (const [key, inner] of Object.entries(o)) {
    // Operators ($near, $within …), batch envelopes and indexes keep the name of the field they belong to.
    const named = key.startsWith('$') || ['requests', 'body', 'params', 'objects'].includes(key) || /^\d+$/.test(key) ? field : key;
    checkGeoPoints(inner, named, depth + 1);
  }
}

const COUNTS = ['limit', 'skip'] as const;

/** limit and skip of a query: whole numbers of 0 or more, as text in a query string or as numbers in a body. */
function checkCounts(source: Record<string, unknown> | undefined): void {
  if (!source) return;
  for (const name of COUNTS) {
    const v = source[name];
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw bad('INVALID_QUERY', `${name} must be a whole number of 0 or more.`);
  }
}

function parsedWhere(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

/**
 * Runs inside Parse Server, after it has read the body and the session and before its routes: refuses what would
 * otherwise end in an internal error deep inside a query or a trigger.
 */
export function inputChecks(mailConfigured: boolean) {
  return (req: Request, _res: Response, next: NextFunction): void => {
    try {
      if (!mailConfigured && /^\/(requestPasswordReset|verificationEmailRequest)\/?$/.test(req.path)) {
        console.warn(`${req.path.slice(1)} refused: no SMTP_URL is set, so no mail can be sent.`);
        throw bad('OPERATION_FORBIDDEN', PASSWORD_RESET_OFF);
      }
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const query = req.query as Record<string, unknown>;
      if (req.method === 'GET') {
        checkCounts(body);
        checkCounts(query);
        checkGeoPoints(parsedWhere(query.where), undefined);
      }
      if (req.path === '/batch' && Array.isArray(body.requests)) {
        for (const r of body.requests as { method?: string; body?: Record<string, unknown> }[]) if (r?.method === 'GET') checkCounts(r.body);
      }
      checkGeoPoints(body, undefined);
      next();
    } catch (e) {
      next(e);
    }
  };
}

const LEAKY = /ECONN|ETIMEDOUT|EPIPE|connect|terminat|postgres|pg_|socket|\d{1,3}(\.\d{1,3}){3}|:\d{2,5}\b/i;

/**
 * The error answers of the API, in place of Parse Server's own (it hands them here): refusals as Parse answers
 * them, server failures as a plain message, and while the database is away "unavailable" with 503.
 */
export function errorAnswers() {
  return async (err: unknown, _req: Request, res: Response, next: NextFunction): Promise<void> => {
    if (res.headersSent) return;
    const e = err as { code?: unknown; message?: unknown };
    if (typeof e?.code !== 'number') {
      next(err);
      return;
    }
    const Parse = ctx.Parse;
    const code = e.code;
    // A limit reached inside a batch comes here, not as the 429 Parse gives a single request; it is answered alike.
    if (code === RATE_LIMITED_CODE && e.message === RATE_LIMITED_MESSAGE) {
      res.status(429).json({ code, error: RATE_LIMITED_MESSAGE });
      return;
    }
    const serverFailure = code === Parse.Error.INTERNAL_SERVER_ERROR || code === Parse.Error.CONNECTION_FAILED || code === Parse.Error.OTHER_CAUSE;
    if (serverFailure) {
      if ((code === Parse.Error.CONNECTION_FAILED && e.message === UNAVAILABLE) || !(await databaseReachable())) {
        res.status(503).json({ code: Parse.Error.CONNECTION_FAILED, error: UNAVAILABLE });
        return;
      }
      const message = typeof e.message === 'string' && !LEAKY.test(e.message) ? e.message : FAILED;
      if (message === FAILED && typeof e.message !== 'string') console.error('request failed:', err);
      res.status(500).json({ code: Parse.Error.INTERNAL_SERVER_ERROR, error: message });
      return;
    }
    const message = typeof e.message === 'string' ? e.message : 'The request was refused.';
    res.status(code === Parse.Error.OBJECT_NOT_FOUND ? 404 : 400).json({ code, error: message });
  };
}
