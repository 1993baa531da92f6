// Refusals of the backend that the app recognises, so it can tell the user in the user's own language what happened.

/** The code of the backend's 429 answer: Parse answers a rate limit with its "connection failed" code. */
export const RATE_LIMITED_CODE = 100;
/** The message of that answer, when one client address sent more requests of one kind than its limit allows. */
export const RATE_LIMITED_MESSAGE = 'Too many requests from your address in a short time. Please wait a few minutes and try again.';

/** The refusal of an upload beyond the user's budget of the last hour. */
export const UPLOAD_BUDGET_MESSAGE = 'You have uploaded as much as one user may within an hour. Please try again later.';

interface CodedError {
  code?: unknown;
  message?: unknown;
}

const messageOf = (error: unknown): string | undefined => {
  const m = (error as CodedError | null)?.message;
  return typeof m === 'string' ? m : undefined;
};

export function isRateLimited(error: unknown): boolean {
  return (error as CodedError | null)?.code === RATE_LIMITED_CODE && messageOf(error) === RATE_LIMITED_MESSAGE;
}

export function isUploadBudgetRefusal(error: unknown): boolean {
  return messageOf(error) === UPLOAD_BUDGET_MESSAGE;
}

// Parse Server's own words for a log-in to a locked account, which name the lock's length in minutes.
const LOCKED = /account is locked due to multiple failed login attempts\. Please try again after ([\d.]+) minute/;

/** The lock's length in whole minutes (at least 1) when the error refuses a log-in to a locked account. */
export function accountLockMinutes(error: unknown): number | undefined {
  const m = LOCKED.exec(messageOf(error) ?? '');
  if (!m) return undefined;
  const minutes = Number(m[1]);
  return Number.isFinite(minutes) ? Math.max(1, Math.ceil(minutes)) : undefined;
}
