import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { t } from '@/platform/culture';
import { isCancelled, reportFailure, setViewModelToast } from './shared';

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
    ['a text, with the screen\'s key', 'offline', 'ErrorContactingTheServer', t('ErrorContactingTheServer', 'offline')],
    ['something without a message', 17, undefined, t('ErrorSubmittingRequest', '17')],
  ])('%s: one error toast of 5000 ms with the reason in it', (_name, error, key, text) => {
    reportFailure(error, key);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, 'error', 5000);
    expect(text).not.toBe('');
    expect(consoleError).toHaveBeenCalledOnce();
  });

  test('a declined confirmation shows nothing', () => {
    reportFailure(new Error('delete cancelled'));
    reportFailure('operation cancelled');
    expect(toast).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
