/*
 * Declares the shapes of the JSON that the loan and collection screens exchange, as TypeBox
 * schemas with no logic of their own. Row schemas are built first and then composed through Ref
 * and ListOf into the larger replies, so a row must stay above the reply that uses it: a const
 * cannot be read before its declaration has run. The receipt routes take Receipt for the data
 * reply and RECEIPT_PDF_REPLY, a plain map by status code, for the PDF. Amounts here are in
 * rupees, while the receipt code counts in paise and converts as it builds a reply.
 */
import { Type } from 'typebox';
import {
  Failure,
  ListOf,
  Named,
  NumberOrText,
  NumberOrTextOrNull,
  OrNull,
  Ref,
  TextOrNull,
  Unread,
} from '../helpers/contract.js';
import { GroupRow } from '../groups_members/public.js';

/** What the replies of the loan and collection screens carry in `data`. */

export const Bank = Named(
  'Bank',
  Type.Object(
    { id: NumberOrText('Sent as `bank_id` with a UPI or bank posting.'), bank_name: Type.String() },
    { description: 'A bank a non-cash payment can go to.' },
  ),
);

/** A figure of a meeting row: a number, its text, or empty text when the member has no such loan. */
const Figure = (description: string) =>
  NumberOrTextOrNull(`${description} Empty text when there is no such loan; null counts 0.`);

/**
 * The row has two fixed loan slots, and each repeats the same seven fields. The slot number sits
 * after "loan" in six of them but at the end in `loan_previous_od1` and `loan_previous_od2`, so a
 * name built from the slot number must treat that pair apart. A member with one loan still has
 * every `loan2_` key, filled with empty text. DayCopy carries the same rows, so a change here also
 * changes the sheets used without signal.
 */
export const GroupCollectionRow = Named(
  'GroupCollectionRow',
  Type.Object(
    {
      member_id: NumberOrText('Sent back as `loan_member`.'),
      member_name: Type.String(),
      photo_path: Type.String({ description: "The picture's path on the web root; empty for none." }),
      loan_staff: NumberOrText('The staff member responsible; sent back as `loan_staff`.'),
      loan_paiddate: NumberOrTextOrNull(
        'The date of a collection already posted for the member on the date; empty (or 0, or null) for none.',
      ),
      loan1_total: Figure('The EMI due on the first loan, in rupees.'),
      loan_previous_od1: Figure('The overdue of the first loan before the date.'),
      loan1_collection: Figure('Already collected on the first loan for the date.'),
      loan1_amount: Figure('The amount of the first loan.'),
      loan1_ins: Figure("The first loan's instalment number."),
      loan1_scheme: NumberOrText('The scheme of the first loan; empty when there is none.'),
      loan1_turn: Figure("Which of the member's loans the first is; sent back unread."),
      loan2_total: Figure('The EMI due on the second loan, in rupees.'),
      loan_previous_od2: Figure('The overdue of the second loan before the date.'),
      loan2_collection: Figure('Already collected on the second loan for the date.'),
      loan2_amount: Figure('The amount of the second loan.'),
      loan2_ins: Figure("The second loan's instalment number."),
      loan2_scheme: NumberOrText('The scheme of the second loan; empty when there is none.'),
      loan2_turn: Figure("Which of the member's loans the second is; sent back unread."),
    },
    { description: 'One member of a group at the meeting on a date: what is owed and what is already collected.' },
  ),
);

/**
 * Has the four keys that `receiptsReply` builds from an IssuedReceipt, and must change together
 * with it. The number comes from `receiptNumber`: sequence 123 of branch MDN for a collection
 * dated 2027-02-10 falls in a month before April, so the year starts in 2026 and the result is
 * "MDN/2026-27/000123".
 */
const PostedReceipt = Named(
  'PostedReceipt',
  Type.Object(
    {
      member_id: NumberOrText('The member it acknowledges.'),
      member_name: Type.String(),
      amount: NumberOrText('In rupees.'),
      number: Type.String({
        description:
          'The receipt number, "MDN/2026-27/000123": the branch code, the financial year (April to March) of the ' +
          "collection's date and a sequence without gaps per branch and year.",
      }),
    },
    { description: 'A receipt a posting made: one per stored collection.' },
  ),
);

/**
 * Shared by CollectionPosted and AdvancePosted, so a client can read the receipts of any posting
 * in one way. The order holds because `issueReceipts` and `receiptsReply` both map over their
 * input without sorting it; only the counters are taken in sorted order. A posting that stored no
 * collection gives an empty list.
 */
const PostedReceipts = ListOf(
  PostedReceipt,
  'The receipts the posting made, one per member line (group form) or posting (individual form, advance), in ' +
    'the order posted. A backend that numbers no receipts leaves the list empty.',
);

/**
 * One shape serves both forms. A group posting can store a collection for each member line, so a
 * single `collection_id` or total has a meaning only for the individual form; what a group posting
 * made is read from `receipts`.
 */
export const CollectionPosted = Named(
  'CollectionPosted',
  Type.Object(
    {
      collection_id: Unread(NumberOrText('The individual form only.')),
      total_collection: Unread(NumberOrText('In rupees; the individual form only.')),
      receipts: PostedReceipts,
    },
    { description: 'The posting stored, with its receipts. A backend without receipts may answer null.' },
  ),
);

/**
 * The `id` is also the key into `individual_dues` of a DayCopy. It may arrive as a number while
 * the keys of a JSON object are text, so a strict comparison of the two needs a conversion first.
 */
export const IndividualMember = Named(
  'IndividualMember',
  Type.Object(
    {
      id: NumberOrText("The member's record id."),
      member_name: Type.String(),
      group_id: Unread(NumberOrTextOrNull()),
      group_name: Unread(Type.String()),
    },
    { description: 'A member with an individual loan to collect on the date.' },
  ),
);

/**
 * `loan_total` is what falls due on the date and `loan_od` is what was already late, so the
 * overdue is not included in the EMI. With 500 due and 200 overdue, the member owes 700 before
 * `loanpaid` is considered. The principal and interest parts make a round trip: the client returns
 * them as received and must not round or recompute them.
 */
const IndividualLoanDue = Named(
  'IndividualLoanDue',
  Type.Object(
    {
      loanid: NumberOrText('The loan; sent back as `loan_id`.'),
      scheme_name: Type.String(),
      loanins: NumberOrTextOrNull("The instalment's number."),
      loanamount: NumberOrText('The loan amount, in rupees.'),
      loan_date: Type.String({ description: 'YYYY-MM-DD.' }),
      loan_duedate: TextOrNull('YYYY-MM-DD of the instalment due.'),
      loan_total: NumberOrText('The EMI due on the date, in rupees.'),
      loan_od: NumberOrTextOrNull('The overdue before the date, in rupees; missing counts 0.'),
      loan_principle: NumberOrText('Sent back unchanged.'),
      loan_interest: NumberOrText('Sent back unchanged.'),
      loanpaid: NumberOrTextOrNull('Already received on the loan for the date, in rupees.'),
    },
    { description: 'One individual loan of the member with what is due on the date.' },
  ),
);

/**
 * `Type.Unsafe` pairs a hand-written TypeScript type with a raw JSON schema, and the compiler does
 * not check one against the other, so the union and the `type` array must be edited together. By
 * the rule in the description, the text "0" means received, while an empty text does not.
 */
export const IndividualDues = Named(
  'IndividualDues',
  Type.Object(
    {
      details: ListOf(IndividualLoanDue, 'The loans in the order they are shown and posted.'),
      already_received: Type.Unsafe<boolean | number | string | null>({
        type: ['boolean', 'number', 'string', 'null'],
        description: 'A collection was already received from the member on the date: true, 1 or any text but empty.',
      }),
    },
    { description: "A member's individual loans on a date." },
  ),
);

/**
 * Here `loan_id` stands for the instalment that was paid, so it should not be matched with other
 * loan keys by name alone. If the advance is taken back later, `voidReceipt` marks its receipt as
 * void, and a copy of this reply kept by the client does not show that.
 */
export const AdvancePosted = Named(
  'AdvancePosted',
  Type.Object(
    {
      collection_id: Unread(NumberOrText()),
      loan_id: Unread(NumberOrText('The instalment paid.')),
      total: Unread(NumberOrText('In rupees.')),
      receipts: PostedReceipts,
    },
    { description: 'The instalment paid ahead of its due date, with its receipt.' },
  ),
);

/**
 * Two keys travel side by side: the decision is sent with `id`, not with `loan_entry_id`. `photo`
 * is a bare file name that becomes an address only when joined to the `path` of PendingLoans, and
 * null means there is nothing to join.
 */
const PendingLoan = Named(
  'PendingLoan',
  Type.Object(
    {
      id: NumberOrText('Sent as `id` with the decision.'),
      loan_entry_id: Unread(Type.String()),
      member_name: Type.String(),
      group_name: Type.String(),
      photo: TextOrNull('The picture file name under `path`.'),
      phone_no: NumberOrTextOrNull(),
      loan_amount: NumberOrText('In rupees.'),
      loan_date: TextOrNull('YYYY-MM-DD.'),
      loan_due_date: TextOrNull('When repayments start, YYYY-MM-DD.'),
      loan_type: Unread(Type.String()),
      scheme_name: Unread(Type.String()),
      loan_status_string: Type.String({ description: 'The status shown: "Pending".' }),
    },
    { description: 'A loan waiting for a decision.' },
  ),
);

/**
 * The picture address is given once for the whole list instead of in each row. The order is the
 * reverse of the collection lists: the loan that has waited longest comes first.
 */
export const PendingLoans = Named(
  'PendingLoans',
  Type.Object(
    {
      details: ListOf(PendingLoan, 'Oldest first.'),
      path: Type.String({ description: "The address of the borrowers' pictures." }),
    },
    { description: "The branch's loans awaiting approval." },
  ),
);

/**
 * The two status values agree with `loan_status` in the loan views, where 1 is ongoing and 2 is
 * rejected. The schema describes only the object, so the null of a refused decision has to be
 * allowed by the reply that uses it.
 */
export const LoanDecision = Named(
  'LoanDecision',
  Type.Object(
    {
      id: Unread(NumberOrText()),
      status: Unread(Type.Integer({ description: '1 approved, 2 rejected.' })),
      due_start: Unread(TextOrNull('When repayments start.')),
    },
    { description: 'A decided loan; null when the decision was refused (status false).' },
  ),
);

/**
 * An entry can stand for a whole meeting, so it may cover several members: a meeting of eight is
 * one entry with eight names in a single text and up to eight receipt numbers. The names are
 * joined for display and search, which makes the array the one to use for looking up receipts.
 */
const CollectionEntry = Named(
  'CollectionEntry',
  Type.Object(
    {
      id: NumberOrText(),
      loan_group_name: Type.String({ description: "The group's name; searched." }),
      collection_date: Type.String({ description: 'YYYY-MM-DD; the list is shown newest first.' }),
      loan_staff_name: Type.String({ description: 'Who posted it.' }),
      member_names: Type.String({ description: 'The members covered, comma-separated.' }),
      total_collection: NumberOrText('In rupees.'),
      posting_kind: Unread(Type.String({ description: '"group", "individual" or "advanced".' })),
      receipt_numbers: Unread(
        Type.Array(Type.String(), { description: 'The receipts of its members, in member order.' }),
      ),
    },
    { description: 'A posted collection.' },
  ),
);

/** A kind's figures over the branch's whole list. */
const KindFigures = Named(
  'KindFigures',
  Type.Object(
    {
      count: Type.Integer({ minimum: 0, description: 'The entries of the kind: a meeting, or a member on a date.' }),
      total_collection: NumberOrText('What they collected, in rupees.'),
    },
    { description: "A kind's entries and their sum, over the whole list; the search does not narrow them." },
  ),
);

/**
 * A reply pages through one kind at a time, but both keys are present. `totals` comes with a first
 * page only, so a client that loads more pages has to keep it: with 20 of 57 entries received,
 * `count` says 57, while a sum over the entries covers just those 20. A missing `totals` means
 * unknown, not zero.
 */
export const CollectionLists = Named(
  'CollectionLists',
  Type.Object(
    {
      normal: ListOf(
        CollectionEntry,
        'Recovery postings (the page of them when `kind` is normal; empty when advanced).',
      ),
      advanced: ListOf(
        CollectionEntry,
        'Instalments paid ahead of their due dates (the page of them when `kind` is advanced).',
      ),
      totals: Type.Optional(
        Type.Object(
          { normal: Ref(KindFigures), advanced: Ref(KindFigures) },
          {
            description:
              "Each kind's figures over the whole list, with a first page. Absent: the app sums the entries it received.",
          },
        ),
      ),
    },
    { description: "The branch's postings in their two kinds, newest first." },
  ),
);

/**
 * Two lists act as indexes to two maps: a group with `id` 12 has its rows under "12" in
 * `group_rows`, and a borrower has the dues under the member's `id` in `individual_dues`. The row
 * and dues schemas are the ones declared above, so the copy keeps the same shape as the online
 * sheets.
 */
export const DayCopy = Named(
  'DayCopy',
  Type.Object(
    {
      date: Type.String({ description: 'The day of the copy, YYYY-MM-DD.' }),
      groups: ListOf(GroupRow, "The officer's own groups that meet that day, as the group list gives them."),
      group_rows: Type.Record(Type.String(), Type.Array(Ref(GroupCollectionRow)), {
        description: "Each group's rows of that day's meeting, by the group's `id`, as /groupcollection gives them.",
      }),
      individual_members: ListOf(
        IndividualMember,
        "The branch's individual borrowers with something due or overdue that day (or posted for it), by name.",
      ),
      individual_dues: Type.Record(Type.String(), Ref(IndividualDues), {
        description: "Each borrower's dues of that day, by the member's `id`, as /individualcollection gives them.",
      }),
      banks: ListOf(Bank, 'The banks a UPI or bank posting may name.'),
    },
    {
      description:
        "An officer's sheets of one day, to post from without signal. What it leaves out (other groups, borrowers with nothing due) the app says it does not hold.",
    },
  ),
);

/**
 * Must match ReceiptView, which `findReceipt` fills. `void` is derived from `voided_at` being set,
 * so the two cannot disagree. `mode` falls back to the stored method when that has no label, and
 * `officer` to empty text. `balance_after` is stored at issue and does not follow later payments.
 * `issueReceipts` finds it by walking backwards: if two collections of one posting pay 500 and
 * then 300 on a loan that now owes 1,000, the second records 1,000 and the first 1,300.
 */
export const Receipt = Named(
  'Receipt',
  Type.Object(
    {
      number: Type.String({ description: 'The receipt number, "MDN/2026-27/000123".' }),
      lender: Type.String({ description: "The lender's name." }),
      branch: Type.String({ description: "The branch's name." }),
      member_id: Unread(NumberOrText()),
      member_name: Type.String(),
      loan: Type.String({ description: 'The loans it paid, by scheme: "JLG Weekly 12 + JLG Weekly 12".' }),
      amount: NumberOrText('In rupees.'),
      mode: Type.String({ description: '"Cash", "UPI" or "Bank".' }),
      date: Type.String({ description: 'YYYY-MM-DD: the day the money was received.' }),
      officer: Type.String({ description: 'Who took the money.' }),
      balance_after: NumberOrText('What its loans still owed once it was paid, in rupees.'),
      void: Type.Boolean({
        description: 'true once the payment was taken back (an advance removed): it no longer counts.',
      }),
      voided_at: Unread(TextOrNull('When it was voided (ISO-8601).')),
      issued_at: Unread(Type.String({ description: 'When it was issued (ISO-8601).' })),
    },
    { description: 'One receipt as issued.' },
  ),
);

/** A receipt as its one-page PDF, with the refusals of a signed-in read. */
export const RECEIPT_PDF_REPLY = {
  200: {
    description: 'The receipt as a one-page PDF.',
    content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
  },
  401: { ...Ref(Failure), description: 'No session.' },
  403: { ...Ref(Failure), description: 'Another kind of user.' },
  404: { ...Ref(Failure), description: 'No such receipt, or not for this user.' },
  500: { ...Ref(Failure), description: 'The server failed.' },
};
/**
 * Holds just enough to tell a member's loans apart in a chooser. The figures of the picked loan
 * come separately in LoanFigures, which repeats the key and the status codes, so a new code has to
 * be added in both.
 */
const LoanChoice = Named(
  'LoanChoice',
  Type.Object(
    {
      loan_entry_id: Type.String({ description: "The loan's key: `loan` of the request picks it." }),
      scheme_name: Type.String(),
      loan_type: Type.String({ description: '"group" or "individual".' }),
      loan_status: NumberOrText('0 pending, 1 ongoing, 2 rejected, 3 completed.'),
      loan_amount: NumberOrText('The principal, in rupees.'),
      loan_date: Type.String({ description: 'YYYY-MM-DD.' }),
    },
    { description: "One of the member's loans, to choose among." },
  ),
);

/**
 * The amounts build on each other: a principal of 10,000 with interest of 1,200 gives a total of
 * 11,200, and after 4,000 paid 7,200 is outstanding. The overdue amount is a part of the
 * outstanding, not an addition to it. `paid_count` and `overdue_count` need not add up to
 * `no_of_dues`, since instalments due today or later and not fully paid are in neither.
 */
const LoanFigures = Named(
  'LoanFigures',
  Type.Object(
    {
      loan_entry_id: Type.String(),
      scheme_name: Type.String(),
      loan_type: Type.String({ description: '"group" or "individual".' }),
      loan_status: NumberOrText('0 pending, 1 ongoing, 2 rejected, 3 completed.'),
      frequency: Type.String({ description: '"Daily", "Weekly" or "Monthly".' }),
      loan_amount: NumberOrText('The principal, in rupees.'),
      interest: NumberOrText('In rupees.'),
      total_amount: NumberOrText('Principal and interest, in rupees.'),
      no_of_dues: NumberOrText(),
      loan_date: Type.String({ description: 'YYYY-MM-DD.' }),
      due_start: Type.String({ description: 'The first instalment, YYYY-MM-DD.' }),
      paid_amount: NumberOrText('Paid so far, in rupees.'),
      outstanding: NumberOrText('Still to pay, in rupees.'),
      overdue_amount: NumberOrText('Unpaid on instalments due before today, in rupees.'),
      overdue_count: NumberOrText('Instalments due before today and not fully paid.'),
      paid_count: NumberOrText('Instalments fully paid.'),
    },
    { description: "The loan's figures." },
  ),
);

/**
 * Lateness outranks part payment in `state`. With 300 of 500 paid, an instalment due yesterday is
 * "overdue" and one due next week is "part". `loan_paiddate` stays null in both cases, so it
 * cannot tell whether anything was paid; `paid_amount` can.
 */
const LoanInstalment = Named(
  'LoanInstalment',
  Type.Object(
    {
      seq: NumberOrText('1 for the first instalment.'),
      loan_duedate: Type.String({ description: 'YYYY-MM-DD.' }),
      loan_total: NumberOrText('In rupees.'),
      loan_principle: NumberOrText('In rupees.'),
      loan_interest: NumberOrText('In rupees.'),
      paid_amount: NumberOrText('Paid on it so far, in rupees.'),
      loan_paiddate: TextOrNull('The payment that completed it; null until then.'),
      state: Type.String({
        description:
          '"paid", "part" (part paid, not yet late), "overdue" (due before today and not fully paid), "due" (due today) or "upcoming".',
      }),
    },
    { description: 'An instalment of the loan.' },
  ),
);

/**
 * One collection can pay several loans, so `amount` may be less than the sum on the receipt: of
 * 1,866 received, 1,000 may have gone to this loan. `payment_method` holds the lower-case stored
 * value, whereas `mode` of a Receipt holds its label.
 */
const LoanPayment = Named(
  'LoanPayment',
  Type.Object(
    {
      id: NumberOrText('The collection.'),
      receipt_no: Type.String({ description: 'Its receipt\'s number, "MDN/2026-27/000123"; empty for none.' }),
      collection_date: Type.String({ description: 'YYYY-MM-DD.' }),
      amount: NumberOrText('What of the collection went to this loan, in rupees.'),
      payment_method: Type.String({ description: '"cash", "upi" or "bank".' }),
      posting_kind: Type.String({ description: '"group", "individual" or "advanced".' }),
      staff_name: Type.String({ description: 'Who posted it.' }),
    },
    { description: 'A collection that paid the loan.' },
  ),
);

/**
 * `entries` and `receipts` belong to the chosen loan alone, while `loans` lists them all. With
 * loans of status 3, 1 and 1, oldest first, and no `loan` in the request, the second is chosen;
 * with 3 and 3 it is the last. `receipts` carries LoanPayment rows, not full Receipt objects.
 */
export const MemberLoanView = Named(
  'MemberLoanView',
  Type.Object(
    {
      member: Type.Object(
        {
          id: NumberOrText(),
          member_name: Type.String(),
          photo: Type.String({ description: 'The picture file name under /images/member/; empty for none.' }),
          group_name: Type.String({ description: 'Empty for a member without a group.' }),
        },
        { description: 'Whose loans these are.' },
      ),
      loans: Type.Array(Ref(LoanChoice), { description: 'Every loan of the member, oldest first.' }),
      loan: OrNull(Ref(LoanFigures)),
      entries: Type.Array(Ref(LoanInstalment), { description: "The chosen loan's schedule, in order." }),
      receipts: Type.Array(Ref(LoanPayment), { description: 'Its payments, newest first.' }),
    },
    {
      description:
        "A member's loans as staff see them: the chosen one (the request's `loan`, else the first ongoing, else the latest) with its figures, schedule and payments; `loan` is null for a member without loans.",
    },
  ),
);
