import { describe, expect, it } from 'vitest';
import { isValidReward, parseAmount } from './amount';

describe('the change request amount', () => {
  it.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['12', 12],
    ['12.', 12],
    ['.5', 0.5],
    ['+3', 3],
    ['1e2', 100],
    ['1.5E-1', 0.15],
    ['0', 0],
    ['-5', -5],
  ])('reads %j as %d', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it.each(['12,50', '1,000', '0x10', '0b11', '0o7', '', '   ', 'abc', '12 EUR', '€12', 'Infinity', '1e', '.', '1..2', '١٢'])(
    'does not read %j as a number',
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );

  it.each([
    ['12.5', true],
    ['0.01', true],
    ['0', false],
    ['-5', false],
    ['', false],
    ['12,50', false],
    ['1e400', false],
  ])('accepts %j as a reward: %s', (text, ok) => {
    expect(isValidReward(parseAmount(text))).toBe(ok);
  });
});
