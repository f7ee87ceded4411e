/*
 * Posts and deletes advance instalment payments on a member's loan. Choosing a group loads its
 * members, choosing a member loads the ongoing loans, and choosing a loan lists its instalments,
 * of which the next one can be edited; a new group or member clears what was chosen beneath it.
 * The screen holds the state, including one paid date and one interest, while the cards below only
 * show it and report back. Saving and deleting share one submit hook, and afterwards the loan is
 * fetched again rather than patched locally. Without a connection an offline notice takes the
 * place of the form.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChoiceField, DateInput, DraftOffer, KeyValueCell, OfflineState, optionsOf, PageHead } from '../core/chrome';
import { isOk, listOf, toastReply } from '../core/backendClient';
import { deviceOffline, isOffline } from '../core/connection';
import { formatDmy, formatRupees, todayLocal } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import {
  listGroupMembers,
  listGroups,
  viewMember,
  type GroupMemberRow,
  type GroupRow,
  type MemberLoanDetail,
  type MemberLoanInstalment,
} from '../groups_members/public';
import {
  advancePostingError,
  advancePostingForm,
  amountToCollect,
  canDeleteAdvance,
  findLoan,
  initialInterest,
  instalmentPill,
  instalmentsOf,
  instalmentTotal,
  isUnpaidInstalment,
  loanChoiceText,
  nextInstalmentIndex,
  ongoingLoans,
  partPaid,
} from './advancedPosting';
import { decimalText, isPositive } from '../core/decimalAmount';
import { deleteAdvanceInstalment, postAdvanceInstalment } from './individualRequests';
import { RECEIPTS_LATER } from './PostingSuccessPanel';
import { ReceiptList } from './ReceiptList';
import { usePostingSubmit } from './usePostingSubmit';
import './individual.css';
import { SCREENS } from '../core/screens';

/** What an advance posting kept in the outbox needs to be opened again over the loan loaded afresh. */
interface AdvanceDraft {
  groupId: string;
  memberId: string;
  /**
   * Looked up among the member's ongoing loans as they are now. If it is no longer there, no loan
   * is selected and the kept date and interest are not applied.
   */
  loanId: string;
  paidDate: string;
  /**
   * Kept as the text typed, so it goes back into the input unchanged.
   */
  interest: string;
}

/**
 * The hooks all run before the early return for the offline state further down, because React
 * needs the same hooks in the same order on each render.
 */
export function AdvancedRecoveryPostingScreen() {
  // Each load calls begin under its own name and asks the returned check after its await, so that
  // a late reply for an earlier choice does not overwrite a newer one.
  const { begin, alive } = useRequestGuard();
  // Offline there is no copy of members' loans on the phone: the screen needs a connection.
  const [offline, setOffline] = useState(isOffline);
  const [groups, setGroups] = useState<GroupRow[]>([]);
  const [groupId, setGroupId] = useState('');
  const [members, setMembers] = useState<GroupMemberRow[]>([]);
  const [memberId, setMemberId] = useState('');
  const [loans, setLoans] = useState<MemberLoanDetail[]>([]);
  const [loanId, setLoanId] = useState('');
  // One date and one interest are enough for the whole screen, since only the next instalment has
  // inputs. selectLoan resets both whenever a loan is selected.
  const [paidDate, setPaidDate] = useState(() => todayLocal());
  const [interest, setInterest] = useState('');
  // The chosen loan with the date and interest typed for it outlive a reload or an expired session.
  const post = usePostingSubmit<AdvanceDraft, object>({
    form: 'advance-posting',
    draft: loanId ? { groupId, memberId, loanId, paidDate, interest } : null,
    takeBack,
    reopenReady: !offline,
  });
  const { busy } = post;
  // The chain as it stands when a post or delete returns, which may differ from when it was sent.
  const current = useRef({ memberId: '', loanId: '' });
  // Written on each render, so a callback created several renders ago still reads the newest ids
  // here; its own closure would give it the ids from when it was created.
  current.current = { memberId, loanId };

  useEffect(() => {
    if (offline) return;
    const fresh = begin('groups');
    void listGroups().then((list) => {
      if (!fresh()) return;
      if (list) setGroups(list);
      // No server answering: said as with no signal, with its "Retry".
      else if (isOffline()) setOffline(true);
    });
    // Once per display, and again on "Retry".
  }, [begin, offline]);

  /** Opens a posting's loan again with its date and interest: an outbox item's, or an unsaved one's. */
  function takeBack(draft: AdvanceDraft) {
    // The group goes first because chooseGroup blanks the member and the loans. The member is set
    // once the request for the member list has settled, and the loan id travels along to be
    // selected when the loans arrive.
    void chooseGroup(draft.groupId).then(() => chooseMember(draft.memberId, draft.loanId));
  }

  // The list to search is handed in rather than read from state: loadLoans calls this straight
  // after setLoans, when the loans in this closure are still the former ones.
  const selectLoan = (value: string, among: MemberLoanDetail[]) => {
    const loan = findLoan(among, value);
    // An id that is not in the list selects nothing, so loanId does not name a loan the screen
    // cannot show.
    setLoanId(loan ? value : '');
    // The reopened draft counts only for its own loan. Picking another loan falls through to
    // today's date and that loan's initial interest.
    const draft = post.reopened.current;
    // A kept posting opened again shows its own date and interest over the loan as it is now.
    if (loan && draft && draft.loanId === value) {
      setPaidDate(draft.paidDate);
      setInterest(draft.interest);
      return;
    }
    // Also reached after a reload, so the date and interest typed for an instalment just posted do
    // not carry over to the next one, unless a reopened draft for this loan applies.
    setPaidDate(todayLocal());
    setInterest(initialInterest(loan));
  };

  // Replaces the loan list with the member's ongoing loans and, when asked, selects one of them.
  // An empty member only clears.
  const loadLoans = async (member: string, reselect?: string) => {
    // Taken before the return for an empty member, so that clearing the choice also outdates a
    // load still in flight. Its reply would otherwise fill the list for a member who is no longer
    // chosen.
    const fresh = begin('loans');
    // Cleared before the request goes out, so the previous member's instalments cannot be saved or
    // deleted while the new loans load. With loanId empty there is also no draft to keep.
    setLoans([]);
    setLoanId('');
    if (!member) return;
    const reply = await viewMember(member);
    if (!fresh() || !isOk(reply)) return;
    const list = ongoingLoans(listOf<MemberLoanDetail>(reply.data?.loan_details));
    setLoans(list);
    if (reselect) selectLoan(reselect, list);
  };

  // The returned promise settles after the member list has come back, which is what takeBack waits
  // for. The choice field ignores it.
  const chooseGroup = async (next: string) => {
    post.clearPosted();
    setGroupId(next);
    setMemberId('');
    setMembers([]);
    // Called with no member purely to empty the loans and to outdate a loan request made for the
    // previous group.
    void loadLoans('');
    const fresh = begin('members');
    if (!next) return;
    const list = await listGroupMembers(next);
    if (fresh() && list) setMembers(list);
  };

  // Picked by hand, a member arrives without a loan to reselect, so the loan choice stays empty
  // until the user makes it. Only takeBack passes a loan id.
  const chooseMember = (next: string, reselect?: string) => {
    post.clearPosted();
    setMemberId(next);
    void loadLoans(next, reselect);
  };

  /** After a post or delete: fetch the instalments anew for whatever is chosen now. */
  const reload = () => {
    // Read from the ref because the user may have moved on while the request ran. An empty loan id
    // merely refreshes the list, and an empty member leaves it cleared.
    const { memberId: member, loanId: loan } = current.current;
    void loadLoans(member, loan);
  };

  // Worked out on each render from loans and loanId instead of being stored, so a reload cannot
  // leave an outdated copy of the loan on screen.
  const loan = findLoan(loans, loanId);
  const instalments = instalmentsOf(loan);
  const nextIndex = nextInstalmentIndex(loan);

  // Everything here uses the values of the render in which Save was pressed. The total asked
  // about, the form sent and the record for the outbox therefore agree, even if the inputs change
  // later.
  const save = (inst: MemberLoanInstalment) => {
    if (!loan) return;
    const memberName = members.find((m) => String(m.id ?? '') === memberId)?.member_name ?? '';
    void post.confirm({
      check: () => advancePostingError(paidDate, interest),
      question: {
        total: decimalText(amountToCollect(inst, interest)),
        from: memberName || t`Member ${memberId}`,
        mode: 'Cash',
        date: paidDate,
      },
      // The key is supplied by the submit hook and passed on unchanged. The last argument
      // describes the posting for the outbox: what it is, for whom, how much, which screen opens
      // it, and the draft that takeBack needs.
      send: (key) =>
        postAdvanceInstalment(advancePostingForm(loan, inst, paidDate, interest), key, {
          what: t`Advance posting`,
          who: memberName || t`Member ${memberId}`,
          date: paidDate,
          total: decimalText(amountToCollect(inst, interest)),
          openPath: SCREENS.advancePosting.path,
          draft: { groupId, memberId, loanId, paidDate, interest } satisfies AdvanceDraft,
        }),
      summary: {},
      texts: [t`Posted`, t`Could not post`],
      keptToast: true,
      done: (posted) => {
        // A kept posting is still waiting in the outbox, so the server has nothing new to show
        // yet. Only one that went through calls for fresh instalments.
        if (!posted.kept) reload();
      },
    });
  };

  const remove = (inst: MemberLoanInstalment) =>
    post.guarded(async () => {
      // Taking back a payment changes the ledger and voids its receipt: asked once, the safe choice focused.
      const sure = await post.ask({
        title: t`Delete this advance payment?`,
        message: t`The instalment due ${formatDmy(inst.loan_duedate)} goes back to unpaid. This cannot be undone.`,
        confirmLabel: t`Delete`,
        tone: 'danger',
      });
      if (!sure) return;
      // An instalment that carries no loan_entry_id of its own is deleted under that of the chosen
      // loan.
      const reply = await deleteAdvanceInstalment(inst.loan_id, inst.loan_entry_id ?? loan?.loan_entry_id);
      // The alive check stands first, so once it fails there is neither a toast nor a reload. A
      // refused delete shows its toast but leaves the list as it is.
      if (alive() && toastReply(reply, t`Removed`, t`Could not remove`)) reload();
    });

  if (offline) {
    return (
      <div className="screen">
        <PageHead title={t`Advanced Recovery Posting`} subtitle={t`Pre-loan instalment posting`} />
        <OfflineState onRetry={() => setOffline(deviceOffline())} />
      </div>
    );
  }

  return (
    <div className="screen">
      <PageHead title={t`Advanced Recovery Posting`} subtitle={t`Pre-loan instalment posting`} />
      {post.dialog}
      {post.offer && <DraftOffer {...post.offer} />}
      <div className="card">
        <ChoiceField
          id="advance-group"
          label={t`Group`}
          required
          placeholder={t`Select Group`}
          options={optionsOf(groups, (g) => g.group_name)}
          value={groupId}
          onChange={(v) => void chooseGroup(v)}
        />
        <ChoiceField
          id="advance-member"
          label={t`Member`}
          required
          placeholder={t`Select Member`}
          options={optionsOf(members, (m) => m.member_name)}
          value={memberId}
          disabled={!groupId}
          onChange={chooseMember}
        />
        <ChoiceField
          id="advance-loan"
          label={t`Loan Scheme`}
          required
          placeholder={t`Select Loan Scheme`}
          options={loans.map((l) => ({ value: String(l.loan_entry_id ?? ''), label: loanChoiceText(l) }))}
          value={loanId}
          disabled={!memberId}
          onChange={(v) => selectLoan(v, loans)}
          className="field field-last"
        >
          {memberId && loans.length === 0 && (
            <p className="small muted choice-hint-below">{t`No ongoing loans for this member.`}</p>
          )}
        </ChoiceField>
      </div>

      {post.posted && (
        <section className="card receipt-card" aria-label={t`Last posting`}>
          {post.posted.kept ? (
            <p className="receipt-pending">{RECEIPTS_LATER()}</p>
          ) : (
            <ReceiptList receipts={post.posted.receipts} />
          )}
        </section>
      )}

      {loan &&
        instalments.map((inst, n) => (
          <InstalmentCard
            key={`${String(inst.loan_id)}-${n}`}
            n={n}
            inst={inst}
            busy={busy}
            onRemove={() => void remove(inst)}
            edit={
              n === nextIndex && (
                <InstalmentEdit
                  inst={inst}
                  paidDate={paidDate}
                  interest={interest}
                  onPaidDate={setPaidDate}
                  onInterest={setInterest}
                  busy={busy}
                  onSave={() => save(inst)}
                  onRemove={() => void remove(inst)}
                />
              )
            }
          />
        ))}
    </div>
  );
}

interface InstalmentCardProps {
  /**
   * Zero-based place in the loan's list, shown as n + 1: index 0 reads "Instalment 1".
   */
  n: number;
  inst: MemberLoanInstalment;
  busy: boolean;
  onRemove: () => void;
  /** The next instalment's editing block, in place of its figures. */
  edit: ReactNode;
}

/** One instalment of the chosen loan: its due date and state, then its figures or, the next one, its editing block. */
function InstalmentCard({ n, inst, busy, onRemove, edit }: InstalmentCardProps) {
  const pill = instalmentPill(inst);
  const title = t`Instalment ${n + 1}`;
  // edit is false for an instalment that is not the next one, so one test decides both the
  // highlight class and whether the read-only figures appear. Those figures bring their own delete
  // button, because the editing block has one too and the two are not shown together.
  return (
    <section className={`card instalment-card${edit ? ' is-next' : ''}`} aria-label={title}>
      <div className="card-head">
        <div className="grow">
          <div className="card-title">{title}</div>
          <div className="card-sub">{t`Due ${formatDmy(inst.loan_duedate) || '—'}`}</div>
        </div>
        <span className={`pill pill-${pill.tone}`}>{pill.text}</span>
      </div>
      {edit || (
        <>
          <div className="kv-grid">
            <KeyValueCell
              label={t`Paid Date`}
              value={!isUnpaidInstalment(inst) && inst.loan_paiddate ? formatDmy(inst.loan_paiddate) : '—'}
            />
            <KeyValueCell label={t`Principal`} value={formatRupees(inst.loan_principle)} />
            <KeyValueCell label={t`Interest`} value={inst.loan_interest} />
            <KeyValueCell
              label={t`Total`}
              value={formatRupees(decimalText(instalmentTotal(inst.loan_principle, inst.loan_interest)))}
            />
          </div>
          {canDeleteAdvance(inst) && (
            <button
              type="button"
              className="btn btn-danger btn-block delete-advance"
              disabled={busy}
              onClick={onRemove}
            >
              {t`Delete advance payment`}
            </button>
          )}
        </>
      )}
    </section>
  );
}

interface InstalmentEditProps {
  inst: MemberLoanInstalment;
  paidDate: string;
  interest: string;
  /**
   * Both change callbacks write into the screen's state, which is also what save and the kept
   * draft read.
   */
  onPaidDate: (value: string) => void;
  onInterest: (value: string) => void;
  busy: boolean;
  onSave: () => void;
  onRemove: () => void;
}

/** The next instalment's paid date and interest, what it collects, and Save. */
function InstalmentEdit({
  inst,
  paidDate,
  interest,
  onPaidDate,
  onInterest,
  busy,
  onSave,
  onRemove,
}: InstalmentEditProps) {
  // No value is held here, so the total follows each keystroke in the interest field. The date
  // input stops at today, while the check that can refuse a save is made by the screen when Save
  // is pressed. "Paid so far" appears only when something has already been paid on this
  // instalment.
  return (
    <div className="instalment-edit">
      <div className="form-grid">
        <div className="field">
          <label htmlFor="advance-paid-date">{t`Paid Date`}</label>
          <DateInput
            id="advance-paid-date"
            className="input"
            max={todayLocal()}
            value={paidDate}
            onValue={onPaidDate}
          />
        </div>
        <div className="field">
          <label htmlFor="advance-interest">{t`Interest`}</label>
          <input
            id="advance-interest"
            className="input"
            type="number"
            inputMode="decimal"
            step="any"
            value={interest}
            onChange={(e) => onInterest(e.target.value)}
          />
        </div>
      </div>
      <div className="instalment-figures">
        <KeyValueCell label={t`Principal`} value={formatRupees(inst.loan_principle)} />
        {isPositive(partPaid(inst)) && (
          <KeyValueCell label={t`Paid so far`} value={formatRupees(decimalText(partPaid(inst)))} />
        )}
        <KeyValueCell
          label={t`Total`}
          value={formatRupees(decimalText(amountToCollect(inst, interest)))}
          className="total"
        />
      </div>
      <div className="instalment-actions">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onSave}>
          {t`Save`}
        </button>
        {canDeleteAdvance(inst) && (
          <button type="button" className="btn btn-danger" disabled={busy} onClick={onRemove}>
            {t`Delete`}
          </button>
        )}
      </div>
    </div>
  );
}
