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

const UNAVAILABLE_ANSWER = { code: 100, error: UNAVAILABLE };
const SERVER_FAILURE_CODES: readonly number[] = [1, 100, -1];

/** A failure of the server rather than a refusal: one of Parse's server codes, or a raw error without a Parse code. */
function isServerFailureItem(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code !== 'number' || SERVER_FAILURE_CODES.includes(code);
}

// Set on a response whose answer waits for the database probe, so that the error handlers after it leave it alone.
const DEFERRED = Symbol('answer deferred');

/**
 * Answers that Parse Server writes itself, past errorAnswers: a failure that is not a Parse.Error (a write or a count
 * whose connection failed) as a bare 500, and a batch whose parts failed inside a 200. While the database is away
 * they become the plain "unavailable" 503, and no part of a batch carries the driver's text.
 */
function answerFailuresPlainly(req: Request, res: Response): void {
  const json = res.json.bind(res);
  const deferred = (decide: (away: boolean) => void): Response => {
    (res as unknown as Record<symbol, boolean>)[DEFERRED] = true;
    void databaseReachable().then((up) => decide(!up));
    return res;
  };
  res.json = (body: unknown) => {
    const b = body as { code?: unknown; message?: unknown; error?: unknown } | null;
    if (res.statusCode === 500 && b && b.code === 1 && b.error === undefined) {
      return deferred((away) => (away ? res.status(503).json(UNAVAILABLE_ANSWER) : json(body)));
    }
    if (req.path === '/batch' && res.statusCode === 200 && Array.isArray(body) && body.some((r) => r?.error && isServerFailureItem(r.error))) {
      return deferred((away) => {
        if (away && body.every((r) => r?.error)) {
          res.status(503).json(UNAVAILABLE_ANSWER);
          return;
        }
        const plain = away ? UNAVAILABLE_ANSWER : { code: 1, error: FAILED };
        json(body.map((r) => (r?.error && isServerFailureItem(r.error) ? { error: plain } : r)));
      });
    }
    return json(body);
  };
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

/** The most records one query may ask for, and the most it may skip. */
export const MAX_COUNTS = { limit: 10_000, skip: 100_000 } as const;

/** limit and skip of a query: whole numbers from 0 to their maximum, as text in a query string or as numbers in a body. */
function checkCounts(source: Record<string, unknown> | undefined): void {
  if (!source) return;
  for (const [name, max] of Object.entries(MAX_COUNTS)) {
    const v = source[name];
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw bad('INVALID_QUERY', `${name} must be a whole number of 0 or more.`);
    if (n > max) throw bad('INVALID_QUERY', `${name} must not exceed ${max}.`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isGeoPoint = (v: unknown) => isObject(v) && v.__type === 'GeoPoint';
const inRange = (lng: unknown, lat: unknown) => typeof lng === 'number' && typeof lat === 'number' && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

/**
 * The conditions of a query that Parse would fail on with an internal error rather than refuse: a `where` that is
 * not an object, a box that is not two points, a sphere without a point in range and a distance, a sub-query
 * without its key. Points written as {__type: "GeoPoint"} are checked with the others (checkGeoPoints).
 */
function checkWhere(where: unknown, depth = 0): void {
  if (where === undefined || where === null || depth > 32) return;
  if (!isObject(where)) throw bad('INVALID_QUERY', 'where must be a JSON object of conditions.');
  for (const [field, condition] of Object.entries(where)) {
    if (field === '$or' || field === '$and' || field === '$nor') {
      if (Array.isArray(condition)) for (const c of condition) checkWhere(c, depth + 1);
      continue;
    }
    if (!isObject(condition)) continue;
    const within = condition.$within;
    if (within !== undefined) {
      const box = isObject(within) ? within.$box : undefined;
      if (!Array.isArray(box) || box.length !== 2 || !box.every(isGeoPoint))
        throw bad('INVALID_QUERY', `${field}: $within needs a $box of two geographic points.`);
    }
    const sphere = isObject(condition.$geoWithin) ? condition.$geoWithin.$centerSphere : undefined;
    if (Array.isArray(sphere)) {
      const [point, distance] = sphere;
      const pointOk = isGeoPoint(point) || (Array.isArray(point) && point.length === 2 && inRange(point[0], point[1]));
      if (!pointOk || typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) {
        throw bad('INVALID_QUERY', `${field}: $centerSphere needs a point ([longitude, latitude] in range) and a distance of 0 or more.`);
      }
    }
    for (const op of ['$select', '$dontSelect'] as const) {
      const sub = condition[op];
      if (sub === undefined) continue;
      if (!isObject(sub) || typeof sub.key !== 'string' || !isObject(sub.query))
        throw bad('INVALID_QUERY', `${field}: ${op} needs a query and the name of a key.`);
      checkWhere(sub.query.where, depth + 1);
    }
    for (const op of ['$inQuery', '$notInQuery'] as const) {
      const sub = condition[op];
      if (isObject(sub)) checkWhere(sub.where, depth + 1);
    }
  }
}

/** The parts of a query (a query string, or the body of a query sent as POST or inside a batch) checked before Parse. */
function checkQuery(source: Record<string, unknown> | undefined): void {
  if (!source) return;
  checkCounts(source);
  checkWhere(parsedWhere(source.where));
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
  return (req: Request, res: Response, next: NextFunction): void => {
    answerFailuresPlainly(req, res);
    try {
      if (!mailConfigured && /^\/(requestPasswordReset|verificationEmailRequest)\/?$/.test(req.path)) {
        console.warn(`${req.path.slice(1)} refused: no SMTP_URL is set, so no mail can be sent.`);
        throw bad('OPERATION_FORBIDDEN', PASSWORD_RESET_OFF);
      }
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const query = req.query as Record<string, unknown>;
      if (req.method === 'GET') {
        checkQuery(body);
        checkQuery(query);
        checkGeoPoints(parsedWhere(query.where), undefined);
      }
      if (req.path === '/batch' && Array.isArray(body.requests)) {
        for (const r of body.requests as { method?: string; body?: Record<string, unknown> }[]) if (r?.method === 'GET') checkQuery(r.body);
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
    if (res.headersSent || (res as unknown as Record<symbol, boolean>)[DEFERRED]) return;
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
