/*
 * Pins, as tables of input and expected result, how rupee text becomes whole paise, how paise
 * become text again, and how dates are shown.
 */
import { describe, expect, it } from 'vitest';
import { dmy } from '../src/helpers/dates.js';
import { parsePaise, rupeeLabel, rupeesText } from '../src/helpers/money.js';

describe('money', () => {
  // Text that is no amount gives null, and a third decimal is refused rather than rounded:
  // '612.755' is null, not 61276.
  it.each([
    ['612.75', 61275],
    ['612.5', 61250],
    ['612', 61200],
    [' 300.5 ', 30050],
    ['-5', -500],
    [612.75, 61275],
    ['.5', 50],
    ['-.25', -25],
    ['.', null],
    ['.505', null],
    ['612.755', null],
    ['6l2', null],
    ['', null],
    [null, null],
  ])('parsePaise(%j) = %j', (value, paise) => {
    expect(parsePaise(value)).toBe(paise);
  });

  // Messages show two decimals or none; the wire text drops trailing zeros, so 50 paise is '₹0.50'
  // but '0.5'.
  it.each([
    [186666, '₹1,866.66', '1866.66'],
    [2000000, '₹20,000', '20000'],
    [1234567890, '₹1,23,45,678.90', '12345678.9'],
    [50, '₹0.50', '0.5'],
  ])('%i paise reads %s in messages and %s on the wire', (paise, label, text) => {
    expect(rupeeLabel(paise)).toBe(label);
    expect(rupeesText(paise)).toBe(text);
  });

  // Text not in ISO form passes through unchanged.
  it.each([
    ['2026-12-23', '23-12-2026'],
    ['2026-12-23T10:00:00Z', '23-12-2026'],
    ['23/12/2026', '23/12/2026'],
    [null, ''],
  ])('dmy(%j) = %j', (iso, text) => {
    expect(dmy(iso)).toBe(text);
  });
});
