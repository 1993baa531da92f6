import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { RATE_LIMITED_MESSAGE } from '@lumora/model';
import { t } from '@/platform/culture';
import { failureText, isCancelled, reportFailure, setViewModelToast } from './shared';

describe('isCancelled', () => {
  test.each([
    ['operation cancelled', true],
    ['request cancelled', true],
    [new Error('save cancelled'), true],
    [new Error('delete cancelled'), true],
    ['cancelled', false],
    ['Operation Cancelled by server', false],
    [new Parse.Error(141, 'request cancelled by the worker'), false],
    [new Error('network down'), false],
    [undefined, false],
    [{ message: 42 }, false],
  ])('%s → %s', (error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });
});

describe('reportFailure', () => {
  const toast = vi.fn();
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setViewModelToast(toast);
  afterEach(() => {
    toast.mockReset();
    consoleError.mockClear();
  });

  test.each([
    ['a backend error', new Parse.Error(101, 'Object not found.'), undefined, t('ErrorSubmittingRequest', 'Object not found.')],
    ["a text, with the screen's key", 'offline', 'ErrorContactingTheServer', t('ErrorContactingTheServer', 'offline')],
    ['something without a message', 17, undefined, t('ErrorSubmittingRequest', '17')],
  ])('%s: one error toast of 5000 ms with the reason in it', (_name, error, key, text) => {
    reportFailure(error, key);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, 'error', 5000);
    expect(text).not.toBe('');
    expect(consoleError).toHaveBeenCalledOnce();
  });

  test.each([
    ["the key's text, 6000 ms", new Parse.Error(141, 'refused'), 'TalentCantDelete', { ms: 6000 }, t('TalentCantDelete', 'refused'), 6000, true],
    ['the reason alone', new Error('Camera unavailable'), null, {}, 'Camera unavailable', 5000, true],
    ['a refusal as it is, not logged', 'Choose a language', 'ErrorSubmittingRequest', { refusalAsIs: true }, 'Choose a language', 5000, false],
    [
      'a backend error beside a refusal as it is',
      new Parse.Error(141, 'refused'),
      'UserNotSavedMsg',
      { refusalAsIs: true },
      t('UserNotSavedMsg', 'refused'),
      5000,
      true,
    ],
  ] as const)('%s', (_name, error, key, options, text, ms, logged) => {
    reportFailure(error, key, options);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, 'error', ms);
    expect(consoleError).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  test('a declined confirmation shows nothing', () => {
    reportFailure(new Error('delete cancelled'));
    reportFailure('operation cancelled');
    expect(toast).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('failureText', () => {
  test.each([
    ['an error without a message', {}, 'ErrorContactingTheServer', t('ErrorContactingTheServer', 'N/A')],
    ['an empty message', new Error(''), 'UserNotSavedMsg', t('UserNotSavedMsg', 'N/A')],
    ['an empty text', '', null, 'N/A'],
    ['a text wrapped when not told otherwise', 'Missing title', 'TalentNotSavedMsg', t('TalentNotSavedMsg', 'Missing title')],
    [
      "a known refusal in the user's words",
      new Parse.Error(100, RATE_LIMITED_MESSAGE),
      'ErrorSubmittingRequest',
      t('ErrorSubmittingRequest', t('ErrorTooManyRequests')),
    ],
  ])('%s', (_name, error, key, text) => {
    expect(failureText(error, key)).toBe(text);
  });
});
