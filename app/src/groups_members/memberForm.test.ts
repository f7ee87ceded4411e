/*
 * Checks the member form's rules from typing to saving, then the member list and profile helpers.
 * The form part follows a record's life: age from the date of birth, what each control keeps of
 * typed text, the checks before saving, the merge of a stored member, and the ordered entries that
 * are sent. The checks and the save form start from one valid record, so a case changes only the
 * fields it is about. Photo addresses, list search and profile values are tested on small literal
 * rows.
 */
import { storedPhotoUrl } from './memberRequests';
import { describe, expect, it } from 'vitest';
import {
  ageFromDob,
  applyInputRule,
  digitsOnly,
  emptyMemberRecord,
  isVerifiedFlag,
  MEMBER_FIELDS,
  memberFormEntries,
  memberFormError,
  mergeStoredMember,
  type MemberRecord,
} from './memberForm';
import { filterMembers, placeLine } from './memberList';
import { telLink, withVerifiedMark } from './memberProfile';

/** Local dates, as the device gives them. */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30);

describe('ageFromDob', () => {
  // Today is passed in, so the ages don't depend on the day the tests run. For a birth on 29
  // February, 28 February 2025 is still before the birthday, giving 20, and 1 March is past it,
  // giving 21. 2001-02-30 rolls over to 2 March in Date and is refused because the parts no longer
  // match. A birth tomorrow counts to -1 years and gives empty text.
  it.each([
    ['exactly 25 years ago', '2000-06-15', on(2025, 6, 15), '25'],
    ['birthday tomorrow', '2000-06-16', on(2025, 6, 15), '24'],
    ['birthday later this year', '2000-09-01', on(2025, 6, 15), '24'],
    ['born today', '2025-06-15', on(2025, 6, 15), '0'],
    ['born tomorrow', '2025-06-16', on(2025, 6, 15), ''],
    ['29 February, on 28 February of a common year', '2004-02-29', on(2025, 2, 28), '20'],
    ['29 February, on 1 March of a common year', '2004-02-29', on(2025, 3, 1), '21'],
    ['an empty date', '', on(2025, 6, 15), ''],
    ['a date that does not exist', '2001-02-30', on(2025, 6, 15), ''],
    ['a text that is no date', 'yesterday', on(2025, 6, 15), ''],
  ])('%s', (_case, dob, today, age) => {
    expect(ageFromDob(dob, today)).toBe(age);
  });
});

describe('input rules', () => {
  // 9198765432 starts with 91 but has only ten digits, so it is a whole number and keeps them all.
  // 9198765432109 is first cut to 12 digits, then loses its 91. The account number has no limit
  // and keeps all 20 digits, whereas Aadhaar stops at 12. Names and other assets pass through
  // untouched, spaces included.
  it.each([
    ['phone_no', '98-76 5a43210', '9876543210'],
    ['phone_no', '+91 98765 43210', '9876543210'],
    ['phone_no', '919876543210', '9876543210'],
    ['phone_no', '09876543210', '9876543210'],
    ['phone_no', '9198765432', '9198765432'],
    // A prefix still being typed keeps its digits until the number is whole.
    ['phone_no', '+91 98765 4', '91987654'],
    ['phone_no', '9198765432109', '9876543210'],
    ['alternate_no', '+91-94430-12345', '9443012345'],
    ['alternate_no', '12345678901234', '1234567890'],
    ['aadhar_no', '1234 5678 9012 3456', '123456789012'],
    ['bank_account_no', '0012-3456-7890-1234-5678', '00123456789012345678'],
    ['overall_total', '1,500.75', '150075'],
    ['entry_fee', '१२३ 45', '45'],
    ['pan_no', 'abcde1234f', 'ABCDE1234F'],
    ['bank_ifsc', 'sbin0001234', 'SBIN0001234'],
    ['member_name', '  Ravi kumar ', '  Ravi kumar '],
    ['other_assets', 'two goats', 'two goats'],
  ] as const)('%s keeps %j as %j', (field, typed, kept) => {
    expect(applyInputRule(field, typed)).toBe(kept);
  });

  // The Arabic-Indic four is dropped, since the rule is the range 0 to 9 and not the Unicode digit
  // class.
  it('digitsOnly keeps the ASCII digits in their order', () => {
    expect(digitsOnly('a1b2 c3-٤4')).toBe('1234');
  });
});

/**
 * Fills what the save checks demand and leaves the rest at the empty record's defaults. It must
 * itself pass all checks, or the cases built on it would stop at the wrong message. The alternate
 * number stays empty, which is allowed.
 */
function validRecord(): MemberRecord {
  return {
    ...emptyMemberRecord(),
    member_name: 'Ravi',
    member_dob: '1990-01-01',
    member_age: '35',
    gender: 'Male',
    marital_status: 'Single',
    phone_no: '9876543210',
    aadhar_no: '123456789012',
    native_place: 'Madurai',
    religion_id: '1',
    caste_id: '2',
    subcaste_id: '3',
    group_id: '4',
  };
}

describe('checks before saving', () => {
  // The last three rows fix the order of the checks: when several fields fail, the message of the
  // earliest check is returned. Name and native place are trimmed before the test, so spaces or a
  // tab count as empty.
  it.each([
    ['a name of spaces only', { member_name: '   ' }, 'Member name is required'],
    ['no date of birth', { member_dob: '' }, 'Date of birth is required'],
    ['no age', { member_age: '' }, 'Age is required'],
    ['no gender', { gender: '' }, 'Select gender'],
    ['no marital status', { marital_status: '' }, 'Select marital status'],
    ['a nine-digit phone', { phone_no: '987654321' }, 'Phone number should be 10 digits'],
    ['an 11-digit Aadhaar', { aadhar_no: '12345678901' }, 'Aadhaar number should be 12 digits'],
    ['a nine-digit alternate number', { alternate_no: '987654321' }, 'Alternate number should be 10 digits'],
    ['a native place of spaces', { native_place: ' \t' }, 'Native place is required'],
    ['no religion', { religion_id: '' }, 'Select religion'],
    ['no caste', { caste_id: '' }, 'Select caste'],
    ['no sub-caste', { subcaste_id: '' }, 'Select sub-caste'],
    ['no group', { group_id: '' }, 'Please select a group'],
    ['every field empty: the first check wins', emptyMemberRecord(), 'Member name is required'],
    [
      'a bad phone and no group: the phone comes first',
      { phone_no: '1', group_id: '' },
      'Phone number should be 10 digits',
    ],
    [
      'a bad Aadhaar and a bad alternate: Aadhaar first',
      { aadhar_no: '1', alternate_no: '1' },
      'Aadhaar number should be 12 digits',
    ],
  ])('%s stops at %j', (_case, change, message) => {
    // The change is spread last, so it overrides the valid value of the same field.
    expect(memberFormError({ ...validRecord(), ...change })).toBe(message);
  });

  // Age 0 passes because the check compares with empty text, so a newborn's computed age is not
  // taken as missing.
  it.each([
    ['a complete record', {}],
    ['an empty alternate number', { alternate_no: '' }],
    ['an age of 0', { member_age: '0' }],
    ['no KYC checks passed, no optional fields', { pan_no: '', bank_account_no: '' }],
  ])('%s passes', (_case, change) => {
    expect(memberFormError({ ...validRecord(), ...change })).toBeNull();
  });
});

describe('merging a stored member', () => {
  // Only null and undefined leave the earlier value: own_house keeps its default No, and the
  // absent occupation keeps what was typed. A stored 0 is a value and becomes the text 0, and the
  // stored name replaces the one typed early.
  it('copies the record’s fields as text, keeps the rest, ignores other fields', () => {
    const typed = { ...emptyMemberRecord(), member_name: 'typed early', occupation: 'typed too' };
    const merged = mergeStoredMember(typed, {
      member_name: 'Lakshmi Devi',
      religion_id: 3,
      daily_income: 0,
      monthly_income: 12000.5,
      own_house: null,
      member_age: '41',
      member_dob: '1984-05-10',
      photo: 'abc.jpg',
      religion_name: 'Muslim',
    });
    expect(merged).toMatchObject({
      member_name: 'Lakshmi Devi',
      religion_id: '3',
      daily_income: '0',
      monthly_income: '12000.5',
      own_house: 'No',
      member_age: '41',
      occupation: 'typed too',
    });
    // The merge walks the form's own field list, so photo and religion_name are not added and the
    // key order stays that of the list.
    expect(Object.keys(merged)).toEqual([...MEMBER_FIELDS]);
  });

  // Text goes through Number, which ignores the blank in front of 1 but turns the word true into
  // NaN; only the boolean true is accepted without conversion.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1', true],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
    ['', false],
    [2, false],
  ])('a stored flag of %j reads as verified: %s', (value, on) => {
    expect(isVerifiedFlag(value)).toBe(on);
  });

  // The file name is encoded as one path segment, so its slash becomes %2F instead of starting a
  // subfolder. A missing or empty folder gives the same address as the member image folder.
  it.each([
    [
      'a name with a blank and a slash',
      { photo: 'a b/c.jpg' },
      '/images/member/',
      '/finance/backend/public/images/member/a%20b%2Fc.jpg',
    ],
    ['no folder in the reply', { photo: 'p.png' }, undefined, '/finance/backend/public/images/member/p.png'],
    ['an empty folder', { photo: 'p.png' }, '', '/finance/backend/public/images/member/p.png'],
    ['a folder of its own', { photo: 'p.png' }, '/pics/', '/finance/backend/public/pics/p.png'],
    ['no photo', { photo: '' }, '/images/member/', ''],
  ])('the preview address for %s', (_case, details, folder, url) => {
    const got = storedPhotoUrl(details, folder);
    // Empty text can't be parsed as a URL and would throw, so it is compared directly. For the
    // others only the path is compared, which leaves the host open.
    if (url === '') expect(got).toBe('');
    else expect(new URL(got).pathname).toBe(url);
  });
});

describe('the save form', () => {
  // The PAN flag differs from its two neighbours, so a swap with either of them would show in the
  // values.
  const flags = { aadhaar: true, pan: false, bank: true };

  it('sends the 38 fields in order, then the flags, the branch twice, the photo and the id', () => {
    const photo = new File(['x'], 'me.png', { type: 'image/png' });
    const entries = memberFormEntries({ record: validRecord(), flags, branch: '1', photo, id: '17' });
    expect(entries.map(([k]) => k)).toEqual([
      ...MEMBER_FIELDS,
      'aadhaar_verified',
      'pan_verified',
      'bank_verified',
      'branch',
      'branch_id',
      'photo',
      'id',
    ]);
    // The 38 record fields take indexes 0 to 37, so 38 to 40 are the flags and 41 and 42 the
    // branch under its two names. The photo follows at 43 and the id at 44.
    expect(entries.slice(38, 43).map(([, v]) => v)).toEqual(['1', '0', '1', '1', '1']);
    expect(entries[43]?.[1]).toBe(photo);
  });

  it('leaves out the photo when none was chosen and the id in add mode', () => {
    const entries = memberFormEntries({ record: validRecord(), flags, branch: '', photo: null });
    expect(entries.map(([k]) => k).slice(-2)).toEqual(['branch', 'branch_id']);
    // 38 fields, three flags and two branch entries make 43; an empty branch is still sent.
    expect(entries).toHaveLength(43);
  });
});

describe('member list search and lines', () => {
  // Row 2 has a numeric phone, row 3 no name and row 4 no phone, so the search has to cope with
  // each.
  const rows = [
    { id: 1, member_name: 'RAVI KUMAR', phone_no: '9876543210' },
    { id: 2, member_name: 'Lakshmi', phone_no: 9840012345 },
    { id: 3, phone_no: '9123498765' },
    { id: 4, member_name: 'Kavi Ravi' },
  ];
  // A leading blank is part of the search: it matches inside Kavi Ravi but not at the start of
  // RAVI KUMAR. The digits 98 also match in the middle of row 3's phone.
  it.each([
    ['ravi', [1, 4]],
    ['RaVi', [1, 4]],
    ['98', [1, 2, 3]],
    ['0012', [2]],
    ['', [1, 2, 3, 4]],
    [' ravi', [4]],
    ['nobody', []],
  ])('a search for %j shows %j', (search, ids) => {
    expect(filterMembers(rows, search).map((r) => r.id)).toEqual(ids);
  });

  // With both parts missing the line is empty text, not a dash.
  it.each([
    [{ native_place: 'Madurai', branch_name: 'North' }, 'Madurai · North'],
    [{ native_place: '', branch_name: 'North' }, 'North'],
    [{ native_place: 'Madurai' }, 'Madurai'],
    [{}, ''],
  ])('place line of %j is %j', (row, line) => {
    expect(placeLine(row)).toBe(line);
  });
});

describe('profile values', () => {
  // An empty number wins over its flag: a dash never carries the mark, even when the flag is 1.
  it.each([
    ['123456789012', 1, '123456789012 ✓'],
    ['123456789012', '1', '123456789012 ✓'],
    ['123456789012', true, '123456789012 ✓'],
    ['123456789012', 0, '123456789012'],
    ['', 1, '—'],
    [null, 1, '—'],
    [30124567, 1, '30124567 ✓'],
  ])('%j with flag %j shows %j', (value, flag, shown) => {
    expect(withVerifiedMark(value, flag)).toBe(shown);
  });

  it('dials the number without its blanks', () => {
    expect(telLink(' 98765\t43210 ')).toBe('tel:9876543210');
  });
});
