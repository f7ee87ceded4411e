import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Checked, Form, MULTIPART, NOT_BLANK, OkReply } from '../core/contract.js';
import { currentUser, inBranch, requireStaff } from '../core/auth.js';
import { todayIso } from '../core/dates.js';
import { forbidden, ok } from '../core/envelope.js';
import { field, readForm } from '../core/forms.js';
import { rupees } from '../core/money.js';
import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { LOAN_COMPLETED, LOAN_ONGOING } from '../loans_collections/ledger.js';

/** How many of the branch's latest collections the dashboard is sent. */
export const RECENT_COLLECTIONS = 10;

export interface DashboardFigures {
  paidPaise: number;
  targetPaise: number;
  totalLoans: number;
  groups: number;
  inProgressJobs: number;
}

/** Today's figures of one staff member in one branch. */
export function dashboardFigures(db: Db, branchId: number, userId: number, today: string): DashboardFigures {
  const paidPaise = stmt(
      db,
      `SELECT COALESCE(SUM(total_paise), 0) FROM collections
        WHERE branch_id = ? AND posted_by = ? AND collection_date = ?`,
      true,
    )
    .get(branchId, userId, today) as number;
  // A loan closed by today's own payment still counts towards today's target.
  const targetPaise = stmt(
      db,
      `SELECT COALESCE(SUM(i.total_paise), 0)
         FROM instalments i JOIN loans l ON l.id = i.loan_id
        WHERE i.due_date = @today AND l.branch_id = @branch AND l.status IN (@ongoing, @completed)
          AND (l.staff_id = @user OR l.group_id IN (SELECT id FROM groups WHERE staff_id = @user AND branch_id = @branch))`,
      true,
    )
    .get({ today, branch: branchId, user: userId, ongoing: LOAN_ONGOING, completed: LOAN_COMPLETED }) as number;
  const totalLoans = stmt(db, 'SELECT COUNT(*) FROM loans WHERE branch_id = ? AND status = ?', true)
    .get(branchId, LOAN_ONGOING) as number;
  const groups = stmt(db, 'SELECT COUNT(*) FROM groups WHERE branch_id = ?', true).get(branchId) as number;
  const inProgressJobs = stmt(db, "SELECT COUNT(*) FROM job_allocations WHERE assigned_to = ? AND status = 'In Progress'", true)
    .get(userId) as number;
  return { paidPaise, targetPaise, totalLoans, groups, inProgressJobs };
}

interface RecentRow {
  member_name: string;
  photo: string;
  loan_paiddate: string;
  staff_name: string;
  total_paise: number;
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/countdashboard', { schema: { consumes: MULTIPART, body: Form({ branch: Checked(NOT_BLANK, 'Branch is required.'), user_id: Checked(NOT_BLANK, 'User is required.') }), response: OkReply }, preHandler: requireStaff }, async (request) => {
    const user = currentUser(request);
    const form = await readForm(request);
    const branch = field(form, 'branch');
    const userId = field(form, 'user_id');
    if (!inBranch(user, branch)) throw forbidden('You do not work in this branch.');
    if (userId !== String(user.id)) throw forbidden('You may see only your own dashboard.');
    const branchId = Number(branch);

    const figures = dashboardFigures(app.db, branchId, user.id, todayIso(new Date(), app.settings.timeZone));
    const recent = stmt(
        app.db,
        `SELECT m.member_name, m.photo, c.collection_date AS loan_paiddate, u.name AS staff_name, c.total_paise
           FROM collections c
           JOIN members m ON m.id = c.member_id
           JOIN users u ON u.id = c.posted_by
          WHERE c.branch_id = ?
          ORDER BY c.collection_date DESC, c.created_at DESC, c.id DESC
          LIMIT ?`,
      )
      .all(branchId, RECENT_COLLECTIONS) as RecentRow[];

    return ok({
      counts: {
        paidamount: rupees(figures.paidPaise),
        totalamount: rupees(figures.targetPaise),
        totalloancount: figures.totalLoans,
        groupcount: figures.groups,
        inProgressJobAllocations: figures.inProgressJobs,
      },
      collectionreport: recent.map((r) => ({
        member_name: r.member_name,
        photo: r.photo,
        loan_paiddate: r.loan_paiddate,
        staff_name: r.staff_name,
        total_collection: rupees(r.total_paise),
        amount: rupees(r.total_paise),
      })),
    });
  });
}
