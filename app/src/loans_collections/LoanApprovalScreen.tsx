import { t } from '@lingui/core/macro';
import { useRef, useState } from 'react';
import { Check, X } from '../core/icons';
import { Avatar, KeyValueCell, MoreRows, PageHead, ReadOnlyNote, StatusPill, useConfirm } from '../core/chrome';
import { isOk } from '../core/backendClient';
import { canAccess, useMenuKnown } from '../core/menuAccess';
import { SCREENS } from '../core/screens';
import { toastAbout } from '../core/toasts';
import { formatDmy, formatRupees, orDash } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { usePagedList } from '../core/usePagedList';
import {
  APPROVE,
  REJECT,
  decideLoan,
  listPendingLoans,
  pendingLoanPictureUrl,
  type LoanDecision,
  type PendingLoan,
} from './loanRequests';
import './loans.css';

/** The borrower's picture tile; a picture that fails to load is hidden and the tile stays empty. */
function BorrowerPicture({ url, name }: { url: string; name: string }) {
  // Remembering which address failed lets a new address be tried again without an effect.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <span className="loan-photo">
      {failedUrl !== url && <img src={url} alt={name} onError={() => setFailedUrl(url)} />}
    </span>
  );
}

function LoanCard({
  loan,
  folder,
  busy,
  onDecide,
}: {
  loan: PendingLoan;
  folder: string;
  /** Off while its decision is in flight, and for good without the menu for it. */
  busy: boolean;
  onDecide: (decision: LoanDecision) => void;
}) {
  const name = loan.member_name ?? '';
  const picture = pendingLoanPictureUrl(folder, loan.photo);
  return (
    <article className="card loan-card" aria-label={name || t`Loan`}>
      <div className="card-head">
        {picture ? <BorrowerPicture url={picture} name={name} /> : <Avatar name={name} />}
        <div className="grow">
          <div className="card-title">{orDash(name)}</div>
          <div className="card-sub">{orDash(loan.group_name)}</div>
        </div>
        <StatusPill value={loan.loan_status_string || 'Pending'} />
      </div>
      <div className="kv-grid">
        <KeyValueCell label={t`Loan Amount`} value={<span className="money">{formatRupees(loan.loan_amount)}</span>} />
        <KeyValueCell label={t`Phone`} value={orDash(loan.phone_no)} />
        <KeyValueCell label={t`Loan Date`} value={formatDmy(loan.loan_date) || '—'} />
        <KeyValueCell label={t`Due Start`} value={formatDmy(loan.loan_due_date) || '—'} />
      </div>
      <div className="loan-actions">
        <button
          type="button"
          className="btn btn-danger-light btn-small"
          disabled={busy}
          onClick={() => onDecide(REJECT)}
        >
          <X size={16} aria-hidden="true" />
          {t`Reject`}
        </button>
        <button type="button" className="btn btn-success btn-small" disabled={busy} onClick={() => onDecide(APPROVE)}>
          <Check size={16} aria-hidden="true" />
          {t`Approve`}
        </button>
      </div>
    </article>
  );
}

/** The question before a decision, which cannot be taken back; a rejection asks why, for the member. */
function decisionQuestion(loan: PendingLoan, decision: LoanDecision) {
  const who = loan.member_name || t`this member`;
  const amount = formatRupees(loan.loan_amount);
  return decision === APPROVE
    ? {
        title: t`Approve ${amount} for ${who}?`,
        message: t`The schedule starts and the member is told. An approval cannot be undone.`,
        confirmLabel: t`Approve`,
      }
    : {
        title: t`Reject ${amount} for ${who}?`,
        message: t`The member is told, with the reason if you give one. A rejection cannot be undone.`,
        confirmLabel: t`Reject`,
        tone: 'danger' as const,
        reason: { label: t`Reason (optional)`, placeholder: t`For example: income proof missing`, maxLength: 200 },
      };
}

/** The branch's loans waiting for approval, each approved or rejected once confirmed. */
export function LoanApprovalScreen() {
  const { alive } = useRequestGuard();
  const { confirm, dialog } = useConfirm();
  // Without the menu for it the list shows, but nothing can be decided: the server would refuse it.
  const menuKnown = useMenuKnown();
  const granted = menuKnown && canAccess(SCREENS.loanApproval.path);
  const list = usePagedList(listPendingLoans);
  const { rows: loans, loading } = list;
  const folder = list.extra?.path ?? '';
  // Loans whose decision is in flight: their buttons are off, so a double tap decides once.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const decidingRef = useRef(new Set<string>());

  const decide = async (loan: PendingLoan, decision: LoanDecision) => {
    const key = String(loan.id);
    if (decidingRef.current.has(key)) return;
    decidingRef.current.add(key);
    setDeciding(new Set(decidingRef.current));
    const answer = await confirm(decisionQuestion(loan, decision));
    const reply = answer && alive() ? await decideLoan(loan.id ?? '', decision, answer.reason) : undefined;
    decidingRef.current.delete(key);
    if (!alive()) return;
    setDeciding(new Set(decidingRef.current));
    if (!reply) return;
    if (isOk(reply)) {
      // A rejection is no success to cheer: it is told plainly. The decided loan leaves the list
      // once the server no longer lists it.
      toastAbout(`loan-${key}`, decision === APPROVE ? 'success' : 'info', reply.message || t`Updated`);
      list.refresh();
    } else toastAbout(`loan-${key}`, 'error', reply.message || t`Could not update loan`);
  };

  return (
    <div className="screen loan-approval">
      <PageHead title={t`Pending Loan`} subtitle={t`${list.total ?? loans.length} awaiting approval`} />
      {menuKnown && !granted && (
        <ReadOnlyNote
          text={t`Read only: your menu does not include Pending Loan, so you cannot approve or reject loans here.`}
        />
      )}
      {dialog}
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : loans.length === 0 && !list.more ? (
        <div className="empty-state">{t`No pending loans.`}</div>
      ) : (
        <>
          {loans.map((loan, i) => (
            <LoanCard
              key={`${String(loan.id)}-${i}`}
              loan={loan}
              folder={folder}
              busy={!granted || deciding.has(String(loan.id))}
              onDecide={(decision) => void decide(loan, decision)}
            />
          ))}
          <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
        </>
      )}
    </div>
  );
}
