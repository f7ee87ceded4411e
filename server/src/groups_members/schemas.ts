/*
 * Declares the reply shapes of the group and member screens as schemas that serve both as run-time
 * contract and as source of the static types. Loading the module runs each Named call, which puts
 * the schema in the shared registry of contract.ts; namedSchemas hands that registry to Fastify,
 * so this module has to be loaded before then. Rows and small results stand alone, while the
 * member record is built from inner schemas through Ref, which needs them declared first. Fastify
 * writes replies by their schema, so a field not declared here is dropped from the JSON.
 */
import { Type } from 'typebox';
import { Named, NumberOrText, NumberOrTextOrNull, Ref, TextOrNull, Unread } from '../helpers/contract.js';
import { MEMBER_FIELDS } from './memberFields.js';

/** What the replies of the group and member screens carry in `data`. */

export const GroupRow = Named(
  'GroupRow',
  Type.Object(
    {
      id: NumberOrText("The group's record id: the detail route, the member form's and postings' group."),
      group_id: NumberOrText("The group's display ID (typed or generated), searched and shown."),
      group_name: Type.String(),
      member_count: NumberOrTextOrNull('Members in the group.'),
      group_center: TextOrNull('The collection centre; empty for none.'),
      group_due: TextOrNull('The collection frequency: "Daily", "Weekly", "Monthly" or one of the lender\'s own.'),
      group_collection_day: TextOrNull(),
      group_time: TextOrNull('Free text.'),
      staff_name: TextOrNull('The staff member in charge.'),
      branch_name: TextOrNull(),
    },
    { description: 'A collection group.' },
  ),
);

/**
 * The group's title travels on the rows, so a list without members carries no title. Apart from
 * loan_count the fields are those of MemberRow; a field meant for both lists has to be added to
 * both.
 */
export const GroupMemberRow = Named(
  'GroupMemberRow',
  Type.Object(
    {
      id: NumberOrText("The member's record id."),
      member_name: Type.String(),
      photo: TextOrNull('The picture file name under /images/member/; empty for none.'),
      native_place: TextOrNull(),
      branch_name: TextOrNull(),
      phone_no: NumberOrTextOrNull(),
      loan_count: NumberOrTextOrNull("The member's ongoing loans."),
      group_name: TextOrNull('The title of the group screen.'),
      group_id: Unread(NumberOrTextOrNull()),
    },
    { description: 'A member of a group.' },
  ),
);

/**
 * A member without a group still has group_name in the row, as null, because TextOrNull makes a
 * field nullable but not optional. Only group_id, wrapped in Unread, may be left out altogether.
 */
export const MemberRow = Named(
  'MemberRow',
  Type.Object(
    {
      id: NumberOrText("The member's record id."),
      member_name: Type.String(),
      photo: TextOrNull('The picture file name under /images/member/; empty for none.'),
      group_name: TextOrNull('Null for a member without a group.'),
      native_place: TextOrNull(),
      branch_name: TextOrNull(),
      phone_no: NumberOrTextOrNull(),
      group_id: Unread(NumberOrTextOrNull()),
    },
    { description: 'A member of the branch.' },
  ),
);

/** The lookup lists of the member form, each `id` and a name. */
function Lookup(id: string, nameKey: string, what: string) {
  // The name's key is computed, so Caste gets the required fields id and caste_name. The compiler
  // sees nameKey as just a string and cannot tie caste_name to Caste: a misspelt key shows up only
  // in the replies and the published document.
  return Named(
    id,
    Type.Object(
      { id: NumberOrText('The value the member form sends.'), [nameKey]: Type.String({ description: 'Shown.' }) },
      { description: what },
    ),
  );
}
/**
 * The three lists differ only in schema name and name key. MemberDetails carries the same keys,
 * but nullable there, since a member may have none chosen.
 */
export const Religion = Lookup('Religion', 'religion_name', 'A religion of the member form.');
export const Caste = Lookup('Caste', 'caste_name', 'A caste of the member form.');
export const Subcaste = Lookup('Subcaste', 'subcaste_name', 'A sub-caste of the member form.');

/**
 * Neither field is optional or nullable, so group_id has to be sent as text in both modes.
 */
export const GroupSettings = Named(
  'GroupSettings',
  Type.Object(
    {
      group: Type.String({
        description: '"Automatic" when the server numbers groups; any other text when staff type IDs.',
      }),
      group_id: Type.String({ description: 'The next generated ID in automatic mode; empty otherwise.' }),
    },
    { description: "The lender's group-ID mode." },
  ),
);

/**
 * Both fields are optional through Unread, so an empty object also fits.
 */
export const CreatedGroup = Named(
  'CreatedGroup',
  Type.Object(
    { id: Unread(NumberOrText()), group_id: Unread(Type.String({ description: 'The ID the group got.' })) },
    { description: 'The group stored.' },
  ),
);

/**
 * A name added to MEMBER_FIELDS enters the member reply from here, nullable but required.
 * Object.fromEntries forgets which keys it was given; the cast restores them, so that the static
 * type of MemberDetails knows each field by name.
 */
const memberFields = Object.fromEntries(MEMBER_FIELDS.map((name) => [name, NumberOrTextOrNull()])) as Record<
  (typeof MEMBER_FIELDS)[number],
  ReturnType<typeof NumberOrTextOrNull>
>;

/** A verified mark: 1 (a number or text) or true when the check passed. */
const VerifiedMark = () =>
  Type.Unsafe<number | string | boolean>({
    type: ['number', 'string', 'boolean'],
    description: '1 or true when the check passed for the stored number.',
  });

/**
 * The order matters: keys written after the spread replace a form field of the same name, so photo
 * keeps its text-only type whatever the list holds. The 38 in the description is plain text and
 * does not follow MEMBER_FIELDS.
 */
const MemberDetails = Named(
  'MemberDetails',
  Type.Object(
    {
      id: Unread(NumberOrText()),
      ...memberFields,
      photo: TextOrNull('The picture file name under `path`; empty for none.'),
      aadhaar_verified: VerifiedMark(),
      pan_verified: VerifiedMark(),
      bank_verified: VerifiedMark(),
      religion_name: TextOrNull(),
      caste_name: TextOrNull(),
      subcaste_name: TextOrNull(),
      group_name: TextOrNull(),
      staff_name: TextOrNull(),
      branch_name: TextOrNull(),
    },
    { description: "The member as stored: the member form's 38 fields, numbers or text, and the names they point to." },
  ),
);

/**
 * Here loan_id names the instalment and loan_entry_id the loan. With 400 paid of 1000 due,
 * loanpaid is 0, loan_paid_amount 400 and loan_balance 600; once the rest is paid, loanpaid is
 * 1000. Text is admitted too, and a plain truth test would take the text "0" for paid.
 */
const MemberInstalment = Named(
  'MemberInstalment',
  Type.Object(
    {
      loan_id: NumberOrText("The instalment's id: posted and deleted by it."),
      loan_entry_id: Type.String({ description: "The loan's key." }),
      loan_duedate: Type.String({ description: 'YYYY-MM-DD.' }),
      loan_paiddate: TextOrNull('YYYY-MM-DD; null while unpaid.'),
      loan_principle: NumberOrText('In rupees.'),
      loan_interest: NumberOrText('In rupees.'),
      loanpaid: Type.Unsafe<number | string | boolean | null>({
        type: ['number', 'string', 'boolean', 'null'],
        description:
          'The paid mark: what was paid once it is paid in full; 0 (or empty, false, null) while anything is due.',
      }),
      loan_paid_amount: NumberOrText('Paid on it so far, a part payment included, in rupees.'),
      loan_balance: Unread(NumberOrText('Still due on it, in rupees.')),
      payment_type: TextOrNull('"advanced" for an instalment paid ahead of its due date.'),
    },
    { description: "An instalment of a member's loan." },
  ),
);

/**
 * A status may come as 1 or "1", which are equal only once both are text. The loan_entry_id is
 * repeated on each instalment in entries; a loan without instalments sends an empty list, as
 * entries is required.
 */
const MemberLoan = Named(
  'MemberLoan',
  Type.Object(
    {
      loan_status: NumberOrText('"1" while ongoing; compared as text.'),
      loan_entry_id: Type.String({ description: "The loan's key." }),
      loan_type: Unread(Type.String({ description: '"group" or "individual".' })),
      scheme_name: Type.String(),
      no_of_dues: NumberOrText('Sent back with an advance posting.'),
      loan_amount: NumberOrText('In rupees; tells two loans of a scheme apart.'),
      loan_date: Type.String({ description: 'YYYY-MM-DD.' }),
      entries: Type.Array(Ref(MemberInstalment), { description: 'The instalments in order.' }),
    },
    { description: 'A loan of a member, every status.' },
  ),
);

/**
 * The picture's address is path followed by details.photo, so "/images/member/" and "a.jpg" give
 * "/images/member/a.jpg"; path has to keep its closing slash. The schemas referred to here are not
 * exported, yet Named has registered them, which is what lets the references resolve.
 */
export const MemberRecord = Named(
  'MemberRecord',
  Type.Object(
    {
      details: Ref(MemberDetails),
      path: Type.String({ description: 'The folder of member pictures on the web root, "/images/member/".' }),
      loan_details: Type.Array(Ref(MemberLoan), { description: "The member's loans." }),
    },
    { description: "One member's full record and loans." },
  ),
);

/**
 * The marks are integers here, while MemberDetails also admits text and booleans for them.
 */
export const SavedMember = Named(
  'SavedMember',
  Type.Object(
    {
      id: Unread(NumberOrText()),
      aadhaar_verified: Unread(Type.Integer({ description: 'The verified mark kept.' })),
      pan_verified: Unread(Type.Integer({ description: 'The verified mark kept.' })),
      bank_verified: Unread(Type.Integer({ description: 'The verified mark kept.' })),
    },
    { description: 'The member stored, with the verified marks it kept.' },
  ),
);

/**
 * The client hands ref_id back with the OTP, so it is required and text only, unlike the
 * number-or-text ids of the rows.
 */
export const OtpSent = Named(
  'OtpSent',
  Type.Object(
    { ref_id: Type.String({ description: 'Sent back with the OTP.' }) },
    { description: 'An Aadhaar OTP on its way to the holder.' },
  ),
);

/**
 * A null or empty bank_name does not mean a failed check: the account passed, and only the bank's
 * name is lacking. The field still has to be present.
 */
export const BankChecked = Named(
  'BankChecked',
  Type.Object(
    { bank_name: TextOrNull('The bank of the IFSC; fills the form when not empty.') },
    { description: 'A bank account that passed its check.' },
  ),
);
