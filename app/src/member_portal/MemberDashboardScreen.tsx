/*
 * Builds a member's landing page from three requests: the profile, the loan list and the
 * outstanding summary. They are awaited together and stored as one state object, so the page moves
 * in one step from a loading message to either an error text or the full content. The loan list
 * feeds the count tiles and a short list of rows, while the headline amount comes straight from
 * the outstanding reply. A tap on a row passes its position in the merged list to the loans page
 * through the open query parameter.
 */
import { plural, t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Banknote, CheckCircle2, ChevronRight, Clock, Wallet } from '../core/icons';
import { isOk, listOf } from '../core/backendClient';
import { RepaymentBar } from '../core/chrome';
import { formatDmy, formatRupees, orDash } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { fetchMemberLoans, fetchMemberOutstanding } from './memberPortalRequests';
import { MemberAppBar } from './MemberAppBar';
import { loadMemberProfile } from './memberProfileCache';
import {
  loanTitle,
  mergeMemberLoans,
  type MemberProfileDetails,
  type MyLoan,
  type OutstandingLoan,
} from './memberData';
import { dashboardFigures, dashboardPill, dueFigures, loanOwner, loanRepayment } from './memberFigures';
import './member_portal.css';
import { SCREENS } from '../core/screens';

/**
 * The cut is taken from the front of the merged list, so a row's index here is also its index in
 * the full list. The open parameter relies on that.
 */
const SHOWN_LOANS = 5;

/**
 * Null state means still loading, while details being null inside a state means the profile did
 * not arrive in usable form. Keep the two apart, as they show different texts.
 */
interface DashboardState {
  details: MemberProfileDetails | null;
  loans: MyLoan[];
  outstanding: OutstandingLoan[];
  /**
   * Kept as received and handed to formatRupees; 0 stands in when the request fails.
   */
  totalOutstanding: unknown;
}

function LoanRow({ loan, onOpen }: { loan: MyLoan; onOpen: () => void }) {
  const pill = dashboardPill(loan);
  // The result is spread into the bar as its props. The bar is left out when total is 0, so a loan
  // with no repayment total shows just its head.
  const repaid = loanRepayment(loan);
  return (
    <button type="button" className="card card-button member-loan-row" onClick={onOpen}>
      <span className="member-loan-row-top">
        <span className="icon-tile member-loan-icon">
          <Banknote size={20} aria-hidden="true" />
        </span>
        <span className="grow">
          <span className="card-title">{loanTitle(loan)}</span>
          <span className="card-sub">{`${formatRupees(loan.loan_amount)} · ${loanOwner(loan)}`}</span>
        </span>
        <span className={`pill pill-${pill.tone}`}>{pill.text}</span>
        <ChevronRight size={18} className="member-chevron" aria-hidden="true" />
      </span>
      {repaid.total > 0 && <RepaymentBar {...repaid} />}
    </button>
  );
}

/** "Next: ₹1,866 on 17-12-2026" */
function nextDueText(next: { amount: unknown; date: unknown }): string {
  // Formatted into plain variables first, so the translated message gets the named placeholders
  // amount and date instead of numbered ones.
  const amount = formatRupees(next.amount);
  const date = formatDmy(next.date);
  return t`Next: ${amount} on ${date}`;
}

export function MemberDashboardScreen() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  const [state, setState] = useState<DashboardState | null>(null);

  useEffect(() => {
    // Promise.all keeps the order of its array, which the destructuring below depends on. A reply
    // that is not ok is handled per request, so failed loans give an empty list without hiding the
    // profile.
    void Promise.all([loadMemberProfile(), fetchMemberLoans(), fetchMemberOutstanding()]).then(
      ([profile, loans, outstanding]) => {
        // The replies may come after the member has left the screen; nothing is stored then.
        if (!alive()) return;
        const details = isOk(profile) ? (profile.data?.details ?? null) : null;
        setState({
          details: details && typeof details === 'object' ? details : null,
          loans: isOk(loans) ? mergeMemberLoans(loans.data) : [],
          outstanding: isOk(outstanding) ? listOf<OutstandingLoan>(outstanding.data?.loans) : [],
          totalOutstanding: isOk(outstanding) ? outstanding.data?.total_outstanding : 0,
        });
      },
    );
  }, [alive]);

  let body;
  if (!state) {
    body = <div className="loading-state">{t`Loading your details…`}</div>;
  } else if (!state.details) {
    body = <div className="empty-state">{t`We could not load your member record. Please contact your branch.`}</div>;
  } else {
    // Both figures use the whole list, so with 7 loans the tiles count 7 although 5 rows are
    // drawn.
    const figures = dashboardFigures(state.loans, state.outstanding);
    const dues = dueFigures(state.loans);
    // Counted from the schedules, so "to come" and "overdue" never add up to more than is open.
    const toCome = dues.toCome;
    // The label doubles as the React key, so labels must differ from each other. An empty note
    // draws nothing; with dues.overdue at 2 the middle tile adds "2 overdue".
    const tiles = [
      { label: t`Active loans`, value: figures.activeLoans, tone: 'primary', Icon: Wallet, note: '' },
      {
        label: plural(toCome, { one: 'instalment to come', other: 'instalments to come' }),
        value: dues.toCome,
        tone: 'warning',
        Icon: Clock,
        note: dues.overdue > 0 ? t`${dues.overdue} overdue` : '',
      },
      { label: t`Closed loans`, value: figures.closedLoans, tone: 'success', Icon: CheckCircle2, note: '' },
    ];
    body = (
      <>
        <section className="member-hero" aria-label={t`Total outstanding`}>
          <div className="member-hero-label">{t`Total outstanding`}</div>
          <div className="member-hero-amount">{formatRupees(state.totalOutstanding)}</div>
          <div className="member-hero-sub">{`${orDash(state.details.group_name)} · ${orDash(state.details.branch_name)}`}</div>
          {dues.next && <div className="member-hero-next">{nextDueText(dues.next)}</div>}
        </section>
        <div className="member-figures">
          {tiles.map(({ label, value, tone, Icon, note }) => (
            <div key={label} className={`member-figure tone-${tone}`} role="group" aria-label={`${value} ${label}`}>
              <span className="icon-tile">
                <Icon size={18} aria-hidden="true" />
              </span>
              <span className="member-figure-value">{value}</span>
              <span className="member-figure-label">{label}</span>
              {note && <span className="member-figure-note">{note}</span>}
            </div>
          ))}
        </div>
        <h2 className="section-title">{t`My loans`}</h2>
        {state.loans.length === 0 ? (
          <div className="empty-state">{t`You have no loans yet.`}</div>
        ) : (
          state.loans
            .slice(0, SHOWN_LOANS)
            .map((loan, i) => (
              <LoanRow key={i} loan={loan} onOpen={() => navigate(`${SCREENS.myLoans.path}?open=${i}`)} />
            ))
        )}
      </>
    );
  }

  // The app bar sits outside the body, so it stays in place while loading and after a failed
  // profile.
  return (
    <div className="screen">
      <MemberAppBar />
      {body}
    </div>
  );
}
