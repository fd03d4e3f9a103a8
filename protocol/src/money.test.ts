/*
 * Runs the two money conversions through tables of cases, including input that must be turned down
 * with null.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuan, yuanToCents } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [100000, '1000.00'],
    [-800, '-8.00'],
  ])('%i cents reads %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text);
    // Negative amounts are formatted but not read back: yuanToCents gives null for '-8.00', so
    // -800 cannot make the round trip.
    if (cents >= 0) expect(yuanToCents(text)).toBe(cents);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.01 ', 1],
    [19.9, 1990],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(yuanToCents(value)).toBe(cents);
  });
});
