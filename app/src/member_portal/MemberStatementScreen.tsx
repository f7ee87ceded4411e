/*
 * Shows a member every instalment payment recorded against their loans, grouped under month
 * headings with a grand total. The loans are fetched when the screen mounts and merged into one
 * list, and the whole statement is derived from that list, so nothing computed is kept in state.
 * The body then shows a loading notice, an empty notice or the months, in that order of
 * precedence.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { hrefOf, SCREENS } from '../core/screens';
import { isOk } from '../core/backendClient';
import { formatDmy, formatRupees } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { MemberAppBar } from './MemberAppBar';
import { loanTypeLabel, mergeMemberLoans, type MyLoan } from './memberData';
import { modeLabel } from '../loans_collections/public';
import { fetchMemberLoans } from './memberPortalRequests';
import { buildStatement, statementCountLine, type StatementRow } from './memberStatement';
import './member_portal.css';

/**
 * Joins the row's label and loan type, and adds the payment mode only when the row has one. In
 * English, a Group row labelled B without a method reads "B · Group".
 */
function rowLine(row: StatementRow): string {
  const line = `${row.label} · ${loanTypeLabel(row.type)}`;
  // An entry without a payment type has an empty method, and skipping it here avoids a dangling
  // separator.
  return row.method ? `${line} · ${modeLabel(row.method)}` : line;
}

export function MemberStatementScreen() {
  const { alive } = useRequestGuard();
  const [loans, setLoans] = useState<MyLoan[]>([]);
  // Starts true so that the first render shows the loading notice; with false, "No payments
  // recorded yet." would flash before the reply arrives.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void fetchMemberLoans()
      .then((reply) => {
        // The alive check comes after the wait, because the screen may be gone by then. A reply
        // that is not ok leaves the list empty.
        if (alive() && isOk(reply)) setLoans(mergeMemberLoans(reply.data));
      })
      .finally(() => {
        // Runs after success and failure alike, so a rejected request also ends the loading
        // notice.
        if (alive()) setLoading(false);
      });
  }, [alive]);

  // Rebuilt only when the loan list is replaced; a render caused by the loading flag alone reuses
  // the previous statement.
  const statement = useMemo(() => buildStatement(loans), [loans]);

  return (
    <div className="screen">
      <MemberAppBar />
      <h2 className="section-title">{t`Statement`}</h2>
      <div className="card member-total-card">
        <div className="member-total-label">{t`Total paid`}</div>
        <div className="member-total-amount">{formatRupees(statement.totalPaid)}</div>
        <div className="member-total-sub">{statementCountLine(statement.rowCount, statement.loanCount)}</div>
      </div>
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : statement.rowCount === 0 ? (
        <div className="empty-state">{t`No payments recorded yet.`}</div>
      ) : (
        <>
          {statement.months.map((month, m) => (
            <section key={m} aria-label={month.heading}>
              <h3 className="section-title">{month.heading}</h3>
              <div className="card">
                {month.rows.map((row, i) => (
                  <div key={i} className="member-statement-line">
                    <div className="grow">
                      <div className="member-statement-date">{formatDmy(row.dateText)}</div>
                      <div className="card-sub">{rowLine(row)}</div>
                      {row.receipts.map((number) => (
                        <Link key={number} className="member-receipt-link" to={hrefOf(SCREENS.myReceipt, { number })}>
                          {t`Receipt ${number}`}
                        </Link>
                      ))}
                    </div>
                    <div className="money amount-positive">{formatRupees(row.amount)}</div>
                  </div>
                ))}
              </div>
            </section>
          ))}
          <p className="member-note">
            {statement.hasReceipts
              ? t`Shows instalments recorded against your loans. Tap a receipt number to open the receipt.`
              : t`Shows instalments recorded against your loans. For an official receipt, please contact your branch.`}
          </p>
        </>
      )}
    </div>
  );
}
