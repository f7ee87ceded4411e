/*
 * Builds the TypeBox schemas for three member replies: the profile, the loans with their repayment
 * schedules, and what is still owed. Each is assembled bottom up, a row schema first and then the
 * reply that nests it, and only the three outer replies are exported. The constants are evaluated
 * as the module loads, so a nested schema has to stand above the one that uses it. Nothing here
 * computes or compares amounts; agreement between totals and rows is up to whoever fills the
 * reply.
 */
import { Type } from 'typebox';
import {
  ListOf,
  Named,
  NumberOrText,
  NumberOrTextOrNull,
  OrNull,
  Ref,
  TextOrNull,
  Unread,
} from '../helpers/contract.js';

/** What the replies of the member's own screens carry in `data`. Amounts are in rupees. */

const MemberProfileDetails = Named(
  'MemberProfileDetails',
  Type.Object(
    {
      id: NumberOrText('The member; part of the dues report link.'),
      group_id: NumberOrTextOrNull("The member's group; part of the dues report link."),
      member_name: Type.String(),
      photo: TextOrNull('The picture file name under `path`; empty for none.'),
      group_name: TextOrNull(),
      group_center: TextOrNull(),
      branch_name: TextOrNull(),
      phone_no: NumberOrTextOrNull(),
      alternate_no: NumberOrTextOrNull(),
      member_dob: TextOrNull('YYYY-MM-DD.'),
      member_age: NumberOrTextOrNull(),
      gender: TextOrNull(),
      marital_status: TextOrNull(),
      husband_name: TextOrNull(),
      occupation: TextOrNull(),
      native_place: TextOrNull(),
      permanent_address: TextOrNull(),
      bank_name: TextOrNull(),
      kyc_status: TextOrNull('"Verified", "Partially verified" or "Pending".'),
      staff_name: TextOrNull('The collection staff.'),
      staff_phone: NumberOrTextOrNull("The collection staff's number; empty for none."),
      branch_phone: NumberOrTextOrNull("The branch's number, called when there is no staff number."),
    },
    { description: "The member's record as the member sees it." },
  ),
);

/**
 * The picture's address is `path` followed by `details.photo`, so "12.jpg" gives
 * "/images/member/12.jpg". Check `details` for null and `photo` for empty first: joining an empty
 * name would leave just the folder.
 */
export const MemberProfile = Named(
  'MemberProfile',
  Type.Object(
    {
      details: OrNull(Ref(MemberProfileDetails)),
      path: Type.String({ description: 'The folder of member pictures on the web root, "/images/member/".' }),
    },
    { description: "The signed-in member's own record." },
  ),
);

/**
 * An instalment of 500 with 200 paid has `loanpaid` 200, `loan_balance` 300 and still no
 * `loan_paiddate`. `receipt_numbers` is the one property wrapped in Type.Optional, so a reader
 * must cope with it being absent and not merely empty.
 */
const MyLoanEntry = Named(
  'MyLoanEntry',
  Type.Object(
    {
      loan_id: Unread(NumberOrText('The instalment.')),
      loan_duedate: Type.String({ description: 'YYYY-MM-DD.' }),
      loan_total: NumberOrText('The instalment amount.'),
      loanpaid: NumberOrTextOrNull('Paid against it; empty or 0 while unpaid.'),
      loan_balance: NumberOrText('Still due on it: 0 once paid.'),
      loan_paiddate: TextOrNull('YYYY-MM-DD once paid in full; empty before.'),
      payment_type: TextOrNull('How it was paid, as the member reads it ("Cash", "UPI (advance)").'),
      loan_closed: NumberOrTextOrNull('1 when the instalment is closed.'),
      receipt_numbers: Type.Optional(
        Type.Array(Type.String(), {
          description:
            'The receipts of the postings that paid it, oldest first; the statement links each. A backend that ' +
            'numbers no receipts leaves it out.',
        }),
      ),
    },
    { description: 'One instalment of a repayment schedule.' },
  ),
);

/**
 * `loan_status` may come as a number or as text, so convert it before comparing: 3 and "3" both
 * mean completed. A status other than 3 or 2 counts as ongoing, so a new code would show that way
 * without any change here.
 */
const MyLoan = Named(
  'MyLoan',
  Type.Object(
    {
      loan_entry_id: Unread(Type.String({ description: "The loan's key." })),
      loan_status: NumberOrText('3 completed, 2 rejected, any other ongoing.'),
      scheme_name: Type.String({ description: 'May be empty.' }),
      group_name: TextOrNull('The group of a group loan; empty for an individual one.'),
      loan_amount: NumberOrText(),
      interest: NumberOrText(),
      total_amount: NumberOrText(),
      no_of_dues: NumberOrTextOrNull(),
      loan_date: TextOrNull('YYYY-MM-DD.'),
      entries: ListOf(MyLoanEntry, 'The repayment schedule in order.'),
    },
    { description: 'A loan of the member.' },
  ),
);

/**
 * Both lists share one row schema, so a field added to MyLoan appears in each.
 */
export const MyLoans = Named(
  'MyLoans',
  Type.Object(
    {
      loan_details: ListOf(MyLoan, 'Group loans, newest first.'),
      individual_loan_details: ListOf(MyLoan, 'Individual loans, newest first.'),
    },
    { description: "The member's loans; an application awaiting a decision is left out." },
  ),
);

/**
 * With `pending_dues` 5 and `part_paid_dues` 2, three instalments are wholly unpaid; adding the
 * two counts would count the part-paid ones twice. Type.Unsafe takes the static type of `settled`
 * on trust, so its union and the JSON Schema `type` list must be changed together.
 */
const OutstandingLoan = Named(
  'OutstandingLoan',
  Type.Object(
    {
      loan_entry_id: Type.String({ description: "The loan's key; part of the dues report link." }),
      type: Type.String({ description: '"Group" for a group loan; any other value is an individual one.' }),
      scheme_name: Type.String(),
      group_name: TextOrNull(),
      loan_date: TextOrNull('YYYY-MM-DD.'),
      settled: Type.Unsafe<boolean | number | string | null>({
        type: ['boolean', 'number', 'string', 'null'],
        description: 'Settled: anything but false, 0, empty or null.',
      }),
      total_due: NumberOrText(),
      total_paid: NumberOrText(),
      outstanding: NumberOrText(),
      pending_dues: NumberOrTextOrNull('Instalments still unpaid, the part-paid included.'),
      part_paid_dues: NumberOrTextOrNull('Instalments part paid.'),
      part_paid_balance: NumberOrTextOrNull('What is still due on the part-paid instalments.'),
    },
    { description: 'What is still owed on one loan.' },
  ),
);

/**
 * Loans owing 1200 and 800 give a `total_outstanding` of 2000. Amounts may be text, so convert
 * them before adding: "1200" + "800" would join into "1200800".
 */
export const Outstanding = Named(
  'Outstanding',
  Type.Object(
    {
      loans: ListOf(OutstandingLoan, 'Approved loans.'),
      total_outstanding: NumberOrText('The sum outstanding.'),
    },
    { description: 'What the member still owes.' },
  ),
);
