/*
 * Runs the search, label and link helpers of the groups screens against tables of inputs and
 * expected texts. Many rows pair a number with the same value as text, because the helpers take
 * stored values of either type and some treat the number 0 and the text 0 differently. The label
 * cases switch the app language before calling the helper; the other cases call the helpers
 * directly on small literal rows.
 */
import { describe, expect, it } from 'vitest';
import { activateLanguage } from '../core/i18n';
import {
  activeLoanText,
  cellText,
  collectionDayLabel,
  filterGroups,
  filterMembers,
  frequencyLabel,
  groupIdLine,
  memberSubLine,
  telLink,
} from './groupSearch';

describe('group list helpers', () => {
  // Group 3 has a numeric ID and no name, and group 4 has neither, so the search must turn missing
  // values into empty text and numbers into digits before comparing.
  const groups = [
    { id: 1, group_id: 'GRP-07', group_name: 'Lakshmi' },
    { id: 2, group_id: 'X-1', group_name: 'Grpview' },
    { id: 3, group_id: 42, group_name: undefined },
    { id: 4 },
  ];

  // The search grp finds group 1 by its ID and group 2 by its name. With a trailing space it finds
  // nothing, since the search text is used untrimmed.
  it.each([
    ['lower case against an ID and a name', 'grp', [1, 2]],
    ['the same with a trailing space', 'grp ', []],
    ['a numeric ID', '42', [3]],
    ['an empty search', '', [1, 2, 3, 4]],
  ])('filterGroups: %s', (_c, search, ids) => {
    expect(filterGroups(groups, search).map((g) => g.id)).toEqual(ids);
  });

  // The number 0 counts as no member count and drops the second part, while the text 0 passes that
  // test, converts to the integer 0 and takes the plural form. A text such as about 20 converts to
  // NaN and is shown as stored.
  it.each<[unknown, string]>([
    [12, 'GRP-07 · 12 members'],
    [1, 'GRP-07 · 1 member'],
    ['about 20', 'GRP-07 · about 20'],
    [0, 'GRP-07'],
    ['0', 'GRP-07 · 0 members'],
    ['', 'GRP-07'],
    [undefined, 'GRP-07'],
  ])('groupIdLine with member_count %j', (count, line) => {
    expect(groupIdLine({ group_id: 'GRP-07', member_count: count as number })).toBe(line);
  });

  // The day with spaces around it is trimmed and lower-cased to index 5 of the weekday list, which
  // formats 9 January 2026, a Friday. Neither Fortnightly nor 25 is a known word, so both come
  // back as stored in any language.
  it.each<[string, (value: unknown) => string, unknown, string]>([
    ['en', frequencyLabel, 'Weekly', 'Weekly'],
    ['ta', frequencyLabel, 'Weekly', 'வாராந்திர'],
    ['hi', frequencyLabel, 'Monthly', 'मासिक'],
    ['ta', frequencyLabel, 'Fortnightly', 'Fortnightly'],
    ['en', collectionDayLabel, 'friday', 'Friday'],
    ['ta', collectionDayLabel, 'Friday', 'வெள்ளி'],
    ['hi', collectionDayLabel, ' Friday ', 'शुक्रवार'],
    ['ta', collectionDayLabel, '25', '25'],
    ['hi', collectionDayLabel, null, ''],
  ])('in %s, %o shows %j as %j', async (language, label, stored, shown) => {
    // The labels are resolved when the helper is called, so the language has to be active first.
    await activateLanguage(language as 'en' | 'ta' | 'hi');
    expect(label(stored)).toBe(shown);
  });

  it.each<[unknown, string]>([
    ['Weekly', 'Weekly'],
    ['', '—'],
    [0, '—'],
    [undefined, '—'],
    ['0', '0'],
  ])('cellText(%j) is %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });
});

describe('group detail helpers', () => {
  // The first phone is stored with a space and the second as a number; the phone search compares
  // with the stored text, so 01 2 matches only because of that space.
  const members = [
    { id: 1, member_name: 'Anuradha', phone_no: '98401 23456' },
    { id: 2, member_name: 'Bala', phone_no: 9876500000 },
    { id: 3, member_name: undefined, phone_no: undefined },
  ];

  it.each([
    ['capitals against a name', 'ANU', [1]],
    ['digits inside phones, numbers included', '98', [1, 2]],
    ['a phone part with its space', '01 2', [1]],
    ['an empty search', '', [1, 2, 3]],
  ])('filterMembers: %s', (_c, search, ids) => {
    expect(filterMembers(members, search).map((m) => m.id)).toEqual(ids);
  });

  // Empty text counts as 0 and many becomes NaN; neither is a finite number above 0, so no text is
  // given.
  it.each<[unknown, string | null]>([
    [1, '1 active loan'],
    [2, '2 active loans'],
    ['3', '3 active loans'],
    ['0', null],
    ['', null],
    ['many', null],
    [undefined, null],
  ])('activeLoanText(%j) is %j', (count, text) => {
    expect(activeLoanText(count)).toBe(text);
  });

  it('builds the call link without spaces, and none without a phone', () => {
    expect(telLink('98401 23456')).toBe('tel:9840123456');
    expect(telLink(9876500000)).toBe('tel:9876500000');
    expect(telLink('')).toBeNull();
    expect(telLink(undefined)).toBeNull();
  });

  // Empty parts are dropped before joining, so no separator is left dangling; with both parts gone
  // the dash stands in.
  it.each([
    [{ native_place: 'Melur', branch_name: 'Madurai North' }, 'Melur · Madurai North'],
    [{ native_place: '', branch_name: 'Madurai North' }, 'Madurai North'],
    [{}, '—'],
  ])('memberSubLine(%j) is %j', (member, line) => {
    expect(memberSubLine(member)).toBe(line);
  });
});
