/*
 * Checks the arithmetic and fallbacks behind the staff home's figures as pure functions, with no
 * backend or session. The cases sit on the edges: halves in rounding, the cap at 100, missing or
 * textual numbers, and zeros that count in one place and are passed over in another.
 */
import { describe, expect, it } from 'vitest';
import { heroFigures, recentAmount, tileValue } from './dashboard';

describe('heroFigures', () => {
  // The percent is paid * 100 / target, rounded, then held to 0–100. So 1 of 200 is 0.5 and
  // becomes 1, 199 of 200 is 99.5 and becomes 100, and a target that is not above zero skips the
  // division.
  it.each([
    ['150 of 200', 150, 200, 75],
    ['more than the target', 250, 200, 100],
    ['no target', 50, 0, 0],
    ['a half goes upward (1 of 200)', 1, 200, 1],
    ['a half at the top still caps (199 of 200)', 199, 200, 100],
    ['below a half goes down (1 of 300)', 1, 300, 0],
    ['7 of 1400 is exactly a half', 7, 1400, 1],
    ['numeric texts', '612.5', '1225', 50],
    ['nothing paid', undefined, 200, 0],
    ['empty texts', '', '', 0],
    ['a negative target', 10, -5, 0],
  ])('%s gives %s%%', (_case, paidamount, totalamount, percent) => {
    expect(heroFigures({ paidamount, totalamount }).percent).toBe(percent);
  });

  it('reads missing counts as nothing paid of no target', () => {
    expect(heroFigures(null)).toEqual({ paid: 0, target: 0, percent: 0 });
    expect(heroFigures({ paidamount: '1500.75', totalamount: 2000 })).toMatchObject({
      paid: 1500.75,
      target: 2000,
      percent: 75,
    });
  });
});

describe('tileValue', () => {
  // Zero and the empty text are values and come through as text; only null and undefined turn into
  // the dash.
  it.each([
    [0, '0'],
    ['0', '0'],
    [12, '12'],
    ['', ''],
    [null, '—'],
    [undefined, '—'],
  ])('%j shows %j', (value, text) => {
    expect(tileValue(value)).toBe(text);
  });
});

describe('recentAmount', () => {
  // "0.00" is a truthy string, so a plain || would pick it; the choice compares the parsed number
  // with zero instead. The chosen field comes back untouched, so '300' stays text.
  it.each([
    ['the total collection', { total_collection: 450, amount: 300 }, 450],
    ['the amount when the total is 0', { total_collection: 0, amount: 300 }, 300],
    ['the amount when the total is "0.00"', { total_collection: '0.00', amount: '300' }, '300'],
    ['the amount when the total is empty', { total_collection: '', amount: 300 }, 300],
    ['the amount when the total is missing', { amount: 125.5 }, 125.5],
    ['nothing when both are zero', { total_collection: 0, amount: '0' }, null],
    ['nothing when both are missing', {}, null],
  ])('%s', (_case, row, amount) => {
    expect(recentAmount(row)).toBe(amount);
  });
});
