/*
 * Lays out a small demo lender around one calendar day, so that meetings and instalments fall on
 * that day whenever it is seeded. The entry point does nothing when users exist; otherwise one
 * transaction writes lookups, branches, staff, schemes, groups, members and loans in that order,
 * because later rows need the ids of earlier ones. Loans past the pending stage get a schedule,
 * and instalments due before the day are then posted as collections with receipts. The ids
 * gathered on the way go to the menu, staff-work and notification seeders, which run last inside
 * the same transaction.
 */
import type { Kysely } from 'kysely';
import type { Store } from '../db/engine.js';
import type { Database } from '../db/schema.js';
import { inTransaction, lockSeed, num, resetIdentities, type Executor } from '../db/dialect.js';
import type { Settings } from '../settings.js';
import { hashPassword, recordWaitingPushesAsSent } from '../account/public.js';
import { addDays, addMonths, DEFAULT_TIME_ZONE, todayIso } from '../helpers/dates.js';
import {
  applyPayments,
  createSchedule,
  issueReceipts,
  LOAN_ONGOING,
  LOAN_PENDING,
  newLoanKey,
} from '../loans_collections/public.js';
import { ageOn, demoSeedVault, type IdentityVault } from '../groups_members/public.js';
import { seedMenus } from './seedMenus.js';
import { seedStaffWork } from './seedStaffWork.js';
import { seedNotifications } from './seedNotifications.js';

/** Demo accounts; each signs in with the demo password setting. */
export const DEMO_USERS = {
  staff: 'priya',
  staff2: 'arun',
  otherBranchStaff: 'meena',
  member: 'lakshmi',
} as const;

/**
 * Order matters here. Loan amounts are matched to members by position, and the first member of
 * GRP-001 becomes the one with a login. Each key also needs an entry in the groups, groupStaff and
 * groupBranch maps of seedCore.
 */
const MEMBERS_BY_GROUP: Record<string, [string, string, string][]> = {
  // name, phone, native place
  'GRP-001': [
    ['Lakshmi Devi', '9876543210', 'Madurai'],
    ['Anuradha Krishnan', '9840012345', 'Melur'],
    ['Kavitha Murugan', '9894098765', 'Madurai'],
    ['Selvi Ramasamy', '9003312233', 'Usilampatti'],
  ],
  'GRP-002': [
    ['Meenakshi Sundaram', '9787654321', 'Thirumangalam'],
    ['Revathi Pandian', '9944556677', 'Madurai'],
    ['Jothi Lakshmanan', '9865123498', 'Peraiyur'],
  ],
  'GRP-101': [
    ['Vasanthi Kumar', '9600011122', 'Salem'],
    ['Gowri Shankar', '9626633344', 'Attur'],
  ],
};

/**
 * Fills an empty database with a coherent demo lender, in one transaction. Does nothing when
 * users exist. Returns true when it seeded.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone' | 'dataKey'>>,
  today: string = todayIso(new Date(), settings.timeZone),
): Promise<boolean> {
  // Takes the executor as a parameter so the same count can run outside the transaction and again
  // within it. PostgreSQL's driver hands counts back as strings, hence the conversion before
  // comparing with 0.
  const empty = async (x: Executor) =>
    num(
      (
        await x
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    ) === 0;
  // A cheap first look, so a database already in use costs neither a password hash nor the seed
  // lock.
  if (!(await empty(db))) return false;
  // Hashed before the transaction: the hash is computed off the event loop.
  const hash = await hashPassword(settings.demoPassword);
  // A failure in any step undoes all of them. The users table is then still empty, so the next
  // call seeds from the start instead of stopping at a half-filled database.
  return inTransaction(db, async (trx) => {
    // Two instances starting on one empty database: the second waits here and then finds users.
    await lockSeed(trx);
    if (!(await empty(trx))) return false;
    await seedCore(trx, hash, today, settings.timeZone ?? DEFAULT_TIME_ZONE, await demoSeedVault(trx, settings));
    return true;
  });
}

/** Seeds the store's database when it is empty. */
export function seedStore(
  store: Store,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone' | 'dataKey'>>,
  today?: string,
): Promise<boolean> {
  // An undefined day triggers the default parameter of seedDemoData, which works out the current
  // day from the settings' time zone.
  return seedDemoData(store.db, settings, today);
}

/**
 * Writes everything through the executor it is given, so the caller owns the transaction. It
 * expects empty tables: the fixed ids 1, 2 and so on would collide with existing rows. The
 * password hash is shared by all the accounts it creates.
 */
async function seedCore(
  db: Executor,
  hash: string,
  today: string,
  timeZone: string,
  vault: IdentityVault,
): Promise<void> {
  // Values are of mixed types and are stored as JSON text, so the mode is kept as "Automatic" with
  // its quotes and a flag as true. Readers have to parse them.
  const settingRows: [string, unknown][] = [
    ['group_id_mode', 'Automatic'],
    ['group_id_prefix', 'GRP-'],
    ['allow_group_loans', true],
    ['allow_individual_loans', true],
    ['allowed_frequencies', ['Daily', 'Weekly', 'Monthly']],
    ['allowed_kyc_channels', { aadhaar: true, pan: true, bank: true }],
  ];
  await db
    .insertInto('lender_settings')
    .values(settingRows.map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .execute();

  // Ids are fixed because the code below names branches 1 and 2 by number.
  await db
    .insertInto('branches')
    .values([
      { id: 1, name: 'Madurai North', phone: '04522345678', code: 'MDN' },
      { id: 2, name: 'Salem East', phone: '04272456789', code: 'SLM' },
    ])
    .execute();

  // Must run after the branches exist, and for a member's login after the member exists. The
  // position keeps the order of the branches array: [1, 2] stores branch 1 at 0 and branch 2 at 1.
  const addUser = async (
    username: string,
    name: string,
    role: string,
    phone: string,
    memberId: number | null,
    branches: number[],
  ) => {
    const { id } = await db
      .insertInto('users')
      .values({ username, password_hash: hash, name, role, phone, member_id: memberId })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert with no rows is not valid SQL, so a user without branches skips it.
    if (branches.length)
      await db
        .insertInto('user_branches')
        .values(branches.map((b, i) => ({ user_id: id, branch_id: b, position: i })))
        .execute();
    return id;
  };
  const priya = await addUser(DEMO_USERS.staff, 'Priya Raman', '3', '9443012345', null, [1, 2]);
  const arun = await addUser(DEMO_USERS.staff2, 'Arun Kumar', '4', '9443067890', null, [1]);
  const meena = await addUser(DEMO_USERS.otherBranchStaff, 'Meena Subramani', '3', '9443055555', null, [2]);

  // Ids follow list order from 1, and the members below all use id 1 of the three lookups: Hindu,
  // BC and Nadar. Reordering a list changes what they are recorded as.
  await db
    .insertInto('religions')
    .values(['Hindu', 'Christian', 'Muslim', 'Other'].map((n, i) => ({ id: i + 1, religion_name: n })))
    .execute();
  await db
    .insertInto('castes')
    .values(['BC', 'MBC', 'OC', 'SC', 'ST'].map((n, i) => ({ id: i + 1, caste_name: n })))
    .execute();
  await db
    .insertInto('subcastes')
    .values(['Nadar', 'Thevar', 'Pillai', 'Other'].map((n, i) => ({ id: i + 1, subcaste_name: n })))
    .execute();
  for (const bank_name of ['State Bank of India', 'Canara Bank', 'Indian Bank', 'Karur Vysya Bank']) {
    await db.insertInto('banks').values({ bank_name }).execute();
  }

  // Interest is in basis points of the whole principal, so 1200 means 12% over the life of the
  // loan, not per year.
  const addScheme = async (
    scheme_name: string,
    loan_type: 'group' | 'individual',
    frequency: 'Weekly' | 'Monthly',
    no_of_dues: number,
    interest_bp: number,
  ) =>
    (
      await db
        .insertInto('schemes')
        .values({ scheme_name, loan_type, frequency, no_of_dues, interest_bp })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const jlgWeekly = await addScheme('JLG Weekly 12', 'group', 'Weekly', 12, 1200);
  const jlgMonthly = await addScheme('JLG Monthly 10', 'group', 'Monthly', 10, 1500);
  const indMonthly = await addScheme('Individual Monthly 12', 'individual', 'Monthly', 12, 1800);

  // The collection day is text whose meaning depends on group_due: a weekday name for a weekly
  // group, a day of the month for a monthly one.
  const addGroup = async (
    group_code: string,
    group_name: string,
    branch_id: number,
    staff_id: number,
    group_center: string,
    group_due: string,
    group_collection_day: string,
    group_time: string,
  ) =>
    (
      await db
        .insertInto('groups')
        .values({
          group_code,
          group_name,
          branch_id,
          staff_id,
          group_center,
          group_due,
          group_collection_day,
          group_time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The groups meet today (the weekly ones on today's weekday, the monthly one on today's day of
  // the month), so the demo's meetings and the loans approved in it fall on their collection days.
  const weekday = new Date(`${today}T00:00:00Z`).toLocaleDateString('en-GB', { weekday: 'long', timeZone: 'UTC' });
  // Going through Number drops the leading zero: "2031-03-05" gives "05", then 5, then "5".
  const dayOfMonth = String(Number(today.slice(8, 10)));
  const groups = {
    'GRP-001': await addGroup(
      'GRP-001',
      'Lakshmi Mahalir Group',
      1,
      priya,
      'Anna Nagar',
      'Weekly',
      weekday,
      '10:00 AM',
    ),
    'GRP-002': await addGroup('GRP-002', 'Saraswathi Group', 1, arun, 'KK Nagar', 'Monthly', dayOfMonth, '4:30 PM'),
    'GRP-101': await addGroup('GRP-101', 'Kaveri Group', 2, meena, 'Fairlands', 'Weekly', weekday, '9:00 AM'),
  };
  // These maps are typed by plain string, so the compiler does not notice a missing group code;
  // the casts below would let undefined through to the insert.
  const groupStaff: Record<string, number> = { 'GRP-001': priya, 'GRP-002': arun, 'GRP-101': meena };
  const groupBranch: Record<string, number> = { 'GRP-001': 1, 'GRP-002': 1, 'GRP-101': 2 };

  const memberIds: Record<string, number[]> = {};
  // Runs on across groups instead of restarting, which keeps the identity and account numbers
  // built from it distinct.
  let seq = 0;
  for (const [code, people] of Object.entries(MEMBERS_BY_GROUP)) {
    memberIds[code] = [];
    for (const [name, phone, place] of people) {
      seq += 1;
      const birthYear = Number(today.slice(0, 4)) - 28 - seq;
      // The month digit stays within 1 to 9 and the day within 10 to 19, so the fixed "0" and "1"
      // always form a real date. With today in 2031, seq 1 gives 2002-02-11.
      const dob = `${birthYear}-0${(seq % 9) + 1}-1${seq % 10}`;
      const aadhaarNo = `5234${String(10000000 + seq * 7919).padStart(8, '0')}`;
      // The sealed number and its digest must come from the same plain string. The age is stored
      // as text as of the seed day, and the husband's name borrows the member's second word, so
      // Lakshmi Devi gets "Devi S".
      const { id } = await db
        .insertInto('members')
        .values({
          branch_id: groupBranch[code] as number,
          group_id: groups[code as keyof typeof groups],
          staff_id: groupStaff[code] as number,
          member_name: name,
          member_dob: dob,
          member_age: String(ageOn(dob, today)),
          gender: 'Female',
          marital_status: 'Married',
          husband_name: `${name.split(' ')[1] ?? 'Raman'} S`,
          phone_no: phone,
          aadhar_no: vault.seal('aadhar_no', aadhaarNo),
          aadhar_digest: vault.digest(aadhaarNo),
          pan_no: '',
          bank_account_no: vault.seal('bank_account_no', `3012${String(456700 + seq)}`),
          bank_ifsc: 'SBIN0001234',
          bank_name: 'State Bank of India',
          native_place: place,
          religion_id: 1,
          caste_id: 1,
          subcaste_id: 1,
          occupation: ['Tailoring', 'Vegetable vendor', 'Dairy', 'Flower seller'][seq % 4] as string,
          permanent_address: `${seq}/12, Main Street, ${place}`,
          monthly_income: '12000',
          aadhaar_verified: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberIds[code].push(id);
    }
  }

  const lakshmi = (memberIds['GRP-001'] as number[])[0] as number;
  const lakshmiUser = await addUser(DEMO_USERS.member, 'Lakshmi Devi', '5', '9876543210', lakshmi, [1]);

  // Repeats the dues and rates given to addScheme, keyed by the new ids; change both together, or
  // loans will disagree with their scheme.
  const schemeDues: Record<number, [number, number]> = {
    [jlgWeekly]: [12, 1200],
    [jlgMonthly]: [10, 1500],
    [indMonthly]: [12, 1800],
  };
  // Takes whole rupees and stores paise. For 20000 rupees at 1200 basis points the amount is
  // 2000000, the interest 240000 and the total 2240000 paise.
  const loan = async (o: {
    member: number;
    group: number | null;
    scheme: number;
    type: 'group' | 'individual';
    branch: number;
    staff: number;
    rupees: number;
    date: string;
    start: string;
    status: number;
  }): Promise<number> => {
    const [dues, bp] = schemeDues[o.scheme] as [number, number];
    const amount = o.rupees * 100;
    // Rounded so that the interest, and with it the total, stays a whole number of paise.
    const interest = Math.round((amount * bp) / 10000);
    const { id } = await db
      .insertInto('loans')
      .values({
        entry_key: newLoanKey(),
        member_id: o.member,
        group_id: o.group,
        scheme_id: o.scheme,
        loan_type: o.type,
        branch_id: o.branch,
        staff_id: o.staff,
        amount_paise: amount,
        interest_paise: interest,
        total_paise: amount + interest,
        no_of_dues: dues,
        loan_date: o.date,
        due_start: o.start,
        status: o.status,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A pending loan has no instalments yet. The schedule is made from the stored row, so it has
    // to follow the insert.
    if (o.status !== LOAN_PENDING) await createSchedule(db, id);
    return id;
  };

  /** Posts past instalments as paid on their due dates, so the demo has history. */
  const payPast = async (
    loanId: number,
    kind: 'group' | 'individual',
    member: number,
    group: number | null,
    branch: number,
    staffId: number,
    skipLast = false,
  ) => {
    // The strict comparison leaves an instalment due today unpaid, ready to be collected in the
    // demo. Ordering by seq pays the oldest first and makes the last entry the most recent one.
    const past = await db
      .selectFrom('instalments')
      .select(['id', 'due_date', 'total_paise'])
      .where('loan_id', '=', loanId)
      .where('due_date', '<', today)
      .orderBy('seq')
      .execute();
    for (const inst of skipLast ? past.slice(0, -1) : past) {
      const { id: collectionId } = await db
        .insertInto('collections')
        .values({
          kind,
          branch_id: branch,
          group_id: group,
          member_id: member,
          posted_by: staffId,
          loan_staff_id: staffId,
          collection_date: inst.due_date,
          total_paise: inst.total_paise,
          payment_method: 'cash',
          approval_status: 'approved',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs the collection's id, and has to come before the receipt, which takes the amounts
      // still owed from its result.
      const owed = await applyPayments(db, [
        {
          loanId,
          collectionId,
          amountPaise: inst.total_paise,
          date: inst.due_date,
          paymentType: 'normal',
        },
      ]);
      // The record repeats the collection row inserted above; keep the two in step.
      await issueReceipts(
        db,
        [
          {
            collectionId,
            record: {
              kind,
              branchId: branch,
              memberId: member,
              postedBy: staffId,
              date: inst.due_date,
              totalPaise: inst.total_paise,
              method: 'cash',
              payments: [{ loanId, amountPaise: inst.total_paise }],
            },
          },
        ],
        owed,
      );
    }
  };

  // Weekly group loans with an instalment due today; four weeks already collected.
  const g1Start = addDays(today, -28);
  const g1 = memberIds['GRP-001'] as number[];
  // Four amounts for four members: a fifth member would get undefined and turn the loan's sums
  // into NaN.
  for (const [i, m] of g1.entries()) {
    const id = await loan({
      member: m,
      group: groups['GRP-001'],
      scheme: jlgWeekly,
      type: 'group',
      branch: 1,
      staff: priya,
      rupees: [20000, 15000, 25000, 10000][i] as number,
      date: addDays(g1Start, -7),
      start: g1Start,
      status: LOAN_ONGOING,
    });
    // The last member missed last week's meeting: one instalment overdue.
    await payPast(id, 'group', m, groups['GRP-001'], 1, priya, i === 3);
  }
  // A second, smaller group loan for the first member.
  const second = await loan({
    member: lakshmi,
    group: groups['GRP-001'],
    scheme: jlgWeekly,
    type: 'group',
    branch: 1,
    staff: priya,
    rupees: 6000,
    date: addDays(today, -15),
    start: addDays(today, -14),
    status: LOAN_ONGOING,
  });
  // Starting 14 days back leaves two weekly instalments in the past, both paid here, and a third
  // due today beside the one on her larger loan.
  await payPast(second, 'group', lakshmi, groups['GRP-001'], 1, priya);

  // Monthly group loans due today.
  for (const [i, m] of (memberIds['GRP-002'] as number[]).entries()) {
    // Two monthly instalments lie behind today and are paid below.
    const start = addMonths(today, -2);
    const id = await loan({
      member: m,
      group: groups['GRP-002'],
      scheme: jlgMonthly,
      type: 'group',
      branch: 1,
      staff: arun,
      rupees: [30000, 18000, 22000][i] as number,
      date: addDays(start, -7),
      start,
      status: LOAN_ONGOING,
    });
    await payPast(id, 'group', m, groups['GRP-002'], 1, arun);
  }

  // Individual loans.
  const ind1 = await loan({
    member: lakshmi,
    group: null,
    scheme: indMonthly,
    type: 'individual',
    branch: 1,
    staff: priya,
    rupees: 12000,
    date: addMonths(today, -2),
    start: addMonths(today, -1),
    status: LOAN_ONGOING,
  });
  await payPast(ind1, 'individual', lakshmi, null, 1, priya);
  const anu = g1[1] as number;
  // The first instalment is due today, so there is no past to post.
  await loan({
    member: anu,
    group: null,
    scheme: indMonthly,
    type: 'individual',
    branch: 1,
    staff: priya,
    rupees: 8000,
    date: addDays(today, -1),
    start: today,
    status: LOAN_ONGOING,
  });

  // Loans waiting for a decision.
  await loan({
    member: g1[2] as number,
    group: groups['GRP-001'],
    scheme: jlgWeekly,
    type: 'group',
    branch: 1,
    staff: priya,
    rupees: 18000,
    date: addDays(today, -2),
    start: addDays(today, 5),
    status: LOAN_PENDING,
  });
  await loan({
    member: (memberIds['GRP-002'] as number[])[1] as number,
    group: null,
    scheme: indMonthly,
    type: 'individual',
    branch: 1,
    staff: arun,
    rupees: 9000,
    date: addDays(today, -1),
    start: addDays(today, 30),
    status: LOAN_PENDING,
  });
  // Goes to the group's first member, whom the loop below therefore passes over.
  await loan({
    member: (memberIds['GRP-101'] as number[])[0] as number,
    group: groups['GRP-101'],
    scheme: jlgWeekly,
    type: 'group',
    branch: 2,
    staff: meena,
    rupees: 16000,
    date: addDays(today, -3),
    start: addDays(today, 4),
    status: LOAN_PENDING,
  });

  // Branch 2 ongoing loans.
  for (const [i, m] of (memberIds['GRP-101'] as number[]).entries()) {
    // This member has only the pending loan above.
    if (i === 0) continue;
    const id = await loan({
      member: m,
      group: groups['GRP-101'],
      scheme: jlgWeekly,
      type: 'group',
      branch: 2,
      staff: meena,
      rupees: 12000,
      date: addDays(today, -22),
      start: addDays(today, -21),
      status: LOAN_ONGOING,
    });
    await payPast(id, 'group', m, groups['GRP-101'], 2, meena);
  }

  // The ids given explicitly above (branches, religions, castes, subcastes) leave PostgreSQL's
  // counters behind: set them past the highest id.
  await resetIdentities(db);

  // Later seeders find rows through these ids instead of querying by name.
  const ctx: SeedContext = {
    today,
    timeZone,
    staff: { priya, arun, meena },
    memberUser: lakshmiUser,
    groups,
    members: memberIds,
  };
  await seedMenus(db, ctx);
  await seedStaffWork(db, ctx);
  await seedNotifications(db, ctx);
  // Kept last, since it can only cover pushes that the steps before it have already queued.
  await recordWaitingPushesAsSent(db);
}

/**
 * Hands the ids made by seedCore to the seeders that build on them.
 */
export interface SeedContext {
  /** The lender's calendar day the demo is laid out around, and the zone its clock times are in. */
  today: string;
  timeZone: string;
  staff: { priya: number; arun: number; meena: number };
  /**
   * The user id of the member's login, which differs from her member id in the lists below.
   */
  memberUser: number;
  groups: Record<string, number>;
  /**
   * Member ids by group code, in the order of MEMBERS_BY_GROUP.
   */
  members: Record<string, number[]>;
}
