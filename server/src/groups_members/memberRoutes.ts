/*
 * Serves the member form's lookup lists, a branch's members page by page, one member's record with
 * its loans, and the save that creates or updates a member. Viewing and editing both go through
 * `memberForUser`, which applies the branch limit and decrypts the identity numbers. A save runs
 * in a fixed order: menu grant, stored member, form checks, duplicate Aadhaar test, KYC marks,
 * picture, then the record with its numbers sealed. The KYC marks rest on passes the KYC routes
 * recorded for the same session, not on the form's word.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CHECKED,
  Field,
  FilePart,
  Form,
  GUARDED,
  ListOf,
  PagedReply,
  MULTIPART,
  Ref,
  REPEATABLE,
  Reply,
  Segments,
} from '../helpers/contract.js';
import { Caste, MemberRecord, MemberRow, Religion, SavedMember, Subcaste } from './schemas.js';
import type { Executor } from '../db/dialect.js';
import { isUniqueViolation } from '../db/dialect.js';
import { currentUser, inBranch, requireStaff, type SessionUser } from '../plugins/app/auth.js';
import { invalid, notFound, ok } from '../helpers/envelope.js';
import { boundedText, field, fileOf, PICTURE_FORM, readForm, type FormBody } from '../helpers/forms.js';
import { removeImage, storeImage } from '../helpers/images.js';
import { isIsoDate, todayIso } from '../helpers/dates.js';
import { memberLoanDetails } from '../loans_collections/public.js';
import { idOf } from '../helpers/ids.js';
import { branchOfRequest, groupForUser, type GroupRecord } from './groupScope.js';
import {
  aadhaarTaken,
  branchMemberCount,
  branchMemberPage,
  insertMember,
  lookupsExist,
  lookupRows,
  memberDetails,
  storedMember,
  updateMember,
  type StoredMember,
} from './memberRepository.js';
import { bankSubject, kycCheckPassed } from './kycRoutes.js';
import { IFSC_SHAPE, PAN_SHAPE } from './kycProvider.js';
import { checkAge, MIN_MEMBER_AGE, phoneDigits, plainText } from './memberChecks.js';
import { IDENTITY_FIELDS, maskedNumber, type IdentityVault } from './identityNumbers.js';
import { assertMenuGrant, MENU, MEMBER_FORM_MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { MEMBER_FIELDS } from './memberFields.js';
import { PAGE_FIELDS, pagedOk, pageRequest, SEARCH_FIELD, totalOnFirstPage } from '../helpers/paging.js';

/**
 * Taken from the field list itself, so the label and limit tables below can name only fields the
 * record has.
 */
type MemberField = (typeof MEMBER_FIELDS)[number];

/** The member form: the record's fields, the id when it updates a member, its branch, checks passed and photo. */
const MEMBER_BODY = Form({
  ...(Object.fromEntries(MEMBER_FIELDS.map((name) => [name, Field()])) as Record<
    MemberField,
    ReturnType<typeof Field>
  >),
  id: Field('The member to update; absent for a new member.'),
  branch: Field(),
  branch_id: Field(),
  aadhaar_verified: Field('1 when the Aadhaar OTP was verified in this session.'),
  pan_verified: Field('1 when the PAN was verified in this session.'),
  bank_verified: Field('1 when the bank account was verified in this session.'),
  photo: FilePart("The member's picture."),
});

/** Fields held as whole numbers in the record, each optional. */
const WHOLE_NUMBER_FIELDS: [MemberField, string][] = [
  ['daily_income', 'Daily income'],
  ['monthly_income', 'Monthly income'],
  ['working_days', 'Working days'],
  ['annual_income', 'Annual income'],
  ['nancei_income', 'NANCEI income'],
  ['puncei_income', 'PUNCEI income'],
  ['other_income', 'Other income'],
  ['overall_total', 'Overall total'],
  ['entry_fee', 'Entry fee'],
];

/** Longest text kept in each free-text field. */
const TEXT_LIMITS: [MemberField, string, number][] = [
  ['member_name', 'Member name', 100],
  ['husband_name', 'Partner name', 100],
  ['native_place', 'Native place', 100],
  ['occupation', 'Occupation', 100],
  ['bank_name', 'Bank name', 100],
  ['member_detail', 'Member details', 500],
  ['husband_detail', 'Partner details', 500],
  ['permanent_address', 'Permanent address', 500],
  ['temporary_address', 'Temporary address', 500],
  ['other_assets', 'Other assets', 100],
];
/** Whole-number fields hold at most this many digits (amounts in rupees, days). */
const MAX_NUMBER_DIGITS = 12;

/**
 * These lists are compared exactly, letter case included, so the form must send the words as
 * written here.
 */
const GENDERS = ['Female', 'Male', 'Other'];
const MARITAL_STATUSES = ['Single', 'Married', 'Other'];
const YES_NO = ['No', 'Yes'];
/**
 * A blank one is turned into 'No' before it is checked, so leaving a house field out is not a
 * fault.
 */
const HOUSE_FIELDS: [MemberField, string][] = [
  ['own_house', 'Own house'],
  ['rent_house', 'Rent house'],
  ['lease_house', 'Lease house'],
];

/** A member of one of the user's branches with its numbers decrypted, or null; others read as absent. */
async function memberForUser(
  db: Executor,
  vault: IdentityVault,
  user: SessionUser,
  memberId: number,
): Promise<StoredMember | null> {
  const row = await storedMember(db, memberId);
  // A member of another branch gives the same null as one that does not exist, so callers answer
  // both with the same 404.
  if (!row || !inBranch(user, row.branch_id)) return null;
  // The row is changed in place: from here on it holds plain numbers, which `trustedFlags`
  // compares with the typed ones and the view shows or masks. It must not be written back as it
  // is.
  for (const name of IDENTITY_FIELDS) row[name] = vault.open(name, row[name]);
  return row;
}

/**
 * Anchored at both ends, so exactly `n` digits pass: `digits(10)` refuses 9 digits, 11 digits, or
 * 10 with a blank among them.
 */
const digits = (n: number) => new RegExp(`^[0-9]{${n}}$`);

/**
 * What a save may rely on once `checkMember` returns: normalised texts, a group that lies in
 * `branchId`, and lookup ids that were found.
 */
interface CheckedMember {
  values: Record<MemberField, string>;
  branchId: number;
  group: GroupRecord;
  religionId: number;
  casteId: number;
  subcasteId: number;
}

/** Single-line texts checked for what cannot be shown; the addresses and remarks may break lines. */
const SINGLE_LINE: [MemberField, string][] = [
  ['member_name', 'Member name'],
  ['husband_name', 'Partner name'],
  ['native_place', 'Native place'],
  ['occupation', 'Occupation'],
  ['bank_name', 'Bank name'],
  ['other_assets', 'Other assets'],
];
const MULTI_LINE: [MemberField, string][] = [
  ['member_detail', 'Member details'],
  ['husband_detail', 'Partner details'],
  ['permanent_address', 'Permanent address'],
  ['temporary_address', 'Temporary address'],
];

/** Every check of the form and a few more; the first fault is the reply's message. */
async function checkMember(db: Executor, user: SessionUser, form: FormBody, today: string): Promise<CheckedMember> {
  // Filled for every member field by the loop below before anything reads it, which is what makes
  // the cast hold.
  const values = {} as Record<MemberField, string>;
  for (const name of MEMBER_FIELDS) values[name] = field(form, name);
  // Upper case before the shape tests, and before these are compared with the stored numbers and
  // the KYC passes, which would miss on letter case.
  values.pan_no = values.pan_no.toUpperCase();
  values.bank_ifsc = values.bank_ifsc.toUpperCase();
  // For example '+91 90000-00000' becomes '9000000000'. What does not fit comes back unshortened
  // and fails the 10-digit tests below.
  values.phone_no = phoneDigits(values.phone_no);
  values.alternate_no = phoneDigits(values.alternate_no);
  // Only a blank is filled in; any other word is left for the Yes or No test at the end.
  for (const [name] of HOUSE_FIELDS) if (values[name] === '') values[name] = 'No';
  const v = values;

  // These calls are made for the faults they throw. They run ahead of the required fields, so an
  // overlong text is told before a missing name.
  for (const [name, label, max] of TEXT_LIMITS) boundedText(v[name], label, max);
  for (const [name, label] of SINGLE_LINE) plainText(v[name], label);
  for (const [name, label] of MULTI_LINE) plainText(v[name], label, true);
  if (v.member_name === '') throw invalid('Member name is required');
  if (v.member_dob === '') throw invalid('Date of birth is required');
  // The format is settled before the date is compared as text, since text order is date order only
  // for YYYY-MM-DD.
  if (!isIsoDate(v.member_dob)) throw invalid('Date of birth is not a valid date');
  // `checkAge` tests this too, but only after the age was looked at; here a future date is told
  // before a missing age.
  if (v.member_dob > today) throw invalid('Date of birth cannot be in the future');
  if (v.member_age === '') throw invalid('Age is required');
  if (!/^[0-9]{1,3}$/.test(v.member_age)) throw invalid('Age must be a whole number');
  // The typed age may be a day off, but the age returned is the one on the lender's day. Born
  // 2007-06-15, with today 2025-06-14, a typed 18 fits because tomorrow gives 18, yet 17 is
  // returned and the next line refuses it. A typed '018' does not fit, as the ages are compared as
  // text.
  const age = checkAge(v.member_dob, v.member_age, today, { dob: 'Date of birth', age: 'Age' });
  if (age < MIN_MEMBER_AGE) throw invalid(`A member must be at least ${MIN_MEMBER_AGE} years old`);
  if (!GENDERS.includes(v.gender)) throw invalid('Select gender');
  if (!MARITAL_STATUSES.includes(v.marital_status)) throw invalid('Select marital status');
  if (!digits(10).test(v.phone_no)) throw invalid('Phone number should be 10 digits');
  if (!digits(12).test(v.aadhar_no)) throw invalid('Aadhar number should be 12 digits');
  // The alternate number is optional: blank passes, but anything given must be a full number.
  if (v.alternate_no !== '' && !digits(10).test(v.alternate_no)) throw invalid('Alternate number should be 10 digits');
  if (v.native_place === '') throw invalid('Native place is required');

  // An id that cannot be read becomes null here, and `lookupsExist` reports null as not held, so
  // it ends as a lookup that does not exist.
  const religionId = idOf(v.religion_id);
  const casteId = idOf(v.caste_id);
  const subcasteId = idOf(v.subcaste_id);
  // The three lookups in one query; the faults are still told in the form's order.
  const known = await lookupsExist(db, { religions: religionId, castes: casteId, subcastes: subcasteId });
  // The blank test comes before the lookup's answer, so an untouched field asks for a choice
  // instead of calling the choice unknown.
  if (v.religion_id === '') throw invalid('Select religion');
  if (!known.religions) throw invalid('The chosen religion does not exist');
  if (v.caste_id === '') throw invalid('Select caste');
  if (!known.castes) throw invalid('The chosen caste does not exist');
  if (v.subcaste_id === '') throw invalid('Select sub-caste');
  if (!known.subcastes) throw invalid('The chosen sub-caste does not exist');

  if (v.group_id === '') throw invalid('Please select a group');
  // `branch` wins when both are filled; `branch_id` is read only when it is blank.
  const branchId = branchOfRequest(user, field(form, 'branch') || field(form, 'branch_id'));
  const groupId = idOf(v.group_id);
  const group = groupId === null ? null : await groupForUser(db, user, groupId);
  // Being within the user's reach is not enough: a user with two branches cannot put a member of
  // one into a group of the other.
  if (!group || group.branch_id !== branchId) throw invalid('The chosen group is not in your branch');

  // Partner details are optional, so each test lets a blank through.
  if (v.husband_dob !== '' && !isIsoDate(v.husband_dob)) throw invalid('Partner date of birth is not a valid date');
  if (v.husband_age !== '' && !/^[0-9]{1,3}$/.test(v.husband_age)) throw invalid('Partner age must be a whole number');
  // The age is held against the date only when both are given. With a date alone just the future
  // is refused, and a blank date never sorts after today. No minimum age applies to the partner.
  if (v.husband_dob !== '' && v.husband_age !== '') {
    checkAge(v.husband_dob, v.husband_age, today, { dob: 'Partner date of birth', age: 'Partner age' });
  } else if (v.husband_dob > today) {
    throw invalid('Partner date of birth cannot be in the future');
  }
  // Kept as text, so leading zeros survive.
  if (v.bank_account_no !== '' && !/^[0-9]{1,18}$/.test(v.bank_account_no))
    throw invalid('Bank account number must be at most 18 digits');
  if (v.bank_ifsc !== '' && !IFSC_SHAPE.test(v.bank_ifsc))
    throw invalid('Enter a valid IFSC: four letters, 0, then six letters or digits.');
  if (v.pan_no !== '' && !PAN_SHAPE.test(v.pan_no))
    throw invalid('Enter a valid PAN: five letters, four digits, one letter.');
  for (const [name, label] of WHOLE_NUMBER_FIELDS) {
    // Blank passes both tests; a sign, a decimal point or a thousands comma is refused, so '12.50'
    // and '1,000' fail.
    if (v[name] !== '' && !/^[0-9]+$/.test(v[name])) throw invalid(`${label} must be a whole number`);
    if (v[name].length > MAX_NUMBER_DIGITS) throw invalid(`${label} must be at most ${MAX_NUMBER_DIGITS} digits`);
  }
  for (const [name, label] of HOUSE_FIELDS) {
    if (!YES_NO.includes(v[name])) throw invalid(`${label} must be Yes or No`);
  }
  // The casts hold because a null id would have been refused above as a lookup that does not
  // exist.
  return {
    values,
    branchId,
    group,
    religionId: religionId as number,
    casteId: casteId as number,
    subcasteId: subcasteId as number,
  };
}

/**
 * The marks as 1 or 0, the way the member record holds them.
 */
interface Flags {
  aadhaar_verified: number;
  pan_verified: number;
  bank_verified: number;
}

/**
 * A verified mark is kept only when this session saw the check pass for the number being saved,
 * or the stored member already carried it for the very same number.
 */
async function trustedFlags(
  db: Executor,
  request: FastifyRequest,
  form: FormBody,
  v: Record<MemberField, string>,
  stored: StoredMember | null,
): Promise<{ flags: Flags; dropped: boolean }> {
  // Only '1' asks for a mark. A mark the form does not ask for is saved as 0, even if the stored
  // member carried it, and does not count as dropped.
  const asked = (name: keyof Flags) => field(form, name) === '1';
  // The recorded pass is looked up only when the mark is asked for. Failing that, an edit keeps
  // its mark if the number is unchanged, which works because `stored` was decrypted by
  // `memberForUser`.
  const aadhaar =
    asked('aadhaar_verified') &&
    ((await kycCheckPassed(db, request, 'aadhaar', v.aadhar_no)) ||
      (stored?.aadhaar_verified === 1 && stored.aadhar_no === v.aadhar_no));
  // A blank PAN never carries the mark, even when the stored one is blank as well.
  const pan =
    asked('pan_verified') &&
    v.pan_no !== '' &&
    ((await kycCheckPassed(db, request, 'pan', v.pan_no)) ||
      (stored?.pan_verified === 1 && stored.pan_no === v.pan_no));
  // A bank check covers the account number and the IFSC together, so a mark needs both.
  const bankKnown = v.bank_account_no !== '' && v.bank_ifsc !== '';
  // Both parts must equal the stored ones for the old mark to stay: a new IFSC on the same account
  // loses it until checked again.
  const bank =
    asked('bank_verified') &&
    bankKnown &&
    ((await kycCheckPassed(db, request, 'bank', bankSubject(v.bank_account_no, v.bank_ifsc))) ||
      (stored?.bank_verified === 1 &&
        stored.bank_account_no === v.bank_account_no &&
        stored.bank_ifsc === v.bank_ifsc));
  // True when a mark was asked for and refused, for instance when the PAN was changed after its
  // check. The save still goes through with that mark at 0, and the reply says so.
  const dropped =
    (asked('aadhaar_verified') && !aadhaar) || (asked('pan_verified') && !pan) || (asked('bank_verified') && !bank);
  return {
    flags: { aadhaar_verified: aadhaar ? 1 : 0, pan_verified: pan ? 1 : 0, bank_verified: bank ? 1 : 0 },
    dropped,
  };
}

/**
 * Used by the test before the write and by the unique index's refusal, so the user reads the same
 * message either way.
 */
const DUPLICATE_AADHAAR = 'A member with this Aadhaar number already exists';

interface MemberRouteOptions {
  vault: IdentityVault;
}

/** Who may read members: the member screens, and advance posting for a member's loans. */
const MEMBER_READ_MENU = [...MEMBER_FORM_MENU, MENU.advancePosting];

export async function memberRoutes(app: FastifyInstance, { vault }: MemberRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const [path, table, row, operationId, what] of [
    ['/listreligion', 'religions', Religion, 'listReligions', 'The religions'],
    ['/listcaste', 'castes', Caste, 'listCastes', 'The castes'],
    ['/listsubcaste', 'subcastes', Subcaste, 'listSubcastes', 'The sub-castes'],
  ] as const) {
    // Any signed-in staff member may read these lists; unlike the member routes below, they ask
    // for no menu grant.
    api.get(
      path,
      {
        schema: {
          operationId,
          summary: `${what} of the member form`,
          tags: ['groups_members'],
          response: Reply(ListOf(row, 'In their stored order.'), GUARDED),
        },
        onRequest: requireStaff,
      },
      async () => ok(await lookupRows(app.store.db, table)),
    );
  }

  api.post(
    '/listmember',
    {
      schema: {
        operationId: 'listMembers',
        summary: "A page of the members of one of the staff member's branches, searched by name or phone",
        tags: ['groups_members'],
        consumes: MULTIPART,
        body: Form({
          branch: Field('A branch of the session; empty for its first.'),
          user_id: Field('Not trusted.'),
          ...PAGE_FIELDS,
          ...SEARCH_FIELD,
        }),
        response: PagedReply(ListOf(MemberRow, 'Newest first.'), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.allMembers)],
    },
    async (request) => {
      // The user comes from the session; the `user_id` the form accepts is never read.
      const user = currentUser(request);
      const form = await readForm(request);
      const branchId = branchOfRequest(user, field(form, 'branch'));
      // The place in the list is a single number, the id of a member, matching the key
      // `branchMemberPage` pages by.
      const asked = pageRequest<[number]>('members', form.fields, ['n']);
      // The two reads do not depend on each other, so they run side by side. The count is passed
      // as a function, leaving it to the helper whether to run it.
      const [{ rows, page }, total] = await Promise.all([
        branchMemberPage(app.store.db, branchId, asked),
        totalOnFirstPage(asked, () => branchMemberCount(app.store.db, branchId)),
      ]);
      return pagedOk(rows, page, 'Members', total);
    },
  );

  api.get(
    '/viewmember/:id',
    {
      schema: {
        operationId: 'viewMember',
        summary: "One member's full record and loans",
        tags: ['groups_members'],
        params: Segments('id'),
        querystring: Type.Object({
          full: Type.Optional(
            Type.String({
              description:
                'With 1, the identity and account numbers in full, for the edit form (menus with "Add Member" or ' +
                '"All Members" only); otherwise each shows its last four digits.',
            }),
          ),
        }),
        response: Reply(Ref(MemberRecord), GUARDED, CHECKED, [404]),
      },
      onRequest: [requireStaff, menuGrant(...MEMBER_READ_MENU)],
    },
    async (request) => {
      const db = app.store.db;
      const user = currentUser(request);
      // Only '1' asks for the full numbers; any other value gives the masked ones.
      const full = request.query.full === '1';
      // The route also admits advance posting, which may see masked numbers only, so the full ones
      // need this narrower grant. It is tested before the member is read.
      if (full) await assertMenuGrant(db, user, MEMBER_FORM_MENU);
      const memberId = idOf(request.params.id);
      // The branch limit is applied here. `memberDetails` selects by id alone, so it must not be
      // called before this has found the member.
      const member = memberId === null ? null : await memberForUser(db, vault, user, memberId);
      if (!member) throw notFound('Member not found.');
      const details = await memberDetails(db, member.id, MEMBER_FIELDS);
      // The record is read a second time, and may have been deleted since the first read.
      if (!details) throw notFound('Member not found.');
      // `details` comes from the database with these numbers still sealed. Each is replaced by its
      // plain or masked form from `member`, so a field left out of this loop would be sent as
      // stored.
      for (const name of IDENTITY_FIELDS) details[name] = full ? member[name] : maskedNumber(name, member[name]);
      return ok({ details, path: '/images/member/', loan_details: await memberLoanDetails(db, member.id) }, 'Member');
    },
  );

  api.post(
    '/createmember',
    {
      schema: {
        operationId: 'saveMember',
        summary: 'Stores a new member, or updates the one its `id` names',
        tags: ['groups_members'],
        consumes: MULTIPART,
        body: MEMBER_BODY,
        response: Reply(Ref(SavedMember), GUARDED, CHECKED, REPEATABLE, [404]),
      },
      onRequest: requireStaff,
      config: { form: PICTURE_FORM(1), idempotent: true },
    },
    async (request) => {
      const db = app.store.db;
      const user = currentUser(request);
      const form = await readForm(request);
      // A blank id means a new member. That choice decides the menu grant, the duplicate test, and
      // whether the record is inserted or updated.
      const idText = field(form, 'id');
      // A new member needs "Add Member"; an edit opens from either member screen.
      await assertMenuGrant(db, user, idText === '' ? [MENU.addMember] : MEMBER_FORM_MENU);
      // Stays null for a new member; the later steps tell an edit from a creation by it.
      let stored: StoredMember | null = null;
      if (idText !== '') {
        const memberId = idOf(idText);
        stored = memberId === null ? null : await memberForUser(db, vault, user, memberId);
        // An unreadable id, an unknown member and one of another branch all end here, before any
        // field of the form is checked.
        if (!stored) throw notFound('Member not found.');
      }
      // Today is taken in the lender's time zone, so ages and future dates do not turn on the
      // server's clock zone.
      const checked = await checkMember(db, user, form, todayIso(new Date(), app.settings.timeZone));
      const v = checked.values;
      // An edit leaves its own record out of the search, or saving with an unchanged number would
      // be refused. Testing here also spares storing a picture for a save that would fail.
      if (await aadhaarTaken(db, vault.digests(v.aadhar_no), stored?.id ?? 0)) throw invalid(DUPLICATE_AADHAAR);
      // Needs the normalised values from `checkMember`: the passes were hashed over upper-case PAN
      // and IFSC.
      const { flags, dropped } = await trustedFlags(db, request, form, v, stored);

      // The picture is checked (and stored) before the record is written, and removed if that fails.
      const upload = fileOf(form, 'photo');
      // Null when no picture was sent, which leaves an existing one in place.
      const photo = upload ? await storeImage(app.uploads, 'member', upload) : null;

      // The order matters: the typed values are spread first so that the sealed numbers and the
      // checked ids replace them. Spread last, they would put the plain numbers into the record.
      // The staff member is taken from the group, and `photo` is set only when a new picture was
      // stored, so an edit without one does not blank it.
      const row = {
        ...v,
        aadhar_no: vault.seal('aadhar_no', v.aadhar_no),
        pan_no: vault.seal('pan_no', v.pan_no),
        bank_account_no: vault.seal('bank_account_no', v.bank_account_no),
        aadhar_digest: vault.digest(v.aadhar_no),
        religion_id: checked.religionId,
        caste_id: checked.casteId,
        subcaste_id: checked.subcasteId,
        group_id: checked.group.id,
        branch_id: checked.branchId,
        staff_id: checked.group.staff_id,
        ...flags,
        ...(photo ? { photo } : {}),
      };
      let memberId: number;
      try {
        if (stored) {
          await updateMember(db, stored.id, row);
          memberId = stored.id;
        } else {
          memberId = await insertMember(db, row);
        }
      } catch (err) {
        // The new picture belongs to no record now, so it is removed before the fault is passed
        // on.
        if (photo) await removeImage(app.uploads, 'member', photo);
        // Two saves of one Aadhaar number at once: the unique index lets one through.
        if (isUniqueViolation(err)) throw invalid(DUPLICATE_AADHAAR);
        // Any other failure goes on unchanged, so it is not mistaken for a duplicate.
        throw err;
      }
      // The old picture goes only after the update succeeded; removed earlier, a failed save would
      // leave the record naming a picture that is gone.
      if (photo && stored?.photo) await removeImage(app.uploads, 'member', stored.photo);

      const done = stored ? 'Member updated' : 'Member created';
      const message = dropped ? `${done}. KYC marks not checked in this session were not kept.` : done;
      // The marks are sent back as saved, so the form can show which ones were kept.
      return ok({ id: memberId, ...flags }, message);
    },
  );
}
