/*
 * Shows one loan of a member to staff, picked by the address: the member id comes from the path
 * and the loan from the `loan` query parameter. Both feed a single load, whose answer supplies the
 * member, the loan on show, the member's loans, the schedule and the receipts. Choosing another
 * loan rewrites the query parameter instead of setting local state, so the address is the one
 * record of which loan is chosen. The screen keeps no copy of the answer and works out its texts
 * from it on each render.
 */
import { t } from '@lingui/core/macro';
import { hrefOf, SCREENS } from '../core/screens';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { KeyValueCell, ListState, PageHead, RepaymentBar } from '../core/chrome';
import { formatDmy, formatRupees, orDash, toNumber } from '../core/format';
import { frequencyLabel } from '../groups_members/public';
import { useScreenLoad } from '../core/useScreenList';
import type { Schema } from '../core/apiTypes';
import { fetchMemberLoan, type MemberLoanRead } from './loanRequests';
import { instalmentPill, loanStatusOf, paymentLine, repaymentOf } from './loanView';
import './loans.css';

/**
 * Binds the member and loan into a loader without arguments, the shape `useScreenLoad` is given.
 * Calling it sends nothing yet; the request goes out when the returned function runs.
 */
const loadOf = (memberId: string, key: string) => async (): Promise<MemberLoanRead | undefined> => {
  const read = await fetchMemberLoan(memberId, key);
  // A member or loan the server does not know is an answer; only a failure offers "Retry".
  return 'failed' in read ? undefined : read;
};

/** An instalment's line: its due date, then when it was paid or how much of it is. */
function scheduleLine(e: Schema<'LoanInstalment'>, paid: number): string {
  // The dates and the amount get names before they enter the `t` templates because Lingui turns a
  // plain variable into a named placeholder, which translators see as {due} rather than a number.
  const due = formatDmy(e.loan_duedate);
  const paidOn = formatDmy(e.loan_paiddate);
  // Both tests matter: an instalment in state `paid` but without a paid date falls through to the
  // bare due date, so the line never ends in an empty "Paid".
  if (e.state === 'paid' && e.loan_paiddate) return t`Due ${due} · Paid ${paidOn}`;
  const amount = formatRupees(paid);
  // Money shows only while the instalment is not settled. With 200 paid on one due 2025-03-05 the
  // line reads "Due 05-03-2025 · ₹200 paid"; with 0 paid it is just the due date.
  if (e.state !== 'paid' && paid > 0) return t`Due ${due} · ${amount} paid`;
  return t`Due ${due}`;
}

/** A member's loan as staff see it: its figures, its schedule marked paid, part paid or overdue, and its payments. */
export function StaffLoanScreen() {
  const { id = '' } = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  // Empty when the address names no loan. The loan shown is then whichever one the answer carries
  // in `view.loan`.
  const key = search.get('loan') ?? '';
  // `loadOf` builds a new function on every render, so the function itself cannot tell one load
  // from another. The text of member and loan does that, and it must include both: with the id
  // alone, switching loans would leave it unchanged.
  const { data, loading, failed, retry } = useScreenLoad(loadOf(id, key), `${id}:${key}`);
  // `data` is undefined before an answer arrives, and an answer may also come without a `view`.
  // Both give null here, and `ListState` receives `loading` and `failed` separately to tell
  // waiting and failure from "not found".
  const view = data && 'view' in data ? data.view : null;
  const member = view?.member;
  // Null has its own meaning below: a member who was found but has no loan gets "No loans for this
  // member.", while a missing view gets "Member or loan not found."
  const loan = view?.loan ?? null;
  const entries = view?.entries ?? [];
  const receipts = view?.receipts ?? [];
  const loans = view?.loans ?? [];
  // This and the next two values are worked out before anything is known to be loaded, so the
  // helpers must cope with an undefined status, an empty schedule and an undefined count.
  const status = loanStatusOf(loan?.loan_status);
  const repaid = repaymentOf(entries);
  const overdue = toNumber(loan?.overdue_count);

  return (
    <div className="screen staff-loan">
      <PageHead
        title={member?.member_name || t`Loan`}
        subtitle={member ? member.group_name || t`Individual borrower` : undefined}
      />
      <ListState
        loading={loading}
        failed={failed}
        what={t`the loan`}
        onRetry={retry}
        empty={!view}
        emptyText={t`Member or loan not found.`}
      >
        {loans.length > 1 && (
          <div className="loan-chooser" role="group" aria-label={t`Loans of the member`}>
            {loans.map((l) => {
              // Compared with the loan in the answer, not with `key`, so the right chip is marked
              // even when the address names no loan. Clicking a chip replaces the history entry,
              // so Back leaves the screen instead of stepping through the loans viewed.
              const chosen = l.loan_entry_id === loan?.loan_entry_id;
              return (
                <button
                  key={l.loan_entry_id}
                  type="button"
                  className={`loan-chip${chosen ? ' chosen' : ''}`}
                  aria-pressed={chosen}
                  onClick={() =>
                    navigate(`${hrefOf(SCREENS.loanView, { id })}?loan=${encodeURIComponent(l.loan_entry_id ?? '')}`, {
                      replace: true,
                    })
                  }
                >
                  <span className="loan-chip-name">{l.scheme_name}</span>
                  <span className="loan-chip-amount">
                    {formatRupees(l.loan_amount)} · {loanStatusOf(l.loan_status).text}
                  </span>
                </button>
              );
            })}
          </div>
        )}
        {!loan ? (
          <div className="empty-state">{t`No loans for this member.`}</div>
        ) : (
          <>
            <section className="card" aria-label={t`Loan figures`}>
              <div className="card-head">
                <div className="grow">
                  <div className="card-title">{loan.scheme_name}</div>
                  <div className="card-sub">
                    {loan.loan_type === 'group' ? t`Group loan` : t`Individual loan`} ·{' '}
                    {orDash(frequencyLabel(loan.frequency))}
                  </div>
                </div>
                <span className={`pill pill-${status.tone}`}>{status.text}</span>
              </div>
              <RepaymentBar {...repaid} />
              {overdue > 0 && (
                <p className="staff-loan-overdue" role="note">
                  {t`${overdue} overdue · ${formatRupees(loan.overdue_amount)} unpaid`}
                </p>
              )}
              <div className="kv-grid staff-loan-figures">
                <KeyValueCell label={t`Principal`} value={formatRupees(loan.loan_amount)} />
                <KeyValueCell label={t`Interest`} value={formatRupees(loan.interest)} />
                <KeyValueCell label={t`Total`} value={formatRupees(loan.total_amount)} />
                <KeyValueCell label={t`Dues`} value={orDash(loan.no_of_dues)} />
                <KeyValueCell label={t`Paid`} value={formatRupees(loan.paid_amount)} />
                <KeyValueCell label={t`Outstanding`} value={formatRupees(loan.outstanding)} />
                <KeyValueCell label={t`Loan Date`} value={formatDmy(loan.loan_date) || '—'} />
                <KeyValueCell label={t`First Due`} value={formatDmy(loan.due_start) || '—'} />
              </div>
            </section>

            <h2 className="section-title">{t`Schedule`}</h2>
            {entries.length === 0 ? (
              <div className="empty-state">{t`No schedule yet.`}</div>
            ) : (
              <ol className="card schedule-list" aria-label={t`Schedule`}>
                {entries.map((e) => {
                  // The pill's tone also colours the sequence number, so the two cannot disagree
                  // within a row.
                  const pill = instalmentPill(e);
                  // Converted once here because `scheduleLine` compares it with 0 and needs a
                  // number, not the raw field.
                  const paid = toNumber(e.paid_amount);
                  return (
                    <li key={String(e.seq)} className={`schedule-row ${e.state ?? ''}`}>
                      <span className={`schedule-seq tone-${pill.tone}`}>{String(e.seq)}</span>
                      <span className="grow">
                        <span className="money schedule-amount">{formatRupees(e.loan_total)}</span>
                        <span className="card-sub">{scheduleLine(e, paid)}</span>
                      </span>
                      <span className={`pill pill-${pill.tone}`}>{pill.text}</span>
                    </li>
                  );
                })}
              </ol>
            )}

            <h2 className="section-title">{t`Receipts`}</h2>
            {receipts.length === 0 ? (
              <div className="empty-state">{t`No payments yet.`}</div>
            ) : (
              <ul className="card loan-payments" aria-label={t`Receipts`}>
                {receipts.map((r) => (
                  <li key={String(r.id)} className="loan-payment">
                    <span className="grow">
                      <span className="card-title">{formatDmy(r.collection_date)}</span>
                      {r.receipt_no ? <span className="card-sub">{t`Receipt ${r.receipt_no}`}</span> : null}
                      <span className="card-sub">{paymentLine(r)}</span>
                    </span>
                    <span className="money amount-positive">{formatRupees(r.amount)}</span>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </ListState>
    </div>
  );
}
