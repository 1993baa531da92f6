// What every view model needs: the backend client's records, the current user, cloud calls, toasts, and the
// services of the running namespace, reached only when an operation runs.
import Parse from 'parse';
import { t } from '@/platform/culture';
import { toast, type ToastKind } from '@/platform/screen';
import { lumora } from '../namespace';
import { knownRefusalText } from '../refusals';
import { connectionFailureText, isConnectionFailure } from '../connection';
import type { Fn, LumoraNamespace } from '../lumora';

export type PObject = Parse.Object;
export type PUser = Parse.User;

export function ns(): LumoraNamespace {
  return lumora();
}

export function fn(): Fn {
  return lumora().fn;
}

export function currentUser(): PUser | null {
  return Parse.User.current() ?? null;
}

export function currentUserId(): string | undefined {
  return currentUser()?.id ?? undefined;
}

/** Whether the value is a record whose fields were loaded (an included or fetched record, not a bare pointer). */
export function hasData(value: unknown): value is PObject {
  return value instanceof Parse.Object && value.isDataAvailable();
}

export function isRecord(value: unknown): value is PObject {
  return value instanceof Parse.Object;
}

/** The id of a pointer, record or pointer JSON; undefined for anything else. */
export function idOf(value: unknown): string | undefined {
  if (value instanceof Parse.Object) return value.id ?? undefined;
  if (value && typeof value === 'object' && typeof (value as { objectId?: unknown }).objectId === 'string') {
    return (value as { objectId: string }).objectId;
  }
  return undefined;
}

/** A field of a record; undefined when the record or the field is absent. */
export function field<T = unknown>(record: PObject | null | undefined, name: string): T | undefined {
  return record ? (record.get(name) as T | undefined) : undefined;
}

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function runCloud<T = unknown>(name: string, params: Record<string, unknown>): Promise<T> {
  return (Parse.Cloud.run as (n: string, p: Record<string, unknown>) => Promise<T>)(name, params);
}

export type ToastFn = (message: string, kind: ToastKind, durationMs: number) => unknown;

let toastFn: ToastFn = (message, kind, durationMs) => toast(message, kind, durationMs);

/** Where the view models' toasts go; the services script hands in the platform's. */
export function setViewModelToast(show: ToastFn): void {
  toastFn = show;
}

export function showToast(text: string, kind: ToastKind, durationMs: number): void {
  try {
    void Promise.resolve(toastFn(text, kind, durationMs)).catch((error: unknown) => console.error('toast failed', error));
  } catch (error) {
    console.error('toast failed', error);
  }
}

/**
 * The text a failure is reported with: the backend error's message, or the failure itself when it is a text; a known
 * refusal and a request that reached no server in the user's words.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const known = knownRefusalText(error);
  if (known !== undefined) return known;
  if (isConnectionFailure(error)) return connectionFailureText();
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** What an operation rejects with when the user declined its confirmation: not a failure. */
export const CANCEL_SENTINELS = Object.freeze(['operation cancelled', 'request cancelled', 'save cancelled', 'delete cancelled'] as const);

/** True for a declined confirmation, given as the sentinel text or an error carrying it. */
export function isCancelled(error: unknown): boolean {
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : undefined;
  return text !== undefined && (CANCEL_SENTINELS as readonly string[]).includes(text);
}

export interface FailureTextOptions {
  /** A refusal given as a text (the app's own, already in the user's language) is shown as it is, not inside the key's text. */
  refusalAsIs?: boolean;
}

export interface FailureReportOptions extends FailureTextOptions {
  /** How long the toast stays; 5000 ms unless told. */
  ms?: number;
}

/** The reason that goes into a failure's text: its message, or "N/A" when it has none. */
function failureReason(error: unknown): string {
  const withoutMessage = error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message !== 'string';
  const text = withoutMessage ? (knownRefusalText(error) ?? '') : errorText(error);
  return text === '' ? 'N/A' : text;
}

/**
 * A failure as the user reads it: the key's text with the reason as {0} (a null key: the reason alone). A text
 * rejection is wrapped too, unless `refusalAsIs` says it is a refusal to show as it is. A request that reached no
 * server says that alone.
 */
export function failureText(error: unknown, key: string | null = 'ErrorSubmittingRequest', options: FailureTextOptions = {}): string {
  if (typeof error === 'string' && error !== '' && options.refusalAsIs) return error;
  // No answer is no failure of the operation: said alone, in the user's words.
  if (isConnectionFailure(error)) return connectionFailureText();
  const reason = failureReason(error);
  return key === null ? reason : t(key, reason);
}

/**
 * The one way screens report a failed operation: an error toast with the failure's text (`failureText`); a declined
 * confirmation shows nothing.
 */
export function reportFailure(error: unknown, key: string | null = 'ErrorSubmittingRequest', options: FailureReportOptions = {}): void {
  if (isCancelled(error)) return;
  // A refusal shown as it is was the app's own answer, not a fault to look into.
  if (!(typeof error === 'string' && options.refusalAsIs)) console.error(error);
  showToast(failureText(error, key, options), 'error', options.ms ?? 5000);
}

/**
 * Saves fields on a shared record. A refused save takes the fields back to their saved values, so the record
 * never carries input that did not reach the backend (a later save of it, by anyone, would send it silently).
 */
export async function saveFields(record: PObject, set: Record<string, unknown>, unset: readonly string[] = []): Promise<void> {
  const keys = [...Object.keys(set), ...unset];
  try {
    for (const [key, value] of Object.entries(set)) record.set(key, value);
    for (const key of unset) record.unset(key);
    await record.save();
  } catch (error) {
    (record.revert as (...k: string[]) => void)(...keys);
    throw error;
  }
}

type RelayType = 'offer' | 'action';

/** Asks the change relay to repeat a local change on the other view models of the same record. */
export function relayChange(type: RelayType, id: string | null | undefined, method: string, params: unknown[] = []): void {
  const relay = fn().relayLocalViewModelChange;
  if (typeof relay !== 'function') {
    console.log(`no change relay yet for ${type} ${id ?? ''} ${method}`);
    return;
  }
  try {
    relay(type, id, method, params);
  } catch (error) {
    console.error('relaying a local change failed', error);
  }
}
