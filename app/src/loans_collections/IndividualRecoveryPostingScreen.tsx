/*
 * Lets an officer pick a date and a member, edit an amount and a remark for each of the member's
 * individual loans, and post them together. The date drives loadMembers and the member drives
 * chooseMember, which reads the dues from the server or the day's copy, adds what the phone
 * already holds and fills the typed lines. confirm then hands usePostingSubmit the checks, the
 * question and the request, all built from the values of that moment. Each load takes a token from
 * begin() under its own name and drops its result once a newer token exists, so tokens must be
 * taken before the first await.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useMemo, useState } from 'react';
import { checkToast } from '../core/toasts';
import {
  ChoiceField,
  DateInput,
  DraftOffer,
  KeyValueCell,
  OfflineCopyNote,
  OfflineState,
  optionsOf,
  PageHead,
} from '../core/chrome';
import { formatClock, formatDmy, formatRupees, orDash, todayLocal } from '../core/format';
import { deviceOffline, isOffline } from '../core/connection';
import { listOutbox } from '../core/outbox';
import { refreshCopiedMember } from './dayCopy';
import { dayCopyFor } from './dayCopyStore';
import { alreadyHeldText, duesWithHeld, heldNote, heldPostings } from './phoneHeld';
import { sessionUid } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { listBanks, type BankRecord } from './bankRequests';
import type { HeldMark } from './phoneHeld';
import { PaymentModePicker } from './PaymentModePicker';
import type { PaymentMode, PostingSummary } from './paymentMode';
import { PostingSuccessPanel } from './PostingSuccessPanel';
import { usePostingSubmit } from './usePostingSubmit';
import { useTypedLines } from './useTypedLines';
import { decimalText } from '../core/decimalAmount';
import {
  ALREADY_RECEIVED_TEXT,
  draftOverLoans,
  individualPostingDraft,
  initialAmounts,
  individualPostingError,
  individualPostingForm,
  postedByLoan,
  totalCollection,
  totalDue,
  type AmountEntry,
  type IndividualLoanDue,
  type IndividualPostingDraft,
} from './individualPosting';
import {
  listIndividualMembers,
  loadIndividualDues,
  postIndividualCollection,
  type IndividualMemberRow,
} from './individualRequests';
import './individual.css';
import { SCREENS } from '../core/screens';

/** The loans on screen and the member and date they were loaded for. */
interface LoadedLoans {
  /**
   * The typed amounts and remarks are matched to these loans by position, so the order must not
   * change while they are on screen.
   */
  loans: IndividualLoanDue[];
  /**
   * Held together with the loans, so a posting goes out under the member and date its loans were
   * loaded for and not under whatever the pickers say.
   */
  memberId: string;
  date: string;
  /** They came from the day's copy (with no signal, or no server answering). */
  fromCopy: boolean;
  /** What the phone holds for the member on the date, shown in place of the server's "already received". */
  held?: HeldMark;
}

/** Said offline over a copy of the borrowers due that day, which leaves the others out. */
const DUE_BORROWERS_ONLY = (): string => t`Only the borrowers due that day are on this phone.`;

/**
 * Holds all the state of the posting. A reload of members leaves the chosen loans alone, while a
 * change of member or date clears them through clearLoans before anything new is asked for.
 */
export function IndividualRecoveryPostingScreen() {
  const { begin } = useRequestGuard();
  const [date, setDate] = useState(() => todayLocal());
  const [members, setMembers] = useState<IndividualMemberRow[]>([]);
  const [memberId, setMemberId] = useState('');
  // Null means there is nothing to post: no member chosen, dues still loading, or a read that gave
  // nothing. A member without loans is different: it is loaded, with an empty list, and gets its
  // own message.
  const [loaded, setLoaded] = useState<LoadedLoans | null>(null);
  const [alreadyReceived, setAlreadyReceived] = useState(false);
  const { amounts, remarks, onAmount, onRemark, start: startLines } = useTypedLines<AmountEntry>();
  const [mode, setMode] = useState<PaymentMode>('Cash');
  const [banks, setBanks] = useState<BankRecord[]>([]);
  const [bankId, setBankId] = useState('');
  const [loading, setLoading] = useState(false);
  // Offline: when the copy the lists came from was made, or null when the date has none.
  const [copiedAt, setCopiedAt] = useState<number | null | undefined>(undefined);
  // Whether that copy holds only the borrowers due on its day.
  const [copyOnlyDue, setCopyOnlyDue] = useState(false);
  // There is no draft until loans are loaded, as an amount means nothing without its loan.
  // takeBack is a function declaration and so is available here already; loadMembers is a const
  // defined further down, so it is reached through an arrow that runs later.
  const post = usePostingSubmit<IndividualPostingDraft, PostingSummary>({
    form: 'individual-posting',
    draft: loaded ? individualPostingDraft({ ...loaded, amounts, remarks, mode, bankId }) : null,
    takeBack,
    nothingToReopen: () => void loadMembers(date),
  });
  const { reopenId, busy: posting } = post;

  /** `retry`: asked for again by the officer, so the server is asked even when it was found silent. */
  const loadMembers = async (forDate: string, retry = false) => {
    // The token is taken before the check for an empty date, so clearing the date also makes a
    // pending list stale.
    const fresh = begin('members');
    if (!forDate) return;
    const fromCopy = async () => {
      const copy = await dayCopyFor(forDate);
      if (!fresh()) return;
      setCopiedAt(copy ? copy.savedAt : null);
      setCopyOnlyDue(copy?.onlyDue === true);
      setMembers(copy ? copy.individualMembers : []);
      if (copy) setBanks(copy.banks);
    };
    // A retry checks the device's own connection alone, which lets it ask a server that was found
    // silent earlier. Other loads go straight to the copy in that case.
    if (retry ? deviceOffline() : isOffline()) return fromCopy();
    // Takes away the offline notes of an earlier load before the server is asked.
    setCopiedAt(undefined);
    // A refused read gives no list. The members already shown then stay, unless the read also
    // found that there is no server.
    const list = await listIndividualMembers(forDate);
    if (!fresh()) return;
    if (list) setMembers(list);
    // The read found no server: the day's copy stands in, as with no signal at all.
    else if (isOffline()) return fromCopy();
  };

  // With no signal nothing is asked for; the banks then come from the day's copy, through
  // loadMembers. A read that gives nothing leaves the current banks in place.
  const loadBanks = (retry = false) => {
    const fresh = begin('banks');
    if (retry ? deviceOffline() : isOffline()) return;
    void listBanks().then((list) => {
      if (fresh() && list) setBanks(list);
    });
  };

  /** Loads a posting's member again with what was typed into it: an outbox item's, or an unsaved one's. */
  function takeBack(draft: IndividualPostingDraft) {
    // Sets the date directly instead of calling changeDate, which would also empty the member and
    // the loans.
    setDate(draft.date);
    setMode(draft.mode);
    setBankId(draft.bankId);
    void loadMembers(draft.date);
    // The draft's date is passed on explicitly because setDate does not change the date this
    // render's functions see; the default argument would still be the old one. The typed amounts
    // are filled in by chooseMember once the loans are there.
    void chooseMember(draft.memberId, draft.date);
  }

  // With a reopenId the members are left to takeBack or nothingToReopen, so two lists for
  // different dates are not loaded at once. The banks do not depend on the date and are asked for
  // either way.
  useEffect(() => {
    // An outbox item named in the address loads its own date's members.
    if (!reopenId) void loadMembers(date);
    loadBanks();
    // Once per display; later loads follow the date field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks again for the lists alone; loans and typed amounts are not touched.
  const retry = () => {
    void loadMembers(date, true);
    loadBanks(true);
  };

  /** Everything that belonged to the previous member or date goes, and its pending reply with it. */
  const clearLoans = () => {
    // Taking a new token without starting a request is what makes a pending dues reply stale.
    begin('loans');
    setLoaded(null);
    setAlreadyReceived(false);
    startLines([]);
    // Needed here because a stale chooseMember returns before it reaches its own
    // setLoading(false).
    setLoading(false);
  };

  // The member is emptied because the list belongs to a date. The new date is handed to
  // loadMembers directly, as the state still has the old one during this call.
  const changeDate = (next: string) => {
    setDate(next);
    setMemberId('');
    clearLoans();
    void loadMembers(next);
  };

  // Loads the dues of one member for one date. The previous loans are cleared before the early
  // returns, so choosing the empty option or having no date leaves no loans of someone else on
  // screen.
  const chooseMember = async (next: string, forDate = date) => {
    setMemberId(next);
    clearLoans();
    if (next === '') return;
    if (!forDate) {
      checkToast(t`Select a collection date`);
      return;
    }
    // Has to come after clearLoans, which takes a token under the same name and would make an
    // earlier one stale.
    const fresh = begin('loans');
    setLoading(true);
    // Gives undefined when the date has no copy or the copy has no dues for this member; both are
    // treated like a read that failed.
    const copied = async () => (await dayCopyFor(forDate))?.individualDues[next];
    let fromCopy = isOffline();
    let read = fromCopy ? await copied() : await loadIndividualDues(next, forDate);
    // The server read may itself find that no server answers, and then the copy is tried. A
    // refusal while online does not get here, so copied figures do not cover up a refusal.
    if (!read && !fromCopy && isOffline()) {
      fromCopy = true;
      read = await copied();
    }
    // Looks for postings of this member and date that the phone holds. A failed outbox read counts
    // as an empty outbox, so the loans still load. The reopened posting is left out, or it would
    // count as already held against itself.
    const held = heldPostings(await listOutbox().catch(() => []), {
      kind: 'individual',
      date: forDate,
      withSent: fromCopy,
      except: reopenId,
    }).get(next);
    // One check after all the awaits is enough, because no state has been set since the loading
    // flag.
    if (!fresh()) return;
    // Comes before the check of the read, so the loading text also goes away when there are no
    // dues to show.
    setLoading(false);
    if (!read) return;
    const dues = duesWithHeld(read, held);
    setAlreadyReceived(dues.alreadyReceived);
    setLoaded({ loans: dues.loans, memberId: next, date: forDate, fromCopy, held: dues.held });
    // The draft is used only when both member and date match. Choosing another member after a
    // reopen gets that member's own starting amounts instead of the draft's.
    const draft = post.reopened.current;
    if (draft && draft.memberId === next && draft.date === forDate) {
      const over = draftOverLoans(dues.loans, dues.alreadyReceived, draft);
      startLines(over.amounts, over.remarks);
    } else {
      // Starts from the total due of each loan, for example 500 + 120.5 = 620.5, or from what was
      // paid when the member has already been collected.
      startLines(initialAmounts(dues.loans, dues.alreadyReceived));
    }
  };

  const total = useMemo(() => totalCollection(amounts), [amounts]);

  // Ids may be numbers or strings, so they are compared as text. A member that is not in the list,
  // or has no name, is shown by id, such as "Member 42".
  const memberName = (id: string) => members.find((m) => String(m.id ?? '') === id)?.member_name || t`Member ${id}`;

  // Everything passed on below is bound to the loans, amounts and mode of the render in which the
  // button was pressed. Edits made while the posting is in flight therefore change neither the
  // request nor the summary.
  const confirm = () => {
    if (!loaded) return;
    const who = memberName(loaded.memberId);
    void post.confirm({
      check: () => individualPostingError({ alreadyReceived, mode, bankId, loans: loaded.loans, amounts }),
      // Kept since the loans were loaded (another screen, a lost reply): the member is not collected twice.
      held: async () => {
        // Reads the outbox again instead of relying on the state from loading, which may be out of
        // date by now. As before, a failed read counts as an empty outbox.
        const twice = heldPostings(await listOutbox().catch(() => []), {
          kind: 'individual',
          date: loaded.date,
          withSent: loaded.fromCopy || isOffline(),
          except: reopenId,
        }).get(loaded.memberId);
        // Null means that nothing else is held for this member and date.
        return twice ? alreadyHeldText(who, twice) : null;
      },
      question: { total: decimalText(totalCollection(amounts)), from: who, mode, date: loaded.date },
      // The key comes from the submit hook and goes along with the form. The last argument
      // describes the posting in words and carries its draft and the path of this screen, the same
      // kind of draft that takeBack loads again.
      send: (key) =>
        postIndividualCollection(
          individualPostingForm({ ...loaded, amounts, remarks, mode, bankId, userId: sessionUid() }),
          key,
          {
            what: t`Individual posting`,
            who,
            date: loaded.date,
            total: decimalText(totalCollection(amounts)),
            openPath: SCREENS.individualPosting.path,
            draft: individualPostingDraft({ ...loaded, amounts, remarks, mode, bankId }),
          },
        ),
      summary: { total: decimalText(totalCollection(amounts)), mode },
      texts: [t`Collection posted`, t`Could not post collection`],
      // Writes the posted amounts into the day's copy, so that it does not go on showing the old
      // dues. The result is not awaited, and the success panel does not depend on it.
      accepted: () => void refreshCopiedMember(loaded.memberId, loaded.date, postedByLoan(loaded.loans, amounts)),
    });
  };

  const { posted } = post;
  // This early return must stay below all the hooks, since React needs them to run in the same
  // order on every render.
  if (posted) {
    return (
      <div className="screen">
        <PostingSuccessPanel total={posted.total} mode={posted.mode} kept={posted.kept} receipts={posted.receipts} />
      </div>
    );
  }

  // The copy time has three states here: a number shows the note with its time, null shows the
  // offline state with its retry, and undefined shows neither. The payment picker needs loaded
  // dues, while the total and the button also need at least one loan. The card key joins the loan
  // id with the position, so it stays unique even if an id were repeated.
  return (
    <div className="screen">
      <PageHead title={t`Individual Recovery Posting`} subtitle={t`Post an individual loan collection`} />
      {post.dialog}
      {post.offer && <DraftOffer {...post.offer} />}
      {typeof copiedAt === 'number' && (
        <OfflineCopyNote savedAt={formatClock(copiedAt)} holds={copyOnlyDue ? DUE_BORROWERS_ONLY() : undefined} />
      )}
      <div className="card">
        <div className="field">
          <label htmlFor="individual-date">
            {t`Collection Date`}
            <span className="required">*</span>
          </label>
          <DateInput
            id="individual-date"
            className="input"
            max={todayLocal()}
            value={date}
            disabled={posting}
            onValue={changeDate}
          />
        </div>
        <ChoiceField
          id="individual-member"
          label={t`Member`}
          required
          placeholder={t`Select Member`}
          options={optionsOf(members, (m) => m.member_name)}
          value={memberId}
          onChange={(v) => void chooseMember(v)}
          disabled={posting}
          className="field field-last"
        />
      </div>
      {copiedAt === null && <OfflineState onRetry={retry} />}

      {loading && <div className="loading-state">{t`Loading…`}</div>}
      {alreadyReceived && (
        <div className="pill pill-warning pill-block posting-warning" role="status">
          {loaded?.held ? heldNote(loaded.held) : ALREADY_RECEIVED_TEXT()}
        </div>
      )}

      {loaded && !loading && (
        <>
          <PaymentModePicker
            mode={mode}
            onModeChange={setMode}
            banks={banks}
            bankId={bankId}
            onBankChange={setBankId}
          />
          {loaded.loans.length === 0 ? (
            <div className="empty-state">{t`No individual loans for this member.`}</div>
          ) : (
            loaded.loans.map((loan, n) => (
              <LoanDueCard
                key={`${String(loan.loanid)}-${n}`}
                n={n}
                loan={loan}
                amount={amounts[n] ?? ''}
                remark={remarks[n] ?? ''}
                locked={alreadyReceived}
                onAmount={onAmount}
                onRemark={onRemark}
              />
            ))
          )}
          {loaded.loans.length > 0 && (
            <>
              <div className="card individual-total">
                <span>{t`Total Collection`}</span>
                <span className="money">{formatRupees(decimalText(total))}</span>
              </div>
              <button
                type="button"
                className="btn btn-primary btn-block"
                disabled={posting || alreadyReceived}
                onClick={confirm}
              >
                {posting ? t`Posting…` : t`Confirm Posting`}
              </button>
            </>
          )}
        </>
      )}
    </div>
  );
}

interface LoanDueCardProps {
  /**
   * Position in the loaded loans, counted from zero. It is handed back through the callbacks to
   * say which line was typed in, and shown to the officer plus one.
   */
  n: number;
  loan: IndividualLoanDue;
  /**
   * Falls back to an empty string in the parent when the line has no amount, which keeps the input
   * controlled.
   */
  amount: AmountEntry;
  remark: string;
  /** Received already for the date: shown, not editable. */
  locked: boolean;
  /**
   * Gets the raw text of the input; nothing is parsed or limited in the card, and the checks run
   * at confirmation.
   */
  onAmount: (n: number, text: string) => void;
  onRemark: (n: number, text: string) => void;
}

/** One loan's figures with its amount and remark. */
function LoanDueCard({ n, loan, amount, remark, locked, onAmount, onRemark }: LoanDueCardProps) {
  // The position also goes into the input's id, which ties each label to its own field when
  // several cards are drawn. Dates that cannot be formatted fall back to a dash. The total due is
  // worked out from the loan, so 500 with 120.5 overdue reads ₹620.50, and it stays the same
  // whatever amount is typed below it.
  return (
    <section className="card loan-due-card" aria-label={t`Loan #${n + 1}`}>
      <div className="card-head">
        <div className="grow">
          <div className="card-title">
            {t`Loan #${n + 1}`}
            {loan.scheme_name ? ` · ${loan.scheme_name}` : ''}
          </div>
          <div className="card-sub">
            {t`Installment`} {orDash(loan.loanins)}
          </div>
        </div>
        <div className="money">{formatRupees(loan.loanamount)}</div>
      </div>
      <div className="kv-grid">
        <KeyValueCell label={t`Loan Date`} value={formatDmy(loan.loan_date) || '—'} />
        <KeyValueCell label={t`Due Date`} value={formatDmy(loan.loan_duedate) || '—'} />
        <KeyValueCell label={t`EMI Total`} value={formatRupees(loan.loan_total)} />
        <KeyValueCell label={t`Overdue (OD)`} value={formatRupees(loan.loan_od)} />
        <KeyValueCell
          label={t`Total Due`}
          value={formatRupees(decimalText(totalDue(loan)))}
          className="full total-due"
        />
      </div>
      <div className="field amount-field">
        <label htmlFor={`individual-amount-${n}`}>
          {t`Collection Amount`}
          <span className="required">*</span>
        </label>
        <div className={`money-input${locked ? ' disabled' : ''}`}>
          <span aria-hidden="true">₹</span>
          <input
            id={`individual-amount-${n}`}
            type="number"
            inputMode="decimal"
            step="any"
            value={amount}
            disabled={locked}
            readOnly={locked}
            onChange={(e) => onAmount(n, e.target.value)}
          />
        </div>
      </div>
      <input
        className="input"
        type="text"
        placeholder={t`Remarks (optional)`}
        aria-label={t`Remarks for loan #${n + 1}`}
        value={remark}
        disabled={locked}
        onChange={(e) => onRemark(n, e.target.value)}
      />
    </section>
  );
}
