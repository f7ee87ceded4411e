/*
 * Checks that amounts are read, added and compared exactly, and which texts count as amounts at
 * all. Results are compared through decimalText, so each expected value also fixes the printed
 * form.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDecimals,
  decimalText,
  parseDecimal,
  parseTypedAmount,
  readDecimal,
  subtractDecimals,
  sumDecimals,
} from './decimalAmount';

describe('decimalAmount', () => {
  // 1e21 matters because JavaScript prints that number as "1e+21", so a plain number can arrive
  // with an exponent.
  it.each<[unknown, string | null]>([
    ['612.75', '612.75'],
    [' 800.50 ', '800.5'],
    [612.75, '612.75'],
    ['-0.25', '-0.25'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    [1e21, '1000000000000000000000'],
    ['', null],
    ['.', null],
    ['12abc', null],
    ['Infinity', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('parseDecimal(%j) gives %j', (value, text) => {
    const d = parseDecimal(value);
    expect(d === null ? null : decimalText(d)).toBe(text);
  });

  it('sums and compares without binary slack', () => {
    expect(decimalText(sumDecimals([0.1, '0.2']))).toBe('0.3');
    // Worked on integers: 1001 + 2002 = 3003 at scale 1, equal to 300.3.
    expect(compareDecimals(sumDecimals(['100.1', '200.2']), readDecimal('300.3'))).toBe(0);
    expect(compareDecimals(readDecimal('612'), readDecimal('612.75'))).toBe(-1);
    expect(compareDecimals(readDecimal('800.00'), readDecimal(800))).toBe(0);
    expect(decimalText(subtractDecimals(readDecimal('1866'), readDecimal('100.5')))).toBe('1765.5');
  });

  // Stricter than parseDecimal: '1e3' is 1000 there but null here.
  it.each<[string, string | null]>([
    ['.5', '0.5'],
    [' 933 ', '933'],
    ['933.', '933'],
    ['-5', '-5'],
    ['1e3', null],
    ['9,33', null],
    ['.', null],
    ['', null],
  ])('a typed amount %j reads %j', (text, expected) => {
    const d = parseTypedAmount(text);
    expect(d === null ? null : decimalText(d)).toBe(expected);
  });
});
