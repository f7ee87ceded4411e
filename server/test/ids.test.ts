/*
 * Pins down idOf as a strict reader that returns an exact positive whole number or null, never the
 * leading digits of a longer text.
 */
import { describe, expect, it } from 'vitest';
import { idOf } from '../src/helpers/ids.js';

describe('idOf', () => {
  it.each([
    ['a plain id', '12', 12],
    ['an id in spaces', ' 12 ', 12],
    ['a number', 12, 12],
    ['the largest exact id', '9007199254740991', 9007199254740991],
  ])('reads %s', (_situation, value, id) => {
    expect(idOf(value)).toBe(id);
  });

  // 9007199254740993 would round to 9007199254740992 as a double, so accepting it would point at a
  // different id.
  it.each([
    ['zero', '0'],
    ['leading zeros', '007'],
    ['a negative id', '-1'],
    ['trailing letters', '12abc'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['an empty text', ''],
    ['no value', undefined],
    ['an id past exact doubles', '9007199254740993'],
    ['seventeen digits', '9'.repeat(17)],
    ['an object', { id: 3 }],
  ])('refuses %s', (_situation, value) => {
    expect(idOf(value)).toBeNull();
  });
});
