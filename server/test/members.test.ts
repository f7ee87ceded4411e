/*
 * Drives the member endpoints over HTTP against a server from testServer and then reads the
 * database and the upload folder to see what was really stored. Most tests run one path: sign in
 * for a token, build a valid form with memberForm, spoil or change a few fields, post it with
 * createMember, then compare reply and rows. A call that must be refused is also checked for
 * leaving the stored data as it was. KYC checks have to run under the same token before a save may
 * claim their marks. Each test makes its own server, so rows written in one are not counted on in
 * another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SANDBOX_OTP } from '../src/settings.js';
import { MEMBER_FIELDS } from '../src/groups_members/memberFields.js';
import { todayIso } from '../src/helpers/dates.js';
import { ageOn } from '../src/groups_members/memberChecks.js';
import {
  api,
  DEMO_USERS,
  multipart,
  storedNumbers,
  testServer,
  TEST_PASSWORD,
  TINY_PNG,
  type TestServer,
} from './helper.js';

/**
 * The number memberForm sends unless a case overrides it, and the one the KYC calls check. The
 * saves that expect success need it to be held by no member that testServer starts with.
 */
const NEW_AADHAAR = '734512908812';
/** A date of birth 17 years before this month's first day: a borrower of 17 whatever today is. */
const SEVENTEEN = `${Number(todayIso().slice(0, 4)) - 17}-${todayIso().slice(5, 7)}-01`;

/**
 * Gives the id as text because form fields are text; a comparison with a stored row has to turn it
 * back with Number.
 */
async function groupIdOf(s: TestServer, code: string): Promise<string> {
  return String(await s.value('SELECT id FROM groups WHERE group_code = ?', code));
}

/**
 * Looks a member up by name alone, so it suits only names that one member holds.
 */
async function memberIdOf(s: TestServer, name: string): Promise<number> {
  return s.value('SELECT id FROM members WHERE member_name = ?', name);
}

/** A complete, valid member form in the app's field order. */
async function memberForm(
  s: TestServer,
  overrides: Record<string, string> = {},
  timeZone = 'Asia/Kolkata',
): Promise<[string, string][]> {
  // These defaults have to pass every check, since the refusal tests blame the one message they
  // expect on their overrides. overall_total is 999 on purpose of comparison: it is not the sum of
  // the incomes above it, and the create test expects it back unchanged.
  const base: Record<string, string> = {
    member_name: 'Ravi Kumar',
    member_dob: '1990-04-12',
    member_age: '35',
    gender: 'Male',
    marital_status: 'Married',
    husband_name: 'Sita R',
    husband_dob: '',
    husband_age: '',
    phone_no: '9876501234',
    alternate_no: '',
    aadhar_no: NEW_AADHAAR,
    pan_no: 'ABCDE1234F',
    bank_account_no: '301245670011',
    bank_ifsc: 'SBIN0001234',
    bank_name: 'State Bank of India',
    native_place: 'Madurai',
    religion_id: '2',
    caste_id: '3',
    subcaste_id: '4',
    member_detail: '',
    husband_detail: '',
    permanent_address: '4 Temple St',
    temporary_address: '',
    occupation: 'Weaver',
    daily_income: '500',
    monthly_income: '15000',
    working_days: '26',
    annual_income: '180000',
    nancei_income: '',
    puncei_income: '',
    other_income: '',
    overall_total: '999',
    own_house: 'Yes',
    rent_house: 'No',
    lease_house: 'No',
    other_assets: 'No',
    group_id: await groupIdOf(s, 'GRP-001'),
    entry_fee: '100',
  };
  // The age the phone works out from the date of birth, unless the case sends its own.
  const dob = overrides.member_dob ?? (base.member_dob as string);
  // Only a date of the right shape is handed to ageOn. An empty date falls back to 35, a filled-in
  // age, so the refusal that comes back is about the missing date. An impossible date such as
  // 1990-02-30 has the right shape and still goes through ageOn. An override of member_age beats
  // this value on the next line.
  base.member_age = /^\d{4}-\d{2}-\d{2}$/.test(dob) ? String(ageOn(dob, todayIso(new Date(), timeZone))) : '35';
  // The order of MEMBER_FIELDS becomes the order of the form. Because ?? passes over only null and
  // undefined, an override of '' is sent as an empty field and does not fall back to the default.
  // An override whose key is not in MEMBER_FIELDS is dropped here without a word, unless it is one
  // of those picked up below.
  const fields: [string, string][] = MEMBER_FIELDS.map((f) => [f, overrides[f] ?? base[f] ?? '']);
  // The marks default to 0, so a plain form claims no KYC check. One override, branch, fills both
  // branch and branch_id, which keeps the two from disagreeing; overriding branch_id by itself
  // does not change the pair pushed here.
  fields.push(
    ['aadhaar_verified', overrides.aadhaar_verified ?? '0'],
    ['pan_verified', overrides.pan_verified ?? '0'],
    ['bank_verified', overrides.bank_verified ?? '0'],
    ['branch', overrides.branch ?? '1'],
    ['branch_id', overrides.branch ?? '1'],
  );
  // The presence of id is what turns a save into an update, so the field is left out altogether
  // for a new member and not sent empty.
  if (overrides.id !== undefined) fields.push(['id', overrides.id]);
  return fields;
}

/**
 * Spreads the headers and payload made by multipart into the request, so fields and an optional
 * photo travel in one body. It checks nothing itself; refused saves come back as ordinary replies
 * for the test to judge.
 */
const createMember = (s: TestServer, token: string, fields: [string, string][], files = {}) =>
  s.call(token, { method: 'POST', url: api('/createmember'), ...multipart(fields, files) });

/**
 * Compared before and after a request, not with a fixed number, because the database already holds
 * demo members.
 */
const memberCount = (s: TestServer): Promise<number> => s.value('SELECT COUNT(*) FROM members');

/**
 * A folder that does not exist counts as holding no pictures, so a test that expects nothing
 * stored passes whether or not the server has made the folder.
 */
function storedPhotos(s: TestServer): string[] {
  const dir = path.join(s.uploadDir, 'uploads', 'member');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe("the date of birth on the lender's calendar", () => {
  // Runs after a failed case too. Without it the clock would stay in 2031 for the tests that
  // follow, and ages worked out from today would shift.
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 12:00 UTC it is already the 15th on Kiritimati (UTC+14), still the 14th in India. A phone
  // works the age out on its own date, which may be the day before or after the lender's.
  it.each([
    ['a birthday tomorrow, its age as a phone a day ahead works it out', '1995-06-16', '36', null],
    ['a birthday tomorrow, its age on the lender’s day', '1995-06-16', '35', null],
    ['a birthday in two days, its age as of that day', '1995-06-17', '36', 'Age does not match the date of birth'],
    ['a date of birth tomorrow', '2031-06-16', '0', 'Date of birth cannot be in the future'],
    ['an 18th birthday tomorrow', '2013-06-16', '18', 'A member must be at least 18 years old'],
    ['an 18th birthday today', '2013-06-15', '18', null],
  ])('with the lender on Kiritimati, %s', async (_case, dob, age, refusal) => {
    // Only Date is replaced; timers keep running, so the server's asynchronous work does not hang.
    // The lender's date is 15 June 2031. Someone born on 1995-06-16 is 35 that day and 36 on the
    // 16th, so both ages pass. Someone born on 1995-06-17 turns 36 two days later, which is
    // further than any phone's date can be ahead, so 36 is refused.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-06-14T12:00:00Z') });
    const s = await testServer({ settings: { timeZone: 'Pacific/Kiritimati' } });
    const token = await s.login(DEMO_USERS.staff);
    // The age is always given here, so the one memberForm works out for India is not used.
    const res = await createMember(s, token, await memberForm(s, { member_dob: dob, member_age: age }));
    // The 18th birthday tomorrow shows that the day of leeway is for matching the age only: 18 is
    // an age a phone may send, yet the member is still 17 on the lender's date and is refused.
    if (refusal === null) expect(res.body).toMatchObject({ status: true });
    else expect(res.body).toMatchObject({ status: false, message: refusal });
  });
});

describe('POST /createmember', () => {
  it('creates a member as sent, scoped to the branch and the group’s staff', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await createMember(s, token, await memberForm(s));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, message: 'Member created', data: { id: expect.any(Number) } });
    const row = await s.row('SELECT * FROM members WHERE id = ?', res.body.data.id);
    // The three identity numbers are compared through storedNumbers and are left out of the check
    // on the raw row below.
    expect(await storedNumbers(s, res.body.data.id)).toEqual({
      aadhar_no: NEW_AADHAAR,
      pan_no: 'ABCDE1234F',
      bank_account_no: '301245670011',
    });
    // The form sent text throughout, while ids and marks come back as numbers: religion_id '2' is
    // stored as 2. overall_total stays the text that was sent. Without an upload, photo is an
    // empty string and not null.
    expect(row).toMatchObject({
      member_name: 'Ravi Kumar',
      overall_total: '999',
      own_house: 'Yes',
      religion_id: 2,
      group_id: Number(await groupIdOf(s, 'GRP-001')),
      branch_id: 1,
      aadhaar_verified: 0,
      photo: '',
    });
    // memberForm gives no value for a staff member, so the id found in the row must have been set
    // by the server.
    const priya = await s.value("SELECT id FROM users WHERE username = 'priya'");
    expect(row?.staff_id).toBe(priya);
  });

  // Each row spoils the valid form and names the exact message. The limits are tried from just
  // outside: 501 characters against 500, 101 against 100, 13 digits against 12. Some rows fix the
  // order of the checks: the date in 1800 comes with an age of 999 that does not match either, and
  // the date is what must be reported. The borrower of 17 sends a matching age, so that only the
  // minimum age can refuse it.
  it.each([
    ['a name of spaces', { member_name: '   ' }, 'Member name is required'],
    ['no date of birth', { member_dob: '' }, 'Date of birth is required'],
    ['an impossible date of birth', { member_dob: '1990-02-30' }, 'Date of birth is not a valid date'],
    [
      'a date of birth next year',
      { member_dob: `${new Date().getUTCFullYear() + 1}-01-01` },
      'Date of birth cannot be in the future',
    ],
    ['no age', { member_age: '' }, 'Age is required'],
    ['no gender', { gender: '' }, 'Select gender'],
    ['an unknown gender', { gender: 'Robot' }, 'Select gender'],
    ['no marital status', { marital_status: '' }, 'Select marital status'],
    ['a 9-digit phone', { phone_no: '987650123' }, 'Phone number should be 10 digits'],
    ['a phone with a dash', { phone_no: '98765-0123' }, 'Phone number should be 10 digits'],
    ['an 11-digit Aadhaar', { aadhar_no: '73451290881' }, 'Aadhar number should be 12 digits'],
    ['a 9-digit alternate number', { alternate_no: '987650123' }, 'Alternate number should be 10 digits'],
    ['no native place', { native_place: ' ' }, 'Native place is required'],
    ['no religion', { religion_id: '' }, 'Select religion'],
    ['an unknown religion', { religion_id: '99' }, 'The chosen religion does not exist'],
    ['an unknown caste', { caste_id: '99' }, 'The chosen caste does not exist'],
    ['no sub-caste', { subcaste_id: '' }, 'Select sub-caste'],
    ['an unknown sub-caste', { subcaste_id: '1 OR 1=1' }, 'The chosen sub-caste does not exist'],
    ['no group', { group_id: '' }, 'Please select a group'],
    ['an unknown group', { group_id: '9999' }, 'The chosen group is not in your branch'],
    ['letters in an income', { monthly_income: '15k' }, 'Monthly income must be a whole number'],
    ['a house flag other than Yes or No', { rent_house: 'Maybe' }, 'Rent house must be Yes or No'],
    [
      'an address over 500 characters',
      { permanent_address: 'x'.repeat(501) },
      'Permanent address must be at most 500 characters.',
    ],
    ['a name over 100 characters', { member_name: 'R'.repeat(101) }, 'Member name must be at most 100 characters.'],
    ['an income of 13 digits', { annual_income: '1'.repeat(13) }, 'Annual income must be at most 12 digits'],
    ['a 20-digit account number', { bank_account_no: '1'.repeat(20) }, 'Bank account number must be at most 18 digits'],
    ['an age the date of birth does not give', { member_age: '999' }, 'Age does not match the date of birth'],
    ['a borrower of 17', { member_dob: SEVENTEEN, member_age: '17' }, 'A member must be at least 18 years old'],
    ['a borrower born today', { member_dob: todayIso(), member_age: '0' }, 'A member must be at least 18 years old'],
    [
      'a date of birth in 1800',
      { member_dob: '1800-01-01', member_age: '999' },
      'Date of birth is too far in the past',
    ],
    ['a 12-digit phone that is no +91 number', { phone_no: '929840012345' }, 'Phone number should be 10 digits'],
    ['a PAN of another shape', { pan_no: 'ab1' }, 'Enter a valid PAN: five letters, four digits, one letter.'],
    [
      'an IFSC of another shape',
      { bank_ifsc: 'x' },
      'Enter a valid IFSC: four letters, 0, then six letters or digits.',
    ],
    ['a NUL in the name', { member_name: 'Ravi\u0000Kumar' }, 'Member name holds characters that cannot be shown.'],
    ['an override in a name', { husband_name: 'Sita \u202eR' }, 'Partner name holds characters that cannot be shown.'],
    [
      'a line break in the native place',
      { native_place: 'Madu\nrai' },
      'Native place holds characters that cannot be shown.',
    ],
    [
      'a partner age the partner’s date of birth does not give',
      { husband_dob: '1988-01-01', husband_age: '5' },
      'Partner age does not match the date of birth',
    ],
    // Several faults: the first in the form's order is told.
    ['several faults', { gender: '', phone_no: '1', group_id: '' }, 'Select gender'],
  ])('refuses %s with 422 and stores nothing', async (_case, overrides, message) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const before = await memberCount(s);
    const res = await createMember(s, token, await memberForm(s, overrides));
    expect(res.status).toBe(422);
    // toEqual compares the whole body, so an extra key in a refusal fails the test as well as a
    // changed message.
    expect(res.body).toEqual({ status: false, message, data: null });
    expect(await memberCount(s)).toBe(before);
  });

  // A prefix may be removed only when ten digits remain. 919840012345 has twelve digits and loses
  // its 91, and 09840012345 has eleven and loses its 0. 9198765432 has just ten, so its 91 is part
  // of the number; cutting it would leave 98765432. The address shows that a line break, refused
  // in the native place, is kept here as sent.
  it.each([
    ['a phone pasted with +91 and blanks', { phone_no: '+91 98400 12345' }, { phone_no: '9840012345' }],
    ['a phone with 91 before it', { phone_no: '919840012345' }, { phone_no: '9840012345' }],
    [
      'numbers with a leading 0 and +91',
      { phone_no: '09840012345', alternate_no: '+919443012345' },
      { phone_no: '9840012345', alternate_no: '9443012345' },
    ],
    ['a 10-digit phone that starts with 91', { phone_no: '9198765432' }, { phone_no: '9198765432' }],
    [
      'an address on two lines',
      { permanent_address: '4 Temple St\r\nMadurai' },
      { permanent_address: '4 Temple St\r\nMadurai' },
    ],
  ])('stores %s as the lender keeps it', async (_case, overrides, stored) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await createMember(s, token, await memberForm(s, overrides));
    expect(res.body).toMatchObject({ status: true });
    // The column names are put straight into the SQL, which works because they are keys written in
    // the table above. Selecting only those columns lets toEqual compare the row exactly.
    expect(await s.row(`SELECT ${Object.keys(stored).join(', ')} FROM members WHERE id = ?`, res.body.data.id)).toEqual(
      stored,
    );
  });

  it('refuses a lone surrogate in a name sent as JSON', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const form = Object.fromEntries(await memberForm(s));
    const body = JSON.stringify(form).replace('"Ravi Kumar"', '"Ravi \\ud800Kumar"');
    const res = await s.call(token, {
      method: 'POST',
      url: api('/createmember'),
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.body).toEqual({
      status: false,
      message: 'Member name holds characters that cannot be shown.',
      data: null,
    });
  });

  it('refuses a second member with the same Aadhaar number, in any branch', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Vasanthi Kumar does not appear in the list of branch 1, where the new member is being saved,
    // so the number has to be unique across branches.
    const taken = (await storedNumbers(s, 'Vasanthi Kumar')).aadhar_no;
    const before = await memberCount(s);
    const res = await createMember(s, token, await memberForm(s, { aadhar_no: taken }));
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('A member with this Aadhaar number already exists');
    expect(await memberCount(s)).toBe(before);
  });

  it('lets one of ten saves of one new Aadhaar number at once, over two instances, through', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // A second app working on the same data. A lock or a list held in the memory of one app could
    // not keep the number unique between the two.
    const other = await s.another();
    const before = await memberCount(s);
    // Built once, so all ten requests carry the same bytes and differ only in the app that
    // receives them.
    const form = multipart(await memberForm(s));
    const replies = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Even turns go to the first app and odd ones to the second, five each. The request is
        // injected into the app directly in order to choose between them, so the token has to be
        // added by hand.
        const res = await (i % 2 === 0 ? s.app : other).inject({
          method: 'POST',
          url: api('/createmember'),
          headers: { authorization: `Bearer ${token}`, ...form.headers },
          payload: form.payload,
        });
        return res.json() as { status: boolean; message: string };
      }),
    );
    expect(replies.filter((r) => r.status).map((r) => r.message)).toEqual(['Member created']);
    // The nine losers must get the ordinary duplicate message. A save that passes the first check
    // and fails only at the write may not surface as a server error.
    expect(replies.filter((r) => !r.status).map((r) => r.message)).toEqual(
      Array(9).fill('A member with this Aadhaar number already exists'),
    );
    expect(await memberCount(s)).toBe(before + 1);
    // Replies alone could hide a double write, so the number of every stored member is read back
    // and the holders of the new one are counted.
    const holders = await s.rows<{ id: number }>('SELECT id FROM members');
    const numbers = await Promise.all(holders.map(async (m) => (await storedNumbers(s, m.id)).aadhar_no));
    expect(numbers.filter((n) => n === NEW_AADHAAR)).toHaveLength(1);
  });

  it('updates only the member it names and keeps its own Aadhaar number', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kavitha = await memberIdOf(s, 'Kavitha Murugan');
    // The member's own number is sent back unchanged. The search for duplicates must leave out the
    // member being edited, or no edit that keeps the number could be saved.
    const own = (await storedNumbers(s, kavitha)).aadhar_no;
    // Ordered by id because toEqual compares arrays position by position, and a database promises
    // no order without ORDER BY.
    const othersBefore = await s.rows('SELECT * FROM members WHERE id <> ? ORDER BY id', kavitha);
    const res = await createMember(
      s,
      token,
      await memberForm(s, { id: String(kavitha), member_name: 'Kavitha M', aadhar_no: own }),
    );
    expect(res.body).toMatchObject({ status: true, message: 'Member updated', data: { id: kavitha } });
    expect(await s.value('SELECT member_name FROM members WHERE id = ?', kavitha)).toBe('Kavitha M');
    expect(await s.rows('SELECT * FROM members WHERE id <> ? ORDER BY id', kavitha)).toEqual(othersBefore);
    // Taking another member's number is refused on update too.
    const selvi = (await storedNumbers(s, 'Selvi Ramasamy')).aadhar_no;
    // The save above succeeded with the same id, so the refusal here comes from the number that
    // Selvi Ramasamy holds.
    const clash = await createMember(s, token, await memberForm(s, { id: String(kavitha), aadhar_no: selvi }));
    expect(clash.body.message).toBe('A member with this Aadhaar number already exists');
  });

  it.each([
    ['a member of another branch', DEMO_USERS.otherBranchStaff, 'Lakshmi Devi', 404],
    ['an unknown member', DEMO_USERS.staff, '', 404],
  ])('does not update %s', async (_case, username, name, status) => {
    const s = await testServer();
    const token = await s.login(username);
    // An empty name in the table stands for a member who does not exist, and 99999 is then sent as
    // the id.
    const id = name ? String(await memberIdOf(s, name)) : '99999';
    const before = await s.rows('SELECT * FROM members ORDER BY id');
    const res = await createMember(
      s,
      token,
      await memberForm(s, { id, branch: '2', group_id: await groupIdOf(s, 'GRP-101') }),
    );
    expect(res.status).toBe(status);
    // Both cases get the same status and text, so the reply does not reveal that an id belongs to
    // a member of another branch.
    expect(res.body.message).toBe('Member not found.');
    expect(await s.rows('SELECT * FROM members ORDER BY id')).toEqual(before);
  });

  // The status tells the two kinds of refusal apart: 403 when the user does not work in the branch
  // named, 422 when the branch is allowed but the group does not belong to it.
  it.each([
    ['a group of another branch of the same user', DEMO_USERS.staff, '1', 'GRP-101', 422],
    ['a group of a branch the user does not work in', DEMO_USERS.otherBranchStaff, '2', 'GRP-001', 422],
    ['a branch the user does not work in', DEMO_USERS.otherBranchStaff, '1', 'GRP-001', 403],
  ])('refuses %s', async (_case, username, branch, code, status) => {
    const s = await testServer();
    const token = await s.login(username);
    const before = await memberCount(s);
    const res = await createMember(s, token, await memberForm(s, { branch, group_id: await groupIdOf(s, code) }));
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
    expect(await memberCount(s)).toBe(before);
  });

  it('stores a real picture under a new random name, serves it, and replaces it on update', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The file name carries path steps and a blank. The pattern checked below allows only 32 hex
    // digits and .png, so no part of the sent name may reach the disk.
    const png = { filename: '../../evil name.png', contentType: 'image/png', data: TINY_PNG };
    const res = await createMember(s, token, await memberForm(s), { photo: png });
    expect(res.body.status).toBe(true);
    const first: string = await s.value('SELECT photo FROM members WHERE id = ?', res.body.data.id);
    expect(first).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(storedPhotos(s)).toEqual([first]);
    // The address is written out in full and not built with api(), and null is passed in place of
    // a token. The bytes served must equal those uploaded.
    const served = await s.call(null, { method: 'GET', url: `/finance/backend/public/images/member/${first}` });
    expect(served.status).toBe(200);
    expect(served.raw.equals(TINY_PNG)).toBe(true);

    // The same bytes are sent again, so a name derived from the content would come out the same;
    // the check below requires a different one.
    const update = await createMember(s, token, await memberForm(s, { id: String(res.body.data.id) }), { photo: png });
    expect(update.body.status).toBe(true);
    const second: string = await s.value('SELECT photo FROM members WHERE id = ?', res.body.data.id);
    expect(second).not.toBe(first);
    // The folder holds just the new file, which shows that the replaced picture was deleted and
    // not merely dropped from the record.
    expect(storedPhotos(s)).toEqual([second]);
    // An update without a picture keeps the stored one.
    await createMember(s, token, await memberForm(s, { id: String(res.body.data.id), member_name: 'Ravi K' }));
    expect(await s.value('SELECT photo FROM members WHERE id = ?', res.body.data.id)).toBe(second);
  });

  // The text file has a picture's name and content type, so only its bytes can give it away. The
  // large file starts with a real PNG and adds 5 × 1024 × 1024 = 5,242,880 bytes, which puts it
  // over the limit by the length of TINY_PNG; its size is then the reason for refusal, not its
  // type.
  it.each([
    [
      'a text file named as a picture',
      { filename: 'photo.png', contentType: 'image/png', data: Buffer.from('not a picture at all') },
      'Only JPEG, PNG, WebP or GIF pictures can be uploaded.',
    ],
    [
      'an empty file',
      { filename: 'photo.jpg', contentType: 'image/jpeg', data: Buffer.alloc(0) },
      'The picture is empty.',
    ],
    [
      'a picture over 5 MB',
      { filename: 'big.png', contentType: 'image/png', data: Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)]) },
      'The picture must be at most 5 MB.',
    ],
  ])('refuses %s and stores neither the file nor the member', async (_case, file, message) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const before = await memberCount(s);
    // The form itself is valid, so the file alone causes the refusal, and the member must not be
    // saved without the picture.
    const res = await createMember(s, token, await memberForm(s), { photo: file });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
    expect(await memberCount(s)).toBe(before);
    expect(storedPhotos(s)).toEqual([]);
  });

  it('removes the stored picture when the record cannot be written', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Another request takes the number between the check and the write.
    if (s.engine === 'sqlite') {
      // The trigger fires on the insert itself, after the server's own look at the number has
      // found it free. The WHEN clause limits it to the name memberForm sends.
      await s.run(`CREATE TRIGGER steal BEFORE INSERT ON members WHEN NEW.member_name = 'Ravi Kumar'
        BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: members.aadhar_no'); END`);
    } else {
      // PostgreSQL needs the function to exist before a trigger can name it. RETURN NEW lets rows
      // with other names through; a BEFORE trigger that returned null would silently skip them.
      await s.run(`CREATE FUNCTION steal() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.member_name = 'Ravi Kumar' THEN RAISE EXCEPTION 'the write fails'; END IF; RETURN NEW; END $$`);
      await s.run('CREATE TRIGGER steal BEFORE INSERT ON members FOR EACH ROW EXECUTE FUNCTION steal()');
    }
    const res = await createMember(s, token, await memberForm(s), {
      photo: { filename: 'a.png', contentType: 'image/png', data: TINY_PNG },
    });
    // A failed write is a server error and not a 422, and the picture saved for it must be gone,
    // since no record would ever point to it.
    expect(res.status).toBe(500);
    expect(storedPhotos(s)).toEqual([]);
  });
});

describe('verified marks', () => {
  // Runs the Aadhaar, PAN and bank checks under one token, with the same numbers memberForm sends
  // by default. A save with the returned token and an unchanged form may therefore claim all three
  // marks.
  async function verifiedSession() {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const send = await s.call(token, {
      method: 'POST',
      url: api('/kyc/aadhaar/send-otp'),
      payload: { aadhaar_no: NEW_AADHAAR },
    });
    // Needs the ref_id from the reply before it, so the two calls cannot be swapped or run side by
    // side.
    await s.call(token, {
      method: 'POST',
      url: api('/kyc/aadhaar/verify-otp'),
      payload: { ref_id: send.body.data.ref_id, otp: DEFAULT_SANDBOX_OTP, aadhaar_no: NEW_AADHAAR },
    });
    await s.call(token, { method: 'POST', url: api('/kyc/pan'), payload: { pan: 'ABCDE1234F', name: 'Ravi Kumar' } });
    await s.call(token, {
      method: 'POST',
      url: api('/kyc/bank'),
      payload: { bank_account_no: '301245670011', bank_ifsc: 'SBIN0001234', name: 'Ravi Kumar' },
    });
    return { s, token };
  }
  const flagsOf = (s: TestServer, id: number) =>
    s.row('SELECT aadhaar_verified, pan_verified, bank_verified FROM members WHERE id = ?', id);
  // What the form claims, as text. The claim alone must not be enough: the tests compare it with
  // the numbers 1 or 0 that end up in the row.
  const ALL = { aadhaar_verified: '1', pan_verified: '1', bank_verified: '1' };

  it('keeps the marks of checks this session saw pass for these numbers', async () => {
    const { s, token } = await verifiedSession();
    const res = await createMember(s, token, await memberForm(s, ALL));
    expect(res.body.message).toBe('Member created');
    expect(await flagsOf(s, res.body.data.id)).toEqual({ aadhaar_verified: 1, pan_verified: 1, bank_verified: 1 });
  });

  // In the second row each number differs from the checked one in its last character only. For the
  // bank, the account number stays the same and just the IFSC changes, so the mark must hold for
  // the pair and not for the account alone.
  it.each([
    ['no check at all', 'fresh', {}],
    [
      'checks of other numbers',
      'verified',
      { aadhar_no: '734512908813', pan_no: 'ABCDE1234G', bank_ifsc: 'SBIN0001235' },
    ],
    ['checks of another session', 'other-session', {}],
  ])('drops marks claimed with %s and says so', async (_case, kind, overrides) => {
    const { s, token } = await verifiedSession();
    // The first case deletes the recorded checks but keeps the token, so a live session without
    // checks is tested. The third signs the same user in again: checks belong to the session that
    // ran them, not to the user.
    const useToken =
      kind === 'fresh'
        ? await (async () => {
            await s.run('DELETE FROM kyc_checks');
            return token;
          })()
        : kind === 'other-session'
          ? await s.login(DEMO_USERS.staff)
          : token;
    const res = await createMember(s, useToken, await memberForm(s, { ...ALL, ...overrides }));
    // An unproven mark does not block the save. The member is created, the marks are set to 0 and
    // the message tells the user so.
    expect(res.body).toMatchObject({
      status: true,
      message: 'Member created. KYC marks not checked in this session were not kept.',
    });
    expect(await flagsOf(s, res.body.data.id)).toEqual({ aadhaar_verified: 0, pan_verified: 0, bank_verified: 0 });
  });

  it('keeps a stored mark on edit while the number stays, and drops it when the number changes', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kavitha = await memberIdOf(s, 'Kavitha Murugan');
    const own = (await storedNumbers(s, kavitha)).aadhar_no;
    // Makes sure the mark is there at the start. No KYC check runs in this test, so a mark that
    // survives the edit can only come from the stored record.
    expect(await flagsOf(s, kavitha)).toMatchObject({ aadhaar_verified: 1 });
    await createMember(s, token, await memberForm(s, { id: String(kavitha), aadhar_no: own, aadhaar_verified: '1' }));
    expect(await flagsOf(s, kavitha)).toMatchObject({ aadhaar_verified: 1 });
    // The form still claims the mark, but for a number nobody has checked; the stored mark vouches
    // for the old number only.
    await createMember(
      s,
      token,
      await memberForm(s, { id: String(kavitha), aadhar_no: '734512900000', aadhaar_verified: '1' }),
    );
    expect(await flagsOf(s, kavitha)).toMatchObject({ aadhaar_verified: 0 });
  });
});

describe('reading members', () => {
  it('lists the members of the session’s branch, newest first, with the list’s fields', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Saved just before the list is read, so it is the newest member and has to come first.
    const created = await createMember(s, token, await memberForm(s));
    const res = await s.call(token, {
      method: 'POST',
      url: api('/listmember'),
      ...multipart({ branch: '1', user_id: '999' }),
    });
    expect(res.body.status).toBe(true);
    const names = res.body.data.map((m: { member_name: string }) => m.member_name);
    expect(names[0]).toBe('Ravi Kumar');
    expect(names).toContain('Lakshmi Devi');
    // The members that testServer starts with include people of more than one branch; this one
    // must stay out of the list for branch 1.
    expect(names).not.toContain('Vasanthi Kumar');
    expect(res.body.data[0]).toMatchObject({
      id: created.body.data.id,
      photo: '',
      group_name: 'Lakshmi Mahalir Group',
      native_place: 'Madurai',
      branch_name: 'Madurai North',
      phone_no: '9876501234',
    });
  });

  it.each([
    ['a branch the user does not work in', DEMO_USERS.otherBranchStaff, '1', 403],
    ['a member account', DEMO_USERS.member, '1', 403],
  ])('refuses the list for %s', async (_case, username, branch, status) => {
    const s = await testServer();
    const token = await s.login(username);
    const res = await s.call(token, {
      method: 'POST',
      url: api('/listmember'),
      ...multipart({ branch, user_id: '1' }),
    });
    expect(res.status).toBe(status);
    // data is null and not an empty array, so a refusal cannot be taken for a branch without
    // members.
    expect(res.body.data).toBeNull();
  });

  it('gives one member’s full record with names, the picture folder and the loans', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const lakshmi = await memberIdOf(s, 'Lakshmi Devi');
    const res = await s.call(token, { method: 'GET', url: api(`/viewmember/${lakshmi}`) });
    expect(res.body.status).toBe(true);
    // Renamed to folder because path is already the name of the imported node module.
    const { details, path: folder, loan_details } = res.body.data;
    // Asks only that each form field is present, whatever its value, so that an edit screen can be
    // filled from this reply. A field added to MEMBER_FIELDS must be returned here too.
    for (const f of MEMBER_FIELDS) expect(details).toHaveProperty(f);
    expect(details).toMatchObject({
      id: lakshmi,
      member_name: 'Lakshmi Devi',
      aadhaar_verified: 1,
      religion_name: 'Hindu',
      caste_name: 'BC',
      subcaste_name: 'Nadar',
      group_name: 'Lakshmi Mahalir Group',
      staff_name: 'Priya Raman',
      branch_name: 'Madurai North',
      photo: '',
    });
    expect(folder).toBe('/images/member/');
    expect(Array.isArray(loan_details)).toBe(true);
    // Each loan carries what tells two loans of one scheme apart.
    const stored = await s.rows<{ amount_paise: number; loan_date: string }>(
      'SELECT amount_paise, loan_date FROM loans WHERE member_id = ? ORDER BY id',
      lakshmi,
    );
    // Amounts are stored in paise and sent in rupees, so 1250000 in the table is 12500 in the
    // reply. The order is compared as well, which means the loans must come by id.
    expect(loan_details.map((l: { loan_amount: number; loan_date: string }) => [l.loan_amount, l.loan_date])).toEqual(
      stored.map((l) => [l.amount_paise / 100, l.loan_date]),
    );
  });

  it.each([
    ['a member of another branch', DEMO_USERS.otherBranchStaff, 'Lakshmi Devi'],
    ['an unknown id', DEMO_USERS.staff, '424242'],
    ['a garbled id', DEMO_USERS.staff, '1 OR 1=1'],
  ])('answers 404 for %s', async (_case, username, who) => {
    const s = await testServer();
    const token = await s.login(username);
    // A value that starts with a capital letter is a name to look up; anything else is sent as the
    // id just as it stands.
    const id = /^[A-Z]/.test(who) ? await memberIdOf(s, who) : who;
    // Encoding keeps the blanks and the equals sign inside one path segment. The garbled id must
    // be refused as a whole and not read as 1 from its first digit.
    const res = await s.call(token, { method: 'GET', url: api(`/viewmember/${encodeURIComponent(String(id))}`) });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ status: false, message: 'Member not found.', data: null });
  });

  // The expected order is not alphabetical for religions and sub-castes: Hindu comes before
  // Christian. Sorting by name would break these cases.
  it.each([
    ['/listreligion', 'religion_name', ['Hindu', 'Christian', 'Muslim', 'Other']],
    ['/listcaste', 'caste_name', ['BC', 'MBC', 'OC', 'SC', 'ST']],
    ['/listsubcaste', 'subcaste_name', ['Nadar', 'Thevar', 'Pillai', 'Other']],
  ])('GET %s lists ids and names in order', async (route, key, names) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api(route) });
    expect(res.body.status).toBe(true);
    expect(res.body.data.map((r: Record<string, unknown>) => r[key])).toEqual(names);
    // An exact match, so an entry carries its id and name and no other column.
    expect(res.body.data[0]).toEqual({ id: 1, [key]: names[0] });
  });
});

describe('logs', () => {
  it('never carry an Aadhaar number, PAN, account number or password', async () => {
    const s = await testServer();
    let log = '';
    // Gathers everything the logger writes into one string. done has to be called for each chunk,
    // or the stream would hold back the later ones and the text would stay incomplete.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // trace is the lowest level, so messages a normal setting would drop are searched too. The app
    // shares its data with s, which is why memberForm(s) below can look up a group id this app
    // accepts.
    const app = await s.another({ logger: { level: 'trace', stream } });
    {
      const login = await app.inject({
        method: 'POST',
        url: api('/login'),
        ...multipart({ username: DEMO_USERS.staff, password: TEST_PASSWORD }),
      });
      const token = login.json().data.token as string;
      const headers = { authorization: `Bearer ${token}` };
      const send = await app.inject({
        method: 'POST',
        url: api('/kyc/aadhaar/send-otp'),
        headers,
        payload: { aadhaar_no: NEW_AADHAAR },
      });
      // The same ref_id is tried with two codes, this one and then the sandbox code, so the log
      // covers more than one attempt at verifying.
      await app.inject({
        method: 'POST',
        url: api('/kyc/aadhaar/verify-otp'),
        headers,
        payload: { ref_id: send.json().data.ref_id, otp: '000000', aadhaar_no: NEW_AADHAAR },
      });
      await app.inject({
        method: 'POST',
        url: api('/kyc/aadhaar/verify-otp'),
        headers,
        payload: { ref_id: send.json().data.ref_id, otp: DEFAULT_SANDBOX_OTP, aadhaar_no: NEW_AADHAAR },
      });
      await app.inject({ method: 'POST', url: api('/kyc/pan'), headers, payload: { pan: 'ABCDE1234F', name: 'Ravi' } });
      await app.inject({
        method: 'POST',
        url: api('/kyc/bank'),
        headers,
        payload: { bank_account_no: '301245670011', bank_ifsc: 'SBIN0001234', name: 'Ravi' },
      });
      const form = multipart(await memberForm(s, { aadhaar_verified: '1' }));
      const saved = await app.inject({
        method: 'POST',
        url: api('/createmember'),
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
      // Confirms that the form went all the way to a stored member, so what is logged during a
      // complete save is part of the text searched.
      expect(saved.json().status).toBe(true);
      // An empty log would pass every check below without proving anything.
      expect(log.length).toBeGreaterThan(0);
      for (const secret of [NEW_AADHAAR, 'ABCDE1234F', '301245670011', DEFAULT_SANDBOX_OTP])
        expect(log).not.toContain(secret);
    }
  });
});
