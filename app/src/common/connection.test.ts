/*
 * Pins down which errors count as "the backend was not reached" and what the user then reads. The
 * table feeds isConnectionFailure directly; the second test passes one offline error through three
 * text functions in four cultures and expects the same sentence from each.
 */
import { expect, it } from 'vitest';
import Parse from 'parse';
import { RATE_LIMITED_MESSAGE } from '@lumora/model';
import { selectCulture, t } from '@/platform/culture';
import { isConnectionFailure } from './connection';
import { errorText, failureText } from './viewModels/shared';
import { rejectionText } from './session';

// The order of the checks decides the close cases. A known refusal is ruled out first, so the rate
// limit is false despite code 100. Any other numeric code then settles it, so 141 is false even
// with "Failed to fetch". Without a code, a known message or the Parse.Error type is enough.
it.each<[string, unknown, boolean]>([
  ["the backend client's connection failure", new Parse.Error(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'), true],
  ['a fetch without network, as the backend client passes it on', new Parse.Error(undefined as unknown as number, 'Failed to fetch'), true],
  ["an answer that was not the backend's (a proxy's page)", new Parse.Error(undefined as unknown as number, "Unexpected token '<'"), true],
  ['a fetch without network (Chromium)', new TypeError('Failed to fetch'), true],
  ['a fetch without network (Safari)', new TypeError('Load failed'), true],
  ['a fetch without network (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), true],
  ['a rate limit, which shares the code', new Parse.Error(100, RATE_LIMITED_MESSAGE), false],
  ['a refusal of the backend', new Parse.Error(141, 'Failed to fetch'), false],
  ['an object not found', new Parse.Error(101, 'Object not found.'), false],
  ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ['a validation text', 'Failed to fetch', false],
  ['nothing', undefined, false],
])('%s: %s', (_name, error, expected) => {
  expect(isConnectionFailure(error)).toBe(expected);
});

it("every report of such a failure says it in the user's words, never the browser's", () => {
  const offline = new TypeError('Failed to fetch');
  for (const tag of ['en-US', 'it-IT', 'fr-FR', 'de-DE']) {
    selectCulture(tag);
    const words = t('CannotReachServer');
    // Makes sure that the expected text itself isn't the browser's wording, which the equality
    // below wouldn't notice.
    expect(words).not.toMatch(/fetch/i);
    expect([errorText(offline), failureText(offline, 'ErrorSubmittingRequest'), failureText(offline, null), rejectionText(offline, 'N/A')]).toEqual([
      words,
      words,
      words,
      words,
    ]);
  }
  selectCulture('en-US');
});
