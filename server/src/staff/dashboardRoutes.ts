/*
 * Answers the staff home with two routes: today's figures with the branch's latest collections,
 * and a seven-day series for the chart. Both check the posted branch against the session with
 * `inBranch` before they query anything, and the user passed to the queries is the session's own.
 * The repository returns sums in paise, which leave here through `rupees`. "Today" is the date in
 * the configured time zone, so the day turns at the lender's midnight and not at UTC's.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Checked, Form, GUARDED, MULTIPART, NOT_BLANK, Ref, Reply } from '../helpers/contract.js';
import { Dashboard, WeekCollections } from './schemas.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { addDays, todayIso } from '../helpers/dates.js';
import { forbidden, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { rupees } from '../helpers/money.js';
import { LOAN_COMPLETED, LOAN_ONGOING } from '../loans_collections/public.js';
import { dashboardFigures, recentCollections, weekFigures } from './staffRepository.js';

/** How many of the branch's latest collections the dashboard is sent. */
const RECENT_COLLECTIONS = 10;

/** The days of the staff home's week chart, today included. */
const WEEK_DAYS = 7;

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/countdashboard',
    {
      schema: {
        operationId: 'fetchDashboard',
        summary: "The staff home: today's collection against the target, counts, recent collections",
        tags: ['staff'],
        consumes: MULTIPART,
        body: Form({
          branch: Checked(NOT_BLANK, 'Branch is required.'),
          user_id: Checked(NOT_BLANK, 'User is required.'),
        }),
        response: Reply(Ref(Dashboard), GUARDED, CHECKED),
      },
      onRequest: requireStaff,
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const branch = field(form, 'branch');
      const userId = field(form, 'user_id');
      if (!inBranch(user, branch)) throw forbidden('You do not work in this branch.');
      // The posted id is compared as text with the session's id, so "07" doesn't match user 7.
      if (userId !== String(user.id)) throw forbidden('You may see only your own dashboard.');
      const branchId = Number(branch);

      // Neither query needs the other's result, so they run side by side; if either fails, the
      // whole request fails.
      const [figures, recent] = await Promise.all([
        dashboardFigures(app.store.db, {
          branchId,
          userId: user.id,
          today: todayIso(new Date(), app.settings.timeZone),
          ongoing: LOAN_ONGOING,
          completed: LOAN_COMPLETED,
        }),
        recentCollections(app.store.db, branchId, RECENT_COLLECTIONS),
      ]);

      // `total_collection` and `amount` are filled from the same sum, because the reply's schema
      // lets the app fall back from the first to the second.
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
    },
  );

  api.post(
    '/weekcollections',
    {
      schema: {
        operationId: 'fetchWeekCollections',
        summary: "The staff home's week: collected against target on each of the last seven days",
        tags: ['staff'],
        consumes: MULTIPART,
        body: Form({ branch: Checked(NOT_BLANK, 'Branch is required.') }),
        response: Reply(Ref(WeekCollections), GUARDED, CHECKED),
      },
      onRequest: requireStaff,
    },
    async (request) => {
      const user = currentUser(request);
      const branch = field(await readForm(request), 'branch');
      if (!inBranch(user, branch)) throw forbidden('You do not work in this branch.');
      // The days of the lender's calendar, whatever the phone's clock says.
      const today = todayIso(new Date(), app.settings.timeZone);
      // Both ends count, so the step back is 1 - 7 = -6 days: with today 2026-03-10 the week
      // starts on 2026-03-04.
      const from = addDays(today, 1 - WEEK_DAYS);
      const rows = await weekFigures(app.store.db, {
        branchId: Number(branch),
        userId: user.id,
        from,
        to: today,
        ongoing: LOAN_ONGOING,
        completed: LOAN_COMPLETED,
      });
      // Keyed by the date text, which must have the same form as what `addDays` returns, or the
      // lookup below misses and the day shows 0.
      const byDay = new Map(rows.map((r) => [r.day, r]));
      // The list is built from the calendar and not from the rows, so a day without a row still
      // gets its entry, with 0 for both sums. `k` runs from 0 to 6, which puts the oldest day
      // first and today last.
      const days = Array.from({ length: WEEK_DAYS }, (_, k) => {
        const date = addDays(from, k);
        const row = byDay.get(date);
        return { date, collected: rupees(row?.paidPaise ?? 0), target: rupees(row?.targetPaise ?? 0) };
      });
      return ok({ days });
    },
  );
}
