/*
 * Builds a demo lender whose loans, payments and due dates are all laid out relative to one
 * calendar day, `today`. Both entry points end in `seedCore`, which runs synchronously inside one
 * SQLite transaction, so a failure part way leaves nothing behind. It inserts parents before the
 * rows that refer to them and keeps the new ids in maps keyed by group code, which the loan
 * section then reads. Schedules and payments go through the ledger's functions instead of being
 * written here as instalment rows. Last, the collected ids travel in a `SeedContext` to the
 * seeders of menus, staff work and notifications.
 */
import type { Db } from './database.js';
import { openSqlite, type Store } from './engine.js';
import { migrateSqlite } from './migrate.js';
import { copySqliteToPostgres } from './copy.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../core/passwords.js';
import { addDays, addMonths, DEFAULT_TIME_ZONE, todayIso } from '../core/dates.js';
import { applyPaymentSync, createScheduleSync, LOAN_ONGOING, LOAN_PENDING, newLoanKey } from '../loans_collections/ledger.js';
import { seedMenus } from '../core/seedMenus.js';
import { seedStaffWorkSync } from '../staff/seedStaffWork.js';
import { seedNotifications } from '../core/seedNotifications.js';

/** Demo accounts; each signs in with the demo password setting. */
export const DEMO_USERS = {
  staff: 'priya',
  staff2: 'arun',
  otherBranchStaff: 'meena',
  member: 'lakshmi',
} as const;

/**
 * The keys must also be in `groups`, `groupStaff` and `groupBranch` in `seedCore`, which looks
 * each code up in all three. Order matters twice: it drives the running number behind birth dates
 * and account numbers, and the loans pick members by their position in these lists.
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
 * Fills an empty database with a coherent demo lender. Does nothing when users exist.
 * Returns true when it seeded.
 */
export async function seedDemoData(
  db: Db,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone'>>,
  today: string = todayIso(new Date(), settings.timeZone),
): Promise<boolean> {
  // A function rather than a value, because the count is taken twice: once to skip the costly
  // hash, and once more inside the transaction.
  const empty = () => (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
  if (!empty()) return false;
  // Hashed before the transaction: the hash is computed off the event loop.
  const hash = await hashPassword(settings.demoPassword);
  // The transaction function is synchronous and cannot await, which is why the hash has to be
  // ready by now.
  return db.transaction(() => {
    // Another caller may have seeded while the hash was being awaited; without this second look
    // the demo would be inserted on top of that data.
    if (!empty()) return false;
    seedCore(db, hash, today, settings.timeZone ?? DEFAULT_TIME_ZONE);
    return true;
  })();
}

/**
 * Seeds the store's database when it is empty. PostgreSQL gets the very same demo: it is laid out
 * in a scratch SQLite database and copied over in one transaction.
 */
export async function seedStore(
  store: Store,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone'>>,
  today?: string,
): Promise<boolean> {
  // The tables must exist already: only the scratch database below is migrated here. An undefined
  // `today` falls through to the default of `seedDemoData`, the current day in the lender's zone.
  if (store.sqlite) return seedDemoData(store.sqlite, settings, today);
  const scratch = openSqlite(':memory:');
  try {
    migrateSqlite(scratch);
    await seedDemoData(scratch, settings, today);
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // scratch database while the copy still reads from it. The result is the copy's own, not that
    // of seeding the scratch database.
    return await copySqliteToPostgres(scratch, store.db);
  } finally {
    scratch.close();
  }
}

/**
 * Expects empty tables, since it inserts fixed ids, and must stay free of awaits because it runs
 * inside the caller's transaction. The one `hash` is shared by every account it creates.
 */
function seedCore(db: Db, hash: string, today: string, timeZone: string): void {
  // Values are stored as JSON text, so even a plain string keeps its quotes: the mode is saved as
  // "Automatic" with the quotation marks.
  const setting = db.prepare('INSERT INTO lender_settings (key, value) VALUES (?, ?)');
  setting.run('group_id_mode', JSON.stringify('Automatic'));
  setting.run('group_id_prefix', JSON.stringify('GRP-'));
  setting.run('allow_group_loans', JSON.stringify(true));
  setting.run('allow_individual_loans', JSON.stringify(true));
  setting.run('allowed_frequencies', JSON.stringify(['Daily', 'Weekly', 'Monthly']));
  setting.run('allowed_kyc_channels', JSON.stringify({ aadhaar: true, pan: true, bank: true }));

  // The ids are given explicitly because the user, group and loan rows below refer to the branches
  // as literal 1 and 2.
  db.prepare('INSERT INTO branches (id, name, phone) VALUES (?, ?, ?)').run(1, 'Madurai North', '04522345678');
  db.prepare('INSERT INTO branches (id, name, phone) VALUES (?, ?, ?)').run(2, 'Salem East', '04272456789');

  const addUser = db.prepare(
    'INSERT INTO users (username, password_hash, name, role, phone, member_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addUserBranch = db.prepare('INSERT INTO user_branches (user_id, branch_id, position) VALUES (?, ?, ?)');
  // Adds a staff account and its branches, and returns the new user id. The order of `branches`
  // becomes `position`: [1, 2] stores branch 1 at 0 and branch 2 at 1.
  const staff = (username: string, name: string, role: string, phone: string, branches: number[]): number => {
    const id = Number(addUser.run(username, hash, name, role, phone, null).lastInsertRowid);
    branches.forEach((b, i) => addUserBranch.run(id, b, i));
    return id;
  };
  const priya = staff(DEMO_USERS.staff, 'Priya Raman', '3', '9443012345', [1, 2]);
  const arun = staff(DEMO_USERS.staff2, 'Arun Kumar', '4', '9443067890', [1]);
  const meena = staff(DEMO_USERS.otherBranchStaff, 'Meena Subramani', '3', '9443055555', [2]);

  // Fixed ids here and in the two lists after it, because the member insert writes 1, 1, 1 for
  // religion, caste and subcaste.
  for (const [id, name] of [[1, 'Hindu'], [2, 'Christian'], [3, 'Muslim'], [4, 'Other']] as const) {
    db.prepare('INSERT INTO religions (id, religion_name) VALUES (?, ?)').run(id, name);
  }
  for (const [id, name] of [[1, 'BC'], [2, 'MBC'], [3, 'OC'], [4, 'SC'], [5, 'ST']] as const) {
    db.prepare('INSERT INTO castes (id, caste_name) VALUES (?, ?)').run(id, name);
  }
  for (const [id, name] of [[1, 'Nadar'], [2, 'Thevar'], [3, 'Pillai'], [4, 'Other']] as const) {
    db.prepare('INSERT INTO subcastes (id, subcaste_name) VALUES (?, ?)').run(id, name);
  }
  for (const name of ['State Bank of India', 'Canara Bank', 'Indian Bank', 'Karur Vysya Bank']) {
    db.prepare('INSERT INTO banks (bank_name) VALUES (?)').run(name);
  }

  // `interest_bp` is in hundredths of a percent, so 1200 means 12% of the amount lent.
  const addScheme = db.prepare(
    'INSERT INTO schemes (scheme_name, loan_type, frequency, no_of_dues, interest_bp) VALUES (?, ?, ?, ?, ?)',
  );
  const jlgWeekly = Number(addScheme.run('JLG Weekly 12', 'group', 'Weekly', 12, 1200).lastInsertRowid);
  const jlgMonthly = Number(addScheme.run('JLG Monthly 10', 'group', 'Monthly', 10, 1500).lastInsertRowid);
  const indMonthly = Number(addScheme.run('Individual Monthly 12', 'individual', 'Monthly', 12, 1800).lastInsertRowid);

  const addGroup = db.prepare(
    `INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_center, group_due, group_collection_day, group_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Maps each group code to its row id. The collection day is a weekday name for the weekly groups
  // and a number for the monthly one.
  const groups = {
    'GRP-001': Number(addGroup.run('GRP-001', 'Lakshmi Mahalir Group', 1, priya, 'Anna Nagar', 'Weekly', 'Monday', '10:00 AM').lastInsertRowid),
    'GRP-002': Number(addGroup.run('GRP-002', 'Saraswathi Group', 1, arun, 'KK Nagar', 'Monthly', '5', '4:30 PM').lastInsertRowid),
    'GRP-101': Number(addGroup.run('GRP-101', 'Kaveri Group', 2, meena, 'Fairlands', 'Weekly', 'Thursday', '9:00 AM').lastInsertRowid),
  };
  const groupStaff: Record<string, number> = { 'GRP-001': priya, 'GRP-002': arun, 'GRP-101': meena };
  const groupBranch: Record<string, number> = { 'GRP-001': 1, 'GRP-002': 1, 'GRP-101': 2 };

  const addMember = db.prepare(
    `INSERT INTO members (branch_id, group_id, staff_id, member_name, member_dob, member_age, gender, marital_status,
        husband_name, phone_no, aadhar_no, pan_no, bank_account_no, bank_ifsc, bank_name, native_place,
        religion_id, caste_id, subcaste_id, occupation, permanent_address, monthly_income, aadhaar_verified)
     VALUES (@branch, @group, @staff, @name, @dob, @age, 'Female', 'Married', @husband, @phone, @aadhaar, '', @account,
        'SBIN0001234', 'State Bank of India', @place, 1, 1, 1, @occupation, @address, '12000', 1)`,
  );
  const memberIds: Record<string, number[]> = {};
  // Runs on across the groups instead of restarting in each, so the numbers derived from it differ
  // for every member.
  let seq = 0;
  for (const [code, people] of Object.entries(MEMBERS_BY_GROUP)) {
    // `map` keeps the order of the list, so `memberIds[code][0]` is the first person named under
    // that code.
    memberIds[code] = people.map(([name, phone, place]) => {
      seq += 1;
      // Age and birth year come from the same number: with `today` in 2025 and `seq` 1, the year
      // is 1996 and the age 29. The month stays within 01 to 09 and the day within 10 to 19, so
      // the date is always a real one.
      const birthYear = Number(today.slice(0, 4)) - 28 - seq;
      return Number(
        addMember.run({
          branch: groupBranch[code],
          group: groups[code as keyof typeof groups],
          staff: groupStaff[code],
          name,
          dob: `${birthYear}-0${(seq % 9) + 1}-1${seq % 10}`,
          age: String(28 + seq),
          husband: `${name.split(' ')[1] ?? 'Raman'} S`,
          phone,
          aadhaar: `5234${String(10000000 + seq * 7919).padStart(8, '0')}`,
          account: `3012${String(456700 + seq)}`,
          place,
          occupation: ['Tailoring', 'Vegetable vendor', 'Dairy', 'Flower seller'][seq % 4],
          address: `${seq}/12, Main Street, ${place}`,
        }).lastInsertRowid,
      );
    });
  }

  // The member login is tied to the first person of GRP-001 by position, while its name and phone
  // are typed out again below. Reordering that list would link the account to someone else.
  const lakshmi = (memberIds['GRP-001'] as number[])[0] as number;
  addUser.run(DEMO_USERS.member, hash, 'Lakshmi Devi', '5', '9876543210', lakshmi);
  const lakshmiUser = Number(db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_USERS.member));
  addUserBranch.run(lakshmiUser, 1, 0);

  const addLoan = db.prepare(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
        interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
     VALUES (@key, @member, @group, @scheme, @type, @branch, @staff, @amount, @interest, @total, @dues, @date, @start, @status)`,
  );
  // Repeats the dues and rate of the `addScheme` calls above, keyed by scheme id; a change to one
  // must be made in the other, or loans will disagree with their scheme.
  const schemeDues: Record<number, [number, number]> = { [jlgWeekly]: [12, 1200], [jlgMonthly]: [10, 1500], [indMonthly]: [12, 1800] };
  // Inserts one loan and returns its id, turning rupees into paise and charging interest once on
  // the whole amount. For 20000 rupees at 1200: 2,000,000 paise lent, 240,000 interest, 2,240,000
  // in total.
  const loan = (o: {
    member: number; group: number | null; scheme: number; type: 'group' | 'individual'; branch: number; staff: number;
    rupees: number; date: string; start: string; status: number;
  }): number => {
    const [dues, bp] = schemeDues[o.scheme] as [number, number];
    const amount = o.rupees * 100;
    const interest = Math.round((amount * bp) / 10000);
    const id = Number(
      addLoan.run({
        key: newLoanKey(), member: o.member, group: o.group, scheme: o.scheme, type: o.type, branch: o.branch,
        staff: o.staff, amount, interest, total: amount + interest, dues, date: o.date, start: o.start, status: o.status,
      }).lastInsertRowid,
    );
    // A pending loan gets no instalments. The schedule call receives only the id, so the loan row
    // has to be inserted first.
    if (o.status !== LOAN_PENDING) createScheduleSync(db, id);
    return id;
  };

  const addCollection = db.prepare(
    `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, loan_staff_id, collection_date,
        total_paise, payment_method, approval_status)
     VALUES (@kind, @branch, @group, @member, @staff, @staff, @date, @total, 'cash', 'approved')`,
  );
  /** Posts past instalments as paid on their due dates, so the demo has history. */
  const payPast = (loanId: number, kind: 'group' | 'individual', member: number, group: number | null, branch: number, staffId: number, skipLast = false): void => {
    // The comparison is strict, so an instalment due today stays open for the demo to collect. ISO
    // dates sort as text, which makes `<` correct here.
    const past = db
      .prepare('SELECT id, due_date, total_paise FROM instalments WHERE loan_id = ? AND due_date < ? ORDER BY seq')
      .all(loanId, today) as { id: number; due_date: string; total_paise: number }[];
    // Rows are in `seq` order, so dropping the last leaves the most recent past instalment unpaid.
    // With no past instalments the slice is simply empty.
    const toPay = skipLast ? past.slice(0, -1) : past;
    for (const inst of toPay) {
      // The collection comes first because the payment is recorded against its id. Each instalment
      // gets a collection of its own, for its exact total.
      const collectionId = Number(
        addCollection.run({ kind, branch, group, member, staff: staffId, date: inst.due_date, total: inst.total_paise }).lastInsertRowid,
      );
      applyPaymentSync(db, { loanId, collectionId, amountPaise: inst.total_paise, date: inst.due_date, paymentType: 'normal' });
    }
  };

  // Weekly group loans with an instalment due today; four weeks already collected.
  const g1Start = addDays(today, -28);
  // The amounts are read by position, so the list needs one for each of the group's four members;
  // a fifth member would have no amount.
  (memberIds['GRP-001'] as number[]).forEach((m, i) => {
    const id = loan({ member: m, group: groups['GRP-001'], scheme: jlgWeekly, type: 'group', branch: 1, staff: priya,
      rupees: [20000, 15000, 25000, 10000][i] as number, date: addDays(g1Start, -7), start: g1Start, status: LOAN_ONGOING });
    // The last member missed last week's meeting: one instalment overdue.
    payPast(id, 'group', m, groups['GRP-001'], 1, priya, i === 3);
  });
  // A second, smaller group loan for the first member.
  const second = loan({ member: lakshmi, group: groups['GRP-001'], scheme: jlgWeekly, type: 'group', branch: 1, staff: priya,
    rupees: 6000, date: addDays(today, -15), start: addDays(today, -14), status: LOAN_ONGOING });
  // The first due date was 14 days ago, so two weekly instalments are posted and the third falls
  // due today.
  payPast(second, 'group', lakshmi, groups['GRP-001'], 1, priya);

  // Monthly group loans due today.
  (memberIds['GRP-002'] as number[]).forEach((m, i) => {
    const start = addMonths(today, -2);
    const id = loan({ member: m, group: groups['GRP-002'], scheme: jlgMonthly, type: 'group', branch: 1, staff: arun,
      rupees: [30000, 18000, 22000][i] as number, date: addDays(start, -7), start, status: LOAN_ONGOING });
    // `skipLast` is left out, so nobody in this group is behind.
    payPast(id, 'group', m, groups['GRP-002'], 1, arun);
  });

  // Individual loans.
  const ind1 = loan({ member: lakshmi, group: null, scheme: indMonthly, type: 'individual', branch: 1, staff: priya,
    rupees: 12000, date: addMonths(today, -2), start: addMonths(today, -1), status: LOAN_ONGOING });
  payPast(ind1, 'individual', lakshmi, null, 1, priya);
  const anu = (memberIds['GRP-001'] as number[])[1] as number;
  // No `payPast` call follows: the first instalment is due today, and nothing lies before it.
  loan({ member: anu, group: null, scheme: indMonthly, type: 'individual', branch: 1, staff: priya,
    rupees: 8000, date: addDays(today, -1), start: today, status: LOAN_ONGOING });

  // Loans waiting for a decision.
  loan({ member: (memberIds['GRP-001'] as number[])[2] as number, group: groups['GRP-001'], scheme: jlgWeekly, type: 'group',
    branch: 1, staff: priya, rupees: 18000, date: addDays(today, -2), start: addDays(today, 5), status: LOAN_PENDING });
  // An individual loan carries a null group even though this borrower belongs to GRP-002.
  loan({ member: (memberIds['GRP-002'] as number[])[1] as number, group: null, scheme: indMonthly, type: 'individual',
    branch: 1, staff: arun, rupees: 9000, date: addDays(today, -1), start: addDays(today, 30), status: LOAN_PENDING });
  loan({ member: (memberIds['GRP-101'] as number[])[0] as number, group: groups['GRP-101'], scheme: jlgWeekly, type: 'group',
    branch: 2, staff: meena, rupees: 16000, date: addDays(today, -3), start: addDays(today, 4), status: LOAN_PENDING });

  // Branch 2 ongoing loans.
  (memberIds['GRP-101'] as number[]).forEach((m, i) => {
    // The first member has only the pending loan added above, so this group shows one borrower
    // waiting and one repaying.
    if (i === 0) return;
    const id = loan({ member: m, group: groups['GRP-101'], scheme: jlgWeekly, type: 'group', branch: 2, staff: meena,
      rupees: 12000, date: addDays(today, -22), start: addDays(today, -21), status: LOAN_ONGOING });
    payPast(id, 'group', m, groups['GRP-101'], 2, meena);
  });

  // Built last, once every id it carries exists. The three seeders are not awaited, so their
  // writes must be synchronous to belong to this transaction; an exception in one of them undoes
  // the whole demo.
  const ctx: SeedContext = { today, timeZone, staff: { priya, arun, meena }, memberUser: lakshmiUser, groups, members: memberIds };
  seedMenus(db, ctx);
  seedStaffWorkSync(db, ctx);
  seedNotifications(db, ctx);
}

/**
 * What `seedCore` hands to the other seeders, so that they refer to its rows by id without
 * querying for them. `groups` and `members` are keyed by group code, and each member list keeps
 * the order of `MEMBERS_BY_GROUP`.
 */
export interface SeedContext {
  /** The lender's calendar day the demo is laid out around, and the zone its clock times are in. */
  today: string;
  timeZone: string;
  staff: { priya: number; arun: number; meena: number };
  memberUser: number;
  groups: Record<string, number>;
  members: Record<string, number[]>;
}
