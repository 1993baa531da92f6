/*
 * Checks which backend failures `knownRefusalText` translates and which it leaves as undefined.
 * The table tries every failure under both cultures, and the last test follows one refusal on
 * through `errorText` and `rejectionText`. The selected culture is shared by all tests, so each
 * one starts from the reset value.
 */
import { afterEach, expect, it } from 'vitest';
import Parse from 'parse';
import { RATE_LIMITED_MESSAGE, UPLOAD_BUDGET_MESSAGE } from '@lumora/model';
import { selectCulture, t } from '@/platform/culture';
import { knownRefusalText } from './refusals';
import { errorText } from './viewModels/shared';
import { rejectionText } from './session';

// The backend's own words: Parse's for a locked account (with the lock's length), ours for the others.
const locked = (minutes: string) =>
  new Parse.Error(101, `Your account is locked due to multiple failed login attempts. Please try again after ${minutes} minute(s)`);

// The table cases end in 'de-DE'; without this reset that culture would leak into the next test,
// also after a failed assertion.
afterEach(() => {
  selectCulture('en-US');
});

// Expected texts are functions because the table is built before `selectCulture` runs; plain
// strings would keep the culture of load time. Code and words must both match: code 100 with
// connection words gives undefined, as does the right text without an error around it. Lock
// minutes round up, so 2.5 becomes '3' and 0.05 becomes '1'.
it.each<[string, unknown, () => string | undefined]>([
  ['a rate limit', new Parse.Error(100, RATE_LIMITED_MESSAGE), () => t('ErrorTooManyRequests')],
  ['a lock of 15 minutes', locked('15'), () => t('CannotLoginAccountLocked', '15')],
  ['a lock of part of a minute', locked('0.05'), () => t('CannotLoginAccountLocked', '1')],
  ['a lock of 2.5 minutes', locked('2.5'), () => t('CannotLoginAccountLocked', '3')],
  ['the upload budget', new Parse.Error(130, UPLOAD_BUDGET_MESSAGE), () => t('CannotUploadBudgetExceeded')],
  ['a wrong password', new Parse.Error(101, 'Invalid username/password.'), () => undefined],
  [
    'an unreachable backend (the same code as a rate limit)',
    new Parse.Error(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'),
    () => undefined,
  ],
  ['a text', RATE_LIMITED_MESSAGE, () => undefined],
  ['nothing', undefined, () => undefined],
])('%s', (_label, error, expected) => {
  for (const tag of ['en-US', 'de-DE']) {
    selectCulture(tag);
    expect(knownRefusalText(error)).toBe(expected());
  }
});

// The German sentence is written out because comparing `t` with `t`, as the table does, cannot
// notice a wrong translation.
it('the reports of failures and the entry screens say a known refusal in the words of the culture', () => {
  selectCulture('de-DE');
  const limited = new Parse.Error(100, RATE_LIMITED_MESSAGE);
  expect(errorText(limited)).toBe('Zu viele Versuche in kurzer Zeit. Bitte warte einige Minuten und versuche es dann erneut.');
  expect(rejectionText(limited, 'N/A')).toBe(errorText(limited));
  expect(errorText(new Parse.Error(142, 'title is missing.'))).toBe('title is missing.');
});
