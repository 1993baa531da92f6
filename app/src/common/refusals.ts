// Backend refusals the app knows by their code and words, told to the user in the user's own language.
import { accountLockMinutes, isRateLimited, isUploadBudgetRefusal } from '@lumora/model';
import { t } from '@/platform/culture';

/** The text for a known refusal (too many requests, a locked account, the upload budget), else undefined. */
export function knownRefusalText(error: unknown): string | undefined {
  if (isRateLimited(error)) return t('ErrorTooManyRequests');
  const minutes = accountLockMinutes(error);
  if (minutes !== undefined) return t('CannotLoginAccountLocked', String(minutes));
  if (isUploadBudgetRefusal(error)) return t('CannotUploadBudgetExceeded');
  return undefined;
}
