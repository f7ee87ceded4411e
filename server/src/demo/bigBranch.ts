import { sql } from 'kysely';
import type { Store } from '../db/engine.js';
import { BulkWriter, type BulkTable } from '../db/bulk.js';
import { addDays, addMonths, instantAt } from '../helpers/dates.js';
import {
  LOAN_COMPLETED,
  LOAN_ONGOING,
  LOAN_PENDING,
  newLoanKey,
  nthDueDate,
  wholeRupeeSchedule,
} from '../loans_collections/public.js';

/**
 * A branch the size of a real one, for measuring: 5,000 members in 250 weekly groups of 20, each
 * member with a year's group loan repaid and a second one running, a few hundred monthly individual
 * borrowers, two years of meetings posted, today's meetings due and some members behind. Rows are
 * written in bulk with ids of their own; the books add up the way the ledger keeps them (every
 * instalment's paid amount is the sum of its posting lines, every posting's total the sum of its lines).
 */

const BIG_GROUPS = 250;
const BIG_GROUP_SIZE = 20;
/** Groups of the branch whose staff is the branch's first officer. */
const OFFICER_GROUPS = 20;
const OTHER_OFFICERS = Math.ceil((BIG_GROUPS - OFFICER_GROUPS) / OFFICER_GROUPS);
const PENDING_LOANS = 40;
const OFFICER_NOTIFICATIONS = 300;

/** The sign-in of a big branch's first officer: `bigofficer` in the first, `bigofficer2`… after it. */
export function bigOfficerName(branchNumber: number): string {
  return branchNumber === 1 ? 'bigofficer' : `bigofficer${branchNumber}`;
}

/** A borrower of the first big branch with the longest history, for the member's own screens. */
export function bigMemberName(branchNumber: number): string {
  return branchNumber === 1 ? 'bigmember' : `bigmember${branchNumber}`;
}

const TABLES: BulkTable[] = [
  {
    name: 'branches',
    columns: [
      ['id', 'int'],
      ['name', 'text'],
      ['phone', 'text'],
    ],
  },
  {
    name: 'users',
    columns: [
      ['id', 'int'],
      ['username', 'text'],
      ['password_hash', 'text'],
      ['name', 'text'],
      ['role', 'text'],
      ['phone', 'text'],
      ['member_id', 'int'],
    ],
  },
  {
    name: 'user_branches',
    columns: [
      ['user_id', 'int'],
      ['branch_id', 'int'],
      ['position', 'int'],
    ],
  },
  {
    name: 'groups',
    columns: [
      ['id', 'int'],
      ['group_code', 'text'],
      ['group_name', 'text'],
      ['branch_id', 'int'],
      ['staff_id', 'int'],
      ['group_center', 'text'],
      ['group_due', 'text'],
      ['group_collection_day', 'text'],
      ['group_time', 'text'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'members',
    columns: [
      ['id', 'int'],
      ['branch_id', 'int'],
      ['group_id', 'int'],
      ['staff_id', 'int'],
      ['member_name', 'text'],
      ['member_dob', 'text'],
      ['member_age', 'text'],
      ['gender', 'text'],
      ['marital_status', 'text'],
      ['husband_name', 'text'],
      ['phone_no', 'text'],
      ['aadhar_no', 'text'],
      ['bank_account_no', 'text'],
      ['bank_ifsc', 'text'],
      ['bank_name', 'text'],
      ['native_place', 'text'],
      ['religion_id', 'int'],
      ['caste_id', 'int'],
      ['subcaste_id', 'int'],
      ['occupation', 'text'],
      ['permanent_address', 'text'],
      ['monthly_income', 'text'],
      ['aadhaar_verified', 'int'],
      ['created_at', 'text'],
    ],
  },
  {
    key: 'member_users',
    name: 'users',
    columns: [
      ['id', 'int'],
      ['username', 'text'],
      ['password_hash', 'text'],
      ['name', 'text'],
      ['role', 'text'],
      ['phone', 'text'],
      ['member_id', 'int'],
    ],
  },
  {
    name: 'loans',
    columns: [
      ['id', 'int'],
      ['entry_key', 'text'],
      ['member_id', 'int'],
      ['group_id', 'int'],
      ['scheme_id', 'int'],
      ['loan_type', 'text'],
      ['branch_id', 'int'],
      ['staff_id', 'int'],
      ['amount_paise', 'int'],
      ['interest_paise', 'int'],
      ['total_paise', 'int'],
      ['no_of_dues', 'int'],
      ['loan_date', 'text'],
      ['due_start', 'text'],
      ['status', 'int'],
      ['decided_by', 'int'],
      ['decided_at', 'text'],
    ],
  },
  {
    name: 'instalments',
    columns: [
      ['id', 'int'],
      ['loan_id', 'int'],
      ['seq', 'int'],
      ['due_date', 'text'],
      ['principal_paise', 'int'],
      ['interest_paise', 'int'],
      ['total_paise', 'int'],
      ['paid_paise', 'int'],
      ['paid_date', 'text'],
      ['payment_type', 'text'],
      ['closed', 'int'],
      ['branch_id', 'int'],
    ],
  },
  {
    name: 'collections',
    columns: [
      ['id', 'int'],
      ['kind', 'text'],
      ['branch_id', 'int'],
      ['group_id', 'int'],
      ['member_id', 'int'],
      ['posted_by', 'int'],
      ['loan_staff_id', 'int'],
      ['collection_date', 'text'],
      ['total_paise', 'int'],
      ['payment_method', 'text'],
      ['bank_id', 'int'],
      ['approval_status', 'text'],
      ['created_at', 'text'],
    ],
  },
  {
    name: 'collection_lines',
    columns: [
      ['id', 'int'],
      ['collection_id', 'int'],
      ['loan_id', 'int'],
      ['instalment_id', 'int'],
      ['amount_paise', 'int'],
    ],
  },
  {
    name: 'advance_postings',
    columns: [
      ['instalment_id', 'int'],
      ['collection_id', 'int'],
      ['original_interest_paise', 'int'],
      ['original_total_paise', 'int'],
      ['original_paid_date', 'text'],
      ['original_payment_type', 'text'],
      ['original_paid_paise', 'int'],
      ['original_closed', 'int'],
    ],
  },
  {
    name: 'job_allocations',
    columns: [
      ['assigned_to', 'int'],
      ['member_id', 'int'],
      ['task_type', 'text'],
      ['status', 'text'],
      ['priority', 'text'],
      ['due_date', 'text'],
      ['location', 'text'],
      ['created_by', 'int'],
    ],
  },
  {
    name: 'notifications',
    columns: [
      ['user_id', 'int'],
      ['type', 'text'],
      ['title', 'text'],
      ['message', 'text'],
      ['read', 'int'],
      ['created_at', 'text'],
    ],
  },
];

// prettier-ignore
const FIRST_NAMES = [
  'Lakshmi', 'Anuradha', 'Kavitha', 'Selvi', 'Meenakshi', 'Revathi', 'Jothi', 'Vasanthi', 'Gowri', 'Saranya',
  'Priya', 'Deepa', 'Malar', 'Kalaivani', 'Sumathi', 'Padma', 'Chitra', 'Banu', 'Radha', 'Valli',
  'Amudha', 'Bhavani', 'Geetha', 'Indira', 'Janaki', 'Kamala', 'Latha', 'Mala', 'Nirmala', 'Pushpa',
  'Rani', 'Shanthi', 'Thenmozhi', 'Uma', 'Vijaya', 'Yamuna', 'Sangeetha', 'Muthulakshmi', 'Parvathi', 'Devi',
  'Saraswathi', 'Mariammal', 'Pandiammal', 'Karpagam', 'Jayanthi', 'Sathya', 'Nandhini', 'Rukmani',
];
// prettier-ignore
const FAMILY_NAMES = [
  'Murugan', 'Ramasamy', 'Krishnan', 'Sundaram', 'Pandian', 'Lakshmanan', 'Kumar', 'Shankar', 'Raman',
  'Subramani', 'Perumal', 'Velu', 'Arumugam', 'Karuppasamy', 'Selvam', 'Natarajan', 'Ganesan', 'Rajendran',
  'Muthu', 'Balasubramanian', 'Chinnasamy', 'Duraisamy', 'Elango', 'Govindan', 'Iyyappan', 'Jeyaraj',
  'Kannan', 'Mani', 'Palanisamy', 'Rathinam', 'Sekar', 'Thangaraj', 'Venkatesan', 'Alagar', 'Bose', 'Samy',
];
// prettier-ignore
const PLACES = [
  'Madurai', 'Melur', 'Usilampatti', 'Thirumangalam', 'Peraiyur', 'Vadipatti', 'Sholavandan', 'Alanganallur',
  'Tirupparankundram', 'Kallikudi', 'Sedapatti', 'Elumalai', 'Kottampatti', 'Vadipatti', 'Samayanallur',
];
const CENTRES = ['Anna Nagar', 'KK Nagar', 'Tallakulam', 'Simmakkal', 'Goripalayam', 'Villapuram', 'Thirunagar'];
const OCCUPATIONS = ['Tailoring', 'Vegetable vendor', 'Dairy', 'Flower seller', 'Petty shop', 'Weaving'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const weekdayOf = (iso: string): string => WEEKDAYS[new Date(`${iso}T00:00:00Z`).getUTCDay()] as string;

/** The next free id of each table the generator numbers itself. */
interface IdCounters {
  branches: number;
  users: number;
  groups: number;
  members: number;
  loans: number;
  instalments: number;
  collections: number;
  collection_lines: number;
}

/** Ids the big branches start from: past the highest of each table. */
export async function nextIds(store: Store): Promise<IdCounters> {
  const next = async (table: keyof IdCounters) => {
    const row = await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`.execute(store.db);
    return Number(row.rows[0]?.n ?? 0) + 1;
  };
  return {
    branches: await next('branches'),
    users: await next('users'),
    groups: await next('groups'),
    members: await next('members'),
    loans: await next('loans'),
    instalments: await next('instalments'),
    collections: await next('collections'),
    collection_lines: await next('collection_lines'),
  };
}

interface BigBranchOptions {
  /** 1 for the first big branch; names and numbers of its people follow it. */
  number: number;
  today: string;
  timeZone: string;
  passwordHash: string;
  schemes: { weekly52: number; weekly60: number; monthly24: number };
  banks: number[];
  /** Religion, caste and sub-caste ids to point members at. */
  lookups: { religion: number; caste: number; subcaste: number };
}

/** What one branch holds once written. */
export interface BigBranchCounts {
  branchId: number;
  members: number;
  loans: number;
  instalments: number;
  collections: number;
}

/** A small deterministic spread of whole numbers, so runs lay out the same branch. */
const spread = (n: number, mod: number) => ((n * 2654435761) >>> 0) % mod;

export async function writeBigBranch(store: Store, ids: IdCounters, o: BigBranchOptions): Promise<BigBranchCounts> {
  const out = new BulkWriter(store, TABLES);
  const today = o.today;
  const b = o.number;
  const branchId = ids.branches++;
  out.add('branches', [branchId, `Big Branch ${b}`, `04522${String(100000 + b).slice(-6)}`]);

  // Staff: the first officer keeps the first 20 groups, the others 20 each.
  const officers: number[] = [];
  for (let k = 0; k <= OTHER_OFFICERS; k++) {
    const id = ids.users++;
    officers.push(id);
    const username = k === 0 ? bigOfficerName(b) : `bigstaff${b}-${k}`;
    const name = `${FIRST_NAMES[spread(b * 31 + k, FIRST_NAMES.length)]} ${FAMILY_NAMES[spread(k + b, FAMILY_NAMES.length)]}`;
    out.add('users', [
      id,
      username,
      o.passwordHash,
      name,
      k % 3 === 2 ? '4' : '3',
      `94${String(b * 1000 + k).padStart(8, '0')}`,
      null,
    ]);
    out.add('user_branches', [id, branchId, 0]);
  }
  const officer = officers[0] as number;

  let instalmentCount = 0;
  let collectionCount = 0;
  let loanCount = 0;
  let memberCount = 0;
  // Postings are stamped in the morning of their day in the lender's zone (its offset taken once:
  // working it out per row would be most of the run).
  const zoneOffset = Date.parse(instantAt(today, '00:00:00', o.timeZone)) - Date.parse(`${today}T00:00:00Z`);
  const at = (date: string, seconds: number) =>
    new Date(Date.parse(`${date}T10:00:00Z`) + zoneOffset + (seconds % 3600) * 1000).toISOString();

  /** Writes a loan's instalments from its schedule; the ids and amounts, in order. */
  const schedule = (amount: number, interest: number, dues: number, start: string, frequency: 'Weekly' | 'Monthly') => {
    const plan = wholeRupeeSchedule(amount, interest, dues);
    // The amounts are whole rupees, so the loans' figures need no rounding to lay out.
    if (plan.interestAdjustmentPaise !== 0) throw new Error('big seed: a loan whose total is not in whole rupees');
    const rows = plan.instalments.map((inst, i) => ({
      id: ids.instalments++,
      seq: i + 1,
      due: nthDueDate(start, frequency, i),
      principal: inst.principalPaise,
      interest: inst.interestPaise,
      total: inst.totalPaise,
      paid: 0,
      paidDate: null as string | null,
      type: null as string | null,
    }));
    instalmentCount += rows.length;
    return rows;
  };
  type Inst = ReturnType<typeof schedule>[number];
  const writeInstalments = (loanId: number, rows: Inst[]) => {
    for (const r of rows) {
      const closed = r.paid >= r.total ? 1 : 0;
      out.add('instalments', [
        r.id,
        loanId,
        r.seq,
        r.due,
        r.principal,
        r.interest,
        r.total,
        r.paid,
        closed ? r.paidDate : null,
        r.type,
        closed,
        branchId,
      ]);
    }
  };
  /** A loan's row: its amount and flat interest, its dues from `start`, decided (by its staff) unless pending. */
  const addLoan = (l: {
    member: number;
    group: number | null;
    scheme: number;
    type: 'group' | 'individual';
    staff: number;
    amount: number;
    interest: number;
    dues: number;
    loanDate: string;
    start: string;
    status: number;
  }): number => {
    const id = ids.loans++;
    loanCount += 1;
    const decided = l.status !== LOAN_PENDING;
    out.add('loans', [
      id,
      newLoanKey(),
      l.member,
      l.group,
      l.scheme,
      l.type,
      branchId,
      l.staff,
      l.amount,
      l.interest,
      l.amount + l.interest,
      l.dues,
      l.loanDate,
      l.start,
      l.status,
      decided ? l.staff : null,
      decided ? `${l.loanDate}T06:00:00.000Z` : null,
    ]);
    return id;
  };
  /** One posting and its lines: pays `parts` (instalment, amount) and stamps them. */
  const post = (
    kind: 'group' | 'individual' | 'advanced',
    member: number,
    group: number | null,
    staff: number,
    loanId: number,
    date: string,
    parts: [Inst, number][],
    stamp: number,
  ) => {
    const id = ids.collections++;
    collectionCount += 1;
    const total = parts.reduce((s, [, a]) => s + a, 0);
    const method = spread(id, 10) === 0 ? 'upi' : 'cash';
    out.add('collections', [
      id,
      kind,
      branchId,
      group,
      member,
      staff,
      staff,
      date,
      total,
      method,
      method === 'upi' ? (o.banks[spread(id, o.banks.length)] as number) : null,
      date < today ? 'approved' : 'pending',
      at(date, stamp),
    ]);
    for (const [inst, amount] of parts) {
      inst.paid += amount;
      inst.paidDate = date;
      inst.type = kind === 'advanced' ? 'advanced' : 'normal';
      out.add('collection_lines', [ids.collection_lines++, id, loanId, inst.id, amount]);
    }
    return id;
  };

  let memberSeq = 0;
  for (let g = 0; g < BIG_GROUPS; g++) {
    const groupId = ids.groups++;
    const staff =
      g < OFFICER_GROUPS ? officer : (officers[1 + Math.floor((g - OFFICER_GROUPS) / OFFICER_GROUPS)] as number);
    // The group met `offset` days ago (0: it meets today) and meets every 7 days.
    const offset = g % 7;
    const lastMeeting = addDays(today, -offset);
    out.add('groups', [
      groupId,
      `GRP-${String(g + 1).padStart(3, '0')}`,
      `${FIRST_NAMES[spread(g * 7 + b, FIRST_NAMES.length)]} Mahalir Group ${g + 1}`,
      branchId,
      staff,
      CENTRES[spread(g, CENTRES.length)] as string,
      'Weekly',
      weekdayOf(lastMeeting),
      `${9 + (g % 4)}:${g % 2 ? '30' : '00'} AM`,
      `${addDays(today, -800)}T05:00:00.000Z`,
    ]);
    for (let k = 0; k < BIG_GROUP_SIZE; k++) {
      const n = memberSeq++;
      const memberId = ids.members++;
      memberCount += 1;
      const first = FIRST_NAMES[spread(n, FIRST_NAMES.length)] as string;
      const family = FAMILY_NAMES[spread(n + 7, FAMILY_NAMES.length)] as string;
      const age = 24 + spread(n, 30);
      const memberPlace = PLACES[spread(n + g, PLACES.length)] as string;
      out.add('members', [
        memberId,
        branchId,
        groupId,
        staff,
        `${first} ${family}`,
        `${Number(today.slice(0, 4)) - age}-0${1 + spread(n, 9)}-1${spread(n, 10)}`,
        String(age),
        'Female',
        'Married',
        `${family} ${FIRST_NAMES[spread(n + 3, FIRST_NAMES.length)]?.[0] ?? 'S'}`,
        `9${String(b % 10)}${String(n).padStart(8, '0')}`,
        `7${String(b).padStart(3, '0')}${String(n).padStart(8, '0')}`,
        `30${String(b).padStart(3, '0')}${String(n).padStart(7, '0')}`,
        'SBIN0001234',
        'State Bank of India',
        memberPlace,
        o.lookups.religion,
        o.lookups.caste,
        o.lookups.subcaste,
        OCCUPATIONS[spread(n, OCCUPATIONS.length)] as string,
        `${n % 200}/${1 + (n % 40)}, Main Street, ${memberPlace}`,
        String(8000 + spread(n, 12) * 1000),
        1,
        `${addDays(today, -790)}T05:00:00.000Z`,
      ]);

      // The running loan started 42 to 51 weeks before the last meeting; the first one filled the year before it.
      const weeks = 42 + spread(n, 10);
      const startB = addDays(lastMeeting, -7 * weeks);
      const startA = addDays(startB, -7 * 52);
      const behind = n % 23 === 0 ? 1 + (n % 3) : 0;
      const skipped = n % 50 === 7 ? 10 : -1;

      // First loan: 52 weekly dues, all paid at their meetings.
      const amountA = (10_000 + spread(n, 5) * 5_000) * 100;
      const interestA = Math.round((amountA * 1200) / 10_000);
      const loanA = addLoan({
        member: memberId,
        group: groupId,
        scheme: o.schemes.weekly52,
        type: 'group',
        staff,
        amount: amountA,
        interest: interestA,
        dues: 52,
        loanDate: addDays(startA, -7),
        start: startA,
        status: LOAN_COMPLETED,
      });
      const instA = schedule(amountA, interestA, 52, startA, 'Weekly');
      for (const [i, inst] of instA.entries()) {
        post('group', memberId, groupId, staff, loanA, inst.due, [[inst, inst.total]], k * 7 + i);
      }
      writeInstalments(loanA, instA);

      // Second loan: 60 weekly dues, paid up to yesterday but for the members behind.
      const amountB = (15_000 + spread(n + 1, 5) * 5_000) * 100;
      const interestB = Math.round((amountB * 1200) / 10_000);
      const loanB = addLoan({
        member: memberId,
        group: groupId,
        scheme: o.schemes.weekly60,
        type: 'group',
        staff,
        amount: amountB,
        interest: interestB,
        dues: 60,
        loanDate: addDays(startB, -7),
        start: startB,
        status: LOAN_ONGOING,
      });
      const instB = schedule(amountB, interestB, 60, startB, 'Weekly');
      const past = instB.filter((i) => i.due < today);
      const paidUpTo = past.length - behind;
      for (let i = 0; i < paidUpTo; i++) {
        const inst = instB[i] as Inst;
        if (i === skipped) continue;
        // A meeting missed long ago was made up at the next one.
        const parts: [Inst, number][] =
          skipped >= 0 && i === skipped + 1
            ? [
                [instB[i - 1] as Inst, (instB[i - 1] as Inst).total],
                [inst, inst.total],
              ]
            : [[inst, inst.total]];
        post('group', memberId, groupId, staff, loanB, inst.due, parts, k * 7 + i);
      }
      // A few pay next week's instalment ahead at their last meeting.
      const next = instB[paidUpTo];
      if (behind === 0 && offset > 0 && n % 97 === 3 && next && next.due > today) {
        const collectionId = post(
          'advanced',
          memberId,
          groupId,
          staff,
          loanB,
          lastMeeting,
          [[next, next.total]],
          600 + k,
        );
        out.add('advance_postings', [next.id, collectionId, next.interest, next.total, null, null, 0, 0]);
      }
      writeInstalments(loanB, instB);

      // Individual borrowers: monthly loans of 24 dues, a third of them due on today's date of the month.
      if (n % 18 === 5) {
        const months = 3 + spread(n, 18);
        const dueDay = Math.floor(n / 18) % 3 === 0 ? Number(today.slice(8, 10)) : 1 + spread(n, 28);
        const anchor = dueDay > 28 ? today : `${today.slice(0, 8)}${String(dueDay).padStart(2, '0')}`;
        const startI = addMonths(anchor, -months);
        const amountI = (20_000 + spread(n, 4) * 10_000) * 100;
        const interestI = Math.round((amountI * 1800) / 10_000);
        const loanI = addLoan({
          member: memberId,
          group: null,
          scheme: o.schemes.monthly24,
          type: 'individual',
          staff,
          amount: amountI,
          interest: interestI,
          dues: 24,
          loanDate: addDays(startI, -30),
          start: startI,
          status: LOAN_ONGOING,
        });
        const instI = schedule(amountI, interestI, 24, startI, 'Monthly');
        const pastI = instI.filter((i) => i.due < today);
        const behindI = n % 7 === 0 ? 1 + (n % 2) : 0;
        for (let i = 0; i < pastI.length - behindI; i++) {
          const inst = instI[i] as Inst;
          post('individual', memberId, null, staff, loanI, inst.due, [[inst, inst.total]], 300 + k);
        }
        writeInstalments(loanI, instI);
      }
      // Loans waiting for a decision, on some of the first groups' members.
      if (n < PENDING_LOANS * 3 && n % 3 === 1) {
        const amount = (25_000 + spread(n, 3) * 5_000) * 100;
        addLoan({
          member: memberId,
          group: groupId,
          scheme: o.schemes.weekly52,
          type: 'group',
          staff,
          amount,
          interest: Math.round((amount * 1200) / 10_000),
          dues: 52,
          loanDate: addDays(today, -1 - (n % 5)),
          start: addDays(lastMeeting, 7),
          status: LOAN_PENDING,
        });
      }
      if (g === 0 && k === 0) {
        out.add('member_users', [
          ids.users++,
          bigMemberName(b),
          o.passwordHash,
          `${first} ${family}`,
          '5',
          `9${String(b % 10)}${String(n).padStart(8, '0')}`,
          memberId,
        ]);
      }
      if (g < OFFICER_GROUPS && k === 0) {
        const status = g % 3 === 0 ? 'In Progress' : g % 3 === 1 ? 'Pending' : 'Completed';
        out.add('job_allocations', [
          officer,
          memberId,
          g % 2 ? 'Overdue Follow-up' : 'KYC Verification',
          status,
          g % 2 ? 'High' : 'Medium',
          addDays(today, (g % 5) - 2),
          memberPlace,
          officer,
        ]);
      }
      // A member's rows point only at rows added with or before them.
      await out.flushIfFull();
    }
  }
  for (let i = 0; i < OFFICER_NOTIFICATIONS; i++) {
    const day = addDays(today, -Math.floor(i / 3));
    out.add('notifications', [
      officer,
      'collection',
      'Collection posted',
      `Meeting ${i + 1} was posted.`,
      i < 5 ? 0 : 1,
      instantAt(day, `0${3 + (i % 3)}:00:00`, o.timeZone),
    ]);
  }
  await out.flush();
  return {
    branchId,
    members: memberCount,
    loans: loanCount,
    instalments: instalmentCount,
    collections: collectionCount,
  };
}
