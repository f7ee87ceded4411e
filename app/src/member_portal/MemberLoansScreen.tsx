/*
 * Fetches the signed-in member's loans once the screen mounts, merges the reply into one list and
 * shows a card per loan with its figures and a schedule that can be unfolded. The screen owns
 * which card is open; the cards keep no state and only report taps, so at most one schedule is
 * open at a time. Positions in the merged list tie everything together: the `open` query value,
 * the open card, the scroll target and the schedule ids all use the same zero-based index.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { isOk } from '../core/backendClient';
import { formatDmy, formatRupees } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { MemberAppBar } from './MemberAppBar';
import { decimalText, type Decimal } from '../core/decimalAmount';
import {
  entriesOf,
  entryPayment,
  loanTitle,
  loanTypeLabel,
  mergeMemberLoans,
  type EntryState,
  type MyLoan,
  type MyLoanEntry,
} from './memberData';
import { fetchMemberLoans } from './memberPortalRequests';
import { loanStatusName } from './memberFigures';
import './member_portal.css';
import { KvRow } from './KvRow';

/**
 * The number 0 and false are not blank here, which is why duesText tests for 0 itself.
 */
const blank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** "Dues": the count, or "—" when missing, empty or the number 0. */
function duesText(value: unknown): string {
  return blank(value) || value === 0 ? '—' : String(value);
}

/**
 * The first rule that fits decides the line. A part payment with a known remainder names what is
 * left, a paid entry with a paid date names both dates, such as "Due 06-01-2025 · Paid
 * 04-03-2025", and the rest shows the due date alone. A paid entry without a paid date therefore
 * falls through to the last form instead of printing an empty "Paid".
 */
function scheduleLine(entry: MyLoanEntry, state: EntryState, remaining: Decimal | null): string {
  const due = formatDmy(entry.loan_duedate);
  // A missing remainder gives an empty string that is never shown, because the next line tests
  // `remaining` again before using it.
  const left = remaining ? formatRupees(decimalText(remaining)) : '';
  if (state === 'part paid' && remaining) return t`Due ${due} · ${left} left`;
  const paidOn = formatDmy(entry.loan_paiddate);
  return state === 'paid' && !blank(entry.loan_paiddate) ? t`Due ${due} · Paid ${paidOn}` : t`Due ${due}`;
}

/**
 * Being a Record over EntryState, this makes the type checker ask for a pill whenever a new state
 * is added. The tone becomes the end of a CSS class, as in `pill-success`.
 */
const PILLS: Record<EntryState, { text: string; tone: string }> = {
  paid: { text: t`Paid`, tone: 'success' },
  'part paid': { text: t`Part paid`, tone: 'warning' },
  unpaid: { text: t`Pending`, tone: 'warning' },
};

/**
 * Mounted only while its card is open. The id has to be the one the card's buttons name in
 * aria-controls, so the card passes it in.
 */
function Schedule({ loan, id }: { loan: MyLoan; id: string }) {
  const entries = entriesOf(loan);
  return (
    <div className="member-schedule" id={id}>
      {entries.length === 0 ? (
        <div className="empty-state">{t`No dues recorded.`}</div>
      ) : (
        <ol className="member-schedule-list" aria-label={t`Schedule of ${loanTitle(loan)}`}>
          {entries.map((entry, i) => {
            // State and remainder come from one call, so the badge, the text line and the pill of
            // a row cannot disagree. The badge knows two looks only: a part-paid entry takes the
            // "unpaid" one, and its pill tells it apart.
            const { state, remaining } = entryPayment(entry);
            const pill = PILLS[state];
            return (
              <li key={i} className="member-schedule-row">
                <span className={`member-badge ${state === 'paid' ? 'paid' : 'unpaid'}`}>{i + 1}</span>
                <span className="grow">
                  <span className="money">{formatRupees(entry.loan_total)}</span>
                  <span className="card-sub">{scheduleLine(entry, state, remaining)}</span>
                </span>
                <span className={`pill pill-${pill.tone}`}>{pill.text}</span>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}

/**
 * A controlled card: `open` comes from the screen, and both the header and the button below the
 * figures call the same onToggle, so they always show the same expanded state.
 */
function LoanCard({
  loan,
  index,
  open,
  onToggle,
  cardRef,
}: {
  loan: MyLoan;
  index: number;
  open: boolean;
  onToggle: () => void;
  cardRef?: (node: HTMLElement | null) => void;
}) {
  const status = loanStatusName(loan.loan_status);
  // A loan without a group name shows the label of its type in that place, so the subtitle still
  // starts with text before the date.
  const owner = blank(loan.group_name) ? loanTypeLabel(loan.type) : String(loan.group_name);
  // The index makes the id unique on the page; two loans may well share a title.
  const scheduleId = `member-loan-schedule-${index}`;
  return (
    <article className="card member-loan-card" ref={cardRef}>
      <button
        type="button"
        className="member-loan-head"
        aria-expanded={open}
        aria-controls={scheduleId}
        onClick={onToggle}
      >
        <span className="grow">
          <span className="card-title">{loanTitle(loan)}</span>
          <span className="card-sub">{`${owner} · ${formatDmy(loan.loan_date)}`}</span>
        </span>
        <span className={`pill pill-${status.tone}`}>{status.text}</span>
      </button>
      <div className="member-kv-rows">
        <KvRow label={t`Loan amount`} money>
          {formatRupees(loan.loan_amount)}
        </KvRow>
        <KvRow label={t`Interest`} money>
          {formatRupees(loan.interest)}
        </KvRow>
        <KvRow label={t`Dues`}>{duesText(loan.no_of_dues)}</KvRow>
        <KvRow label={t`Total`} money>
          {formatRupees(loan.total_amount)}
        </KvRow>
      </div>
      <div className="member-card-actions">
        <button
          type="button"
          className="btn btn-light btn-small"
          aria-expanded={open}
          aria-controls={scheduleId}
          onClick={onToggle}
        >
          {open ? t`Hide schedule` : t`View schedule`}
        </button>
      </div>
      {open && <Schedule loan={loan} id={scheduleId} />}
    </article>
  );
}

/** The loan a link asked for (the home's `?open=2`), else the first. */
function askedIndex(param: string | null): number {
  // Number() turns a missing parameter (null) into 0 and text such as "abc" into NaN. Fractions,
  // negatives and NaN all fall back to 0, so "2" gives the third loan while "1.5" and "-1" give
  // the first.
  const n = Number(param);
  return param !== null && Number.isInteger(n) && n >= 0 ? n : 0;
}

export function MemberLoansScreen() {
  const { alive } = useRequestGuard();
  const [search] = useSearchParams();
  // There is no upper limit here, since the list has not arrived yet. An index past the end
  // matches no card, so nothing opens and nothing scrolls.
  const asked = askedIndex(search.get('open'));
  const [loans, setLoans] = useState<MyLoan[]>([]);
  const [loading, setLoading] = useState(true);
  // The asked loan's schedule starts open (the first without a link); null once the member has closed it.
  const [openIndex, setOpenIndex] = useState<number | null>(asked);
  // A ref and not state: setting it must not cause another render, and its value has to survive
  // the renders that follow.
  const scrolled = useRef(false);
  // A loan asked for by the home is brought into view once, when the list has arrived.
  const askedCard = (node: HTMLElement | null) => {
    // This callback is a new function at each render, so React calls the old one with null and the
    // new one with the card every time. Without the `scrolled` check, each toggle would pull the
    // page back to the asked card. Index 0 is left out because the first card already stands at
    // the top of the list.
    if (!node || scrolled.current || asked === 0) return;
    scrolled.current = true;
    // The optional call lets the screen run where the DOM has no scrollIntoView, as in jsdom.
    node.scrollIntoView?.({ block: 'start' });
  };

  useEffect(() => {
    void fetchMemberLoans()
      .then((reply) => {
        // The reply is merged before it is stored, so the indexes used for opening and scrolling
        // refer to the merged order, not to positions within the reply.
        if (alive() && isOk(reply)) setLoans(mergeMemberLoans(reply.data));
      })
      .finally(() => {
        // Runs after a reply that is not ok as well; otherwise the loading text would stay for
        // good.
        if (alive()) setLoading(false);
      });
  }, [alive]);

  return (
    <div className="screen">
      <MemberAppBar />
      <h2 className="section-title">{t`My Loans`}</h2>
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : loans.length === 0 ? (
        <div className="empty-state">{t`You have no loans yet.`}</div>
      ) : (
        loans.map((loan, i) => (
          <LoanCard
            key={i}
            loan={loan}
            index={i}
            open={openIndex === i}
            onToggle={() => setOpenIndex(openIndex === i ? null : i)}
            cardRef={i === asked ? askedCard : undefined}
          />
        ))
      )}
    </div>
  );
}
