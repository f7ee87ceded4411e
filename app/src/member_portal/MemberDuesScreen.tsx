/*
 * Shows what a member still owes, as one total and a card per loan, with a button that opens the
 * loan's report. On mount two independent requests start: the outstanding list, which ends the
 * loading state, and the profile, which supplies the ids for the report. The ids are kept in a ref
 * because nothing drawn depends on them. A card passes its own loan key up on a tap, and the
 * screen joins it with the ids held at that moment.
 */
import { plural, t } from '@lingui/core/macro';
import { useEffect, useId, useRef, useState } from 'react';
import { FileText } from '../core/icons';
import { isOk, listOf } from '../core/backendClient';
import { formatDmy, formatRupees, toNumber } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { MemberAppBar } from './MemberAppBar';
import { loadMemberProfile } from './memberProfileCache';
import { loanTitle, type OutstandingLoan } from './memberData';
import { fetchMemberOutstanding } from './memberPortalRequests';
import { isSettled, loanOwner } from './memberFigures';
import { openDuesReport, reportIdsOf, type ReportIds } from './duesReport';
import './member_portal.css';
import { KvRow } from './KvRow';

/** "1 due · ₹1,765.5 left" when instalments are part paid; null when none is. */
function partPaidText(loan: OutstandingLoan): string | null {
  // The count may arrive as text or be missing, so it is turned into a number before the
  // comparison.
  const count = toNumber(loan.part_paid_dues);
  if (count <= 0) return null;
  // The # is replaced by the count: 1 gives "1 due" and 3 gives "3 dues".
  return t`${plural(count, { one: '# due', other: '# dues' })} · ${formatRupees(loan.part_paid_balance)} left`;
}

/** "Pending dues" as received; "—" only when missing or null. */
function pendingText(value: unknown): string {
  // A truthiness test would turn a count of 0 into a dash; here 0 shows as "0".
  return value === undefined || value === null ? '—' : String(value);
}

function DuesCard({ loan, onReport }: { loan: OutstandingLoan; onReport: (loanEntryId: unknown) => void }) {
  // Every report button has the same text, so each is described by its card's title for screen
  // readers. useId keeps the ids distinct between cards.
  const titleId = useId();
  const settled = isSettled(loan);
  // Compared value by value because a numeric key of 0 still counts as a key. Without a key there
  // is no loan to report on, so the button is left out.
  const hasReport = loan.loan_entry_id !== undefined && loan.loan_entry_id !== null && loan.loan_entry_id !== '';
  return (
    <article className="card">
      <div className="card-head">
        <div className="grow">
          <div className="card-title" id={titleId}>
            {loanTitle(loan)}
          </div>
          <div className="card-sub">{`${loanOwner(loan)} · ${formatDmy(loan.loan_date)}`}</div>
        </div>
        <span className={`pill pill-${settled ? 'success' : 'warning'}`}>{settled ? t`Settled` : t`Not Settled`}</span>
      </div>
      <div className="member-kv-rows">
        <KvRow label={t`Total due`} money>
          {formatRupees(loan.total_due)}
        </KvRow>
        <KvRow label={t`Paid`} money>
          {formatRupees(loan.total_paid)}
        </KvRow>
        <KvRow label={t`Outstanding`} money>
          {formatRupees(loan.outstanding)}
        </KvRow>
        <KvRow label={t`Pending dues`}>{pendingText(loan.pending_dues)}</KvRow>
        {partPaidText(loan) !== null && <KvRow label={t`Part paid`}>{partPaidText(loan)}</KvRow>}
      </div>
      {hasReport && (
        <div className="member-card-actions">
          <button
            type="button"
            className="btn btn-danger btn-small"
            aria-describedby={titleId}
            onClick={() => onReport(loan.loan_entry_id)}
          >
            <FileText size={16} aria-hidden="true" />
            {t`Download PDF`}
          </button>
        </div>
      )}
    </article>
  );
}

export function MemberDuesScreen() {
  const { alive } = useRequestGuard();
  // These starting values are also what a failed request leaves behind: an empty list and a total
  // of 0.
  const [loans, setLoans] = useState<OutstandingLoan[]>([]);
  const [total, setTotal] = useState<unknown>(0);
  const [loading, setLoading] = useState(true);
  // Read at the moment of a tap, so a tap before the profile has arrived does nothing.
  const reportIds = useRef<ReportIds | null>(null);

  useEffect(() => {
    void fetchMemberOutstanding()
      .then((reply) => {
        // Leaving early keeps the starting values; the finally below still runs and ends the
        // loading text.
        if (!alive() || !isOk(reply)) return;
        setLoans(listOf<OutstandingLoan>(reply.data?.loans));
        setTotal(reply.data?.total_outstanding ?? 0);
      })
      .finally(() => {
        // Runs after success, an early return or a rejection, so the loading text cannot stay up
        // once the request has ended.
        if (alive()) setLoading(false);
      });
    // Not chained to the list request, so a slow or failed profile does not hold back the cards.
    void loadMemberProfile().then((reply) => {
      if (alive() && isOk(reply)) reportIds.current = reportIdsOf(reply.data?.details);
    });
  }, [alive]);

  return (
    <div className="screen">
      <MemberAppBar />
      <h2 className="section-title">{t`Outstanding`}</h2>
      <div className="card member-total-card">
        <div className="member-total-label">{t`Total outstanding`}</div>
        <div className="member-total-amount">{formatRupees(total)}</div>
      </div>
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : loans.length === 0 ? (
        <div className="empty-state">{t`Nothing outstanding.`}</div>
      ) : (
        <>
          {loans.map((loan, i) => (
            <DuesCard key={i} loan={loan} onReport={(id) => void openDuesReport(reportIds.current, id)} />
          ))}
          <p className="member-note">{t`An NOC can be collected from your branch once a loan is fully settled.`}</p>
        </>
      )}
    </div>
  );
}
