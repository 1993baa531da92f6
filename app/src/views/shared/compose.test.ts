import { describe, expect, test } from 'vitest';
import Parse from 'parse';
import { localIso, parseReward, submitFailureText } from './compose';

describe('the compose screens', () => {
  test.each([
    ['25', 25],
    ['12,50', 12.5],
    [' 7.25 ', 7.25],
    ['', null],
    ['0', 0],
    ['-3', Number.NaN],
    ['12abc', Number.NaN],
  ])('the reward typed as "%s" is %s', (text, reward) => {
    expect(parseReward(text)).toBe(reward);
  });

  test.each([
    ['a validation text, help request', 'Missing title', false, 'Missing title'],
    ['a validation text, job offer', 'Missing title', true, 'Error submitting your request. Error is: Missing title'],
    ['a backend error, help request', new Parse.Error(141, 'too many recipients'), false, 'too many recipients'],
    ['a backend error, job offer', new Parse.Error(141, 'too many recipients'), true, 'Error submitting your request. Error is: too many recipients'],
    ['an error without message, job offer', {}, true, 'Error submitting your request. Error is: N/A'],
  ])('%s', (_name, error, wrap, text) => {
    expect(submitFailureText(error, wrap)).toBe(text);
  });

  test('the date box form is the local date and time to the minute', () => {
    expect(localIso(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05T07:03');
  });
});
