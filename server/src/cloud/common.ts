// What every cloud function shares: the caller, checked parameters, refusals with a clear message.
import { LIMITS } from '@lumora/model';
import { ctx, type ParseType, type PObject, type PUser } from './context.ts';

/** A refusal the caller sees: a Parse.Error with a code that fits and a message that says why. */
export function refuse(code: number, message: string): never {
  throw new ctx.Parse.Error(code, message);
}

export const E = {
  get invalid() {
    return ctx.Parse.Error.VALIDATION_ERROR;
  },
  get notFound() {
    return ctx.Parse.Error.OBJECT_NOT_FOUND;
  },
  get forbidden() {
    return ctx.Parse.Error.OPERATION_FORBIDDEN;
  },
  get duplicate() {
    return ctx.Parse.Error.DUPLICATE_VALUE;
  },
};

/** The logged-in caller, taken from the session; anything else is refused. */
export function caller(req: { user?: PUser | null; master?: boolean }): PUser {
  if (!req.user) refuse(E.forbidden, 'You must be logged in.');
  return req.user;
}

const ID_RE = /^[A-Za-z0-9]{1,32}$/;

export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

/** A record id parameter: required, a short text of letters and digits. */
export function idParam(params: Record<string, unknown>, name: string): string {
  const v = params[name];
  if (v === undefined || v === null) refuse(E.invalid, `${name} is missing.`);
  if (!isId(v)) refuse(E.invalid, `${name} must be a record id.`);
  return v;
}

/** The id of a pointer parameter of the given class, sent as the client encodes pointers. */
export function pointerId(value: unknown, name: string, className: string): string {
  if (value === undefined || value === null) refuse(E.invalid, `${name} is missing.`);
  const P = ctx.Parse;
  if (!(value instanceof P.Object) || value.className !== className || !isId(value.id)) {
    refuse(E.invalid, `${name} must be a pointer to ${className === '_User' ? 'a user' : `a ${className}`}.`);
  }
  return value.id;
}

export function optionalText(value: unknown, name: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse(E.invalid, `${name} must be a text.`);
  if (value.length > max) refuse(E.invalid, `${name} is longer than ${max} characters.`);
  // PostgreSQL cannot store it in a text.
  if (value.includes('\u0000')) refuse(E.invalid, `${name} holds a zero byte.`);
  return value;
}

export function requiredText(value: unknown, name: string, max: number): string {
  const text = optionalText(value, name, max);
  if (text === undefined || text.trim() === '') refuse(E.invalid, `${name} is missing.`);
  return text;
}

export function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(E.invalid, `${name} must be a number.`);
  if (value < min || value > max) refuse(E.invalid, `${name} must be between ${min} and ${max}.`);
  return value;
}

/** A reward: a number above 0 and below the upper bound. */
export function rewardValue(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || !(value > 0)) refuse(E.invalid, `${name} must be a number above 0.`);
  if (value > LIMITS.reward) refuse(E.invalid, `${name} must not exceed ${LIMITS.reward}.`);
  return value;
}

export function pointer(className: string, id: string): PObject {
  const P = ctx.Parse;
  return className === '_User' ? P.User.createWithoutData(id) : P.Object.extend(className).createWithoutData(id);
}

/** The id a pointer field holds, or undefined. */
export function refId(obj: PObject, key: string): string | undefined {
  const v = obj.get(key) as PObject | undefined;
  return v?.id;
}

/**
 * A record by id, or undefined when there is none. Any other failure (the database away, say) is thrown on: a
 * record that exists must never be reported as missing.
 */
export async function getOrUndefined(query: InstanceType<ParseType['Query']>, id: string): Promise<PObject | undefined> {
  try {
    return await query.get(id, { useMasterKey: true });
  } catch (e) {
    if ((e as { code?: number })?.code === ctx.Parse.Error.OBJECT_NOT_FOUND) return undefined;
    throw e;
  }
}

export function isDuplicate(e: unknown): boolean {
  return (e as { code?: number })?.code === ctx.Parse.Error.DUPLICATE_VALUE;
}

/** An access list granting read to the given users, and write to nobody but the master key. */
export function readACL(userIds: readonly string[]): InstanceType<ParseType['ACL']> {
  const acl = new ctx.Parse.ACL();
  for (const id of userIds) acl.setReadAccess(id, true);
  return acl;
}

/** A plain JSON object parameter (not a list, date, file or pointer). */
export function isPlainObjectParam(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) return false;
  const P = ctx.Parse;
  return !(value instanceof P.Object) && !(value instanceof P.File) && !(value instanceof P.GeoPoint);
}
