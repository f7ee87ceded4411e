/*
 * Posts one group's loan collections for one meeting date, in three stages that replace each
 * other: choosing group and date, the sheet of member cards, and the panel after posting. Loading
 * takes the rows from the server or, offline, from the day's copy on the phone, lays over them
 * what the outbox holds, and starts one amount and one remark per row, matched by position.
 * Confirming works from the loaded rows and their own group and date, never from the current
 * choices. Reads that finish late are dropped through a request guard, and a kept draft can reload
 * its group with the typed values.
 */
import { t } from '@lingui/core/macro';
import { memo, useEffect, useMemo, useState } from 'react';
import { checkToast } from '../core/toasts';
import { Lock } from '../core/icons';
import {
  Avatar,
  ChoiceField,
  DateInput,
  DraftOffer,
  OfflineCopyNote,
  OfflineState,
  optionsOf,
  PageHead,
} from '../core/chrome';
import { formatClock, formatDmy, formatRupees, orDash, todayLocal, toNumber } from '../core/format';
import { deviceOffline, isOffline } from '../core/connection';
import { listOutbox } from '../core/outbox';
import { sessionUid } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { listGroups, type GroupRow } from '../groups_members/public';
import { listBanks, type BankRecord } from './bankRequests';
import { createCollection, loadGroupCollection, postingPhotoUrl } from './collectionRequests';
import { refreshCopiedGroup } from './dayCopy';
import { dayCopyFor, type DayCopy } from './dayCopyStore';
import { decimalText } from '../core/decimalAmount';
import {
  draftOverRows,
  groupHeldProblem,
  groupRowsWithHeld,
  emiTotal,
  groupPostingDraft,
  type GroupPostingDraft,
  groupPostingForm,
  initialAmounts,
  isGiven,
  isPaidRow,
  memberLabel,
  overdueFigures,
  postedAmounts,
  postingProblem,
  sentTotal,
  totalCollection,
  type GroupCollectionRow,
} from './groupPosting';
import { heldNote, heldPostings } from './phoneHeld';
import { PaymentModePicker } from './PaymentModePicker';
import type { PaymentMode, PostingSummary } from './paymentMode';
import { PostingSuccessPanel } from './PostingSuccessPanel';
import { usePostingSubmit } from './usePostingSubmit';
import { useTypedLines } from './useTypedLines';
import './posting.css';
import { SCREENS } from '../core/screens';

/** The rows with the group and date they were loaded for; the posting carries these, not the current choices. */
interface LoadedRows {
  /**
   * Kept as text even when the server sends a numeric id, so comparisons with a group's id go
   * through String().
   */
  groupId: string;
  date: string;
  rows: GroupCollectionRow[];
  /** Set when the rows came from the copy saved on the phone: when it was made. */
  copiedAt?: number;
}

/** Said offline over a copy of the officer's own meetings, which leaves the branch's other groups out. */
const OWN_MEETINGS_ONLY = (): string => t`Only your meetings of the day are on this phone.`;

export function GroupRecoveryPostingScreen() {
  // Groups, banks and rows each get their own key, so a new load of rows does not make a running
  // read of the lists stale.
  const { begin } = useRequestGuard();
  const [groups, setGroups] = useState<GroupRow[]>([]);
  const [banks, setBanks] = useState<BankRecord[]>([]);
  const [groupId, setGroupId] = useState('');
  // Most meetings are posted on their day: the date starts at today, as the individual posting's does.
  const [date, setDate] = useState(todayLocal);
  // Null keeps the screen on the choice of group and date; an object, even one with zero rows,
  // opens the sheet.
  const [loaded, setLoaded] = useState<LoadedRows | null>(null);
  // Both lists run parallel to the loaded rows: entry i belongs to row i. They must be started
  // again whenever the rows change.
  const { amounts, remarks, onAmount, onRemark, start: startLines } = useTypedLines();
  const [mode, setMode] = useState<PaymentMode>('Cash');
  const [bankId, setBankId] = useState('');
  const [loading, setLoading] = useState(false);
  // Offline: today's copy on the phone, or null when there is none (the screen needs a connection).
  const [copy, setCopy] = useState<DayCopy | null | undefined>(undefined);
  // Set when a chosen group and date have no saved rows on the phone. Unlike a missing day copy,
  // it leaves the choices on screen and adds the offline notice below them.
  const [needsConnection, setNeedsConnection] = useState(false);
  // Raising this reruns the effect that reads the lists. A value above 0 also marks the run as
  // asked for by the user, which narrows the offline test to the phone's own network state.
  const [attempt, setAttempt] = useState(0);
  // Takes the group and date from the loaded rows, because the amounts were typed against those.
  const draftOf = (on: LoadedRows) =>
    groupPostingDraft({ rows: on.rows, amounts, remarks, mode, bankId, groupId: on.groupId, date: on.date });
  // There is no draft to keep until rows are loaded. The same takeBack serves both an unsaved
  // draft and a reopened outbox item.
  const post = usePostingSubmit<GroupPostingDraft, PostingSummary>({
    form: 'group-posting',
    draft: loaded ? draftOf(loaded) : null,
    takeBack,
  });
  const { reopenId } = post;

  useEffect(() => {
    const groupsFresh = begin('groups');
    const banksFresh = begin('banks');
    // No signal, or no server answering: the lists come from today's copy, once.
    let copied = false;
    // Both list reads can fail in one run; the flag makes the second failure do nothing, since one
    // copy fills groups and banks together.
    const fromCopy = () => {
      if (copied) return;
      copied = true;
      void dayCopyFor(todayLocal()).then((found) => {
        if (!groupsFresh()) return;
        // Null means the phone was searched and holds no copy, which swaps the choices for the
        // offline notice; undefined means no copy is in use.
        setCopy(found ?? null);
        if (!found) return;
        setGroups(found.groups);
        setBanks(found.banks);
        // Fills the date only when it is empty, so a date already chosen survives the copy
        // arriving late.
        setDate((d) => d || found.day);
      });
    };
    // "Retry" asks the server again, unless the phone itself says it has no network.
    if (attempt > 0 ? deviceOffline() : isOffline()) {
      fromCopy();
      return;
    }
    // Clears the result of an earlier offline run, so after a retry the choices come back while
    // the server is being asked.
    setCopy(undefined);
    void listGroups().then((rows) => {
      // A failed read while the server still counts as reachable changes nothing here; only being
      // offline brings in the copy.
      if (!groupsFresh()) return;
      if (rows) setGroups(rows);
      else if (isOffline()) fromCopy();
    });
    void listBanks().then((rows) => {
      if (!banksFresh()) return;
      if (rows) setBanks(rows);
      else if (isOffline()) fromCopy();
    });
  }, [begin, attempt]);

  /** Loads a posting's group again with what was typed into it: an outbox item's, or an unsaved one's. */
  function takeBack(draft: GroupPostingDraft) {
    setGroupId(draft.groupId);
    setDate(draft.date);
    setMode(draft.mode);
    setBankId(draft.bankId);
    // The group and date are passed explicitly because the state set above is not readable until
    // the next render; the defaults would still hold the old choices.
    void loadMembers(draft.groupId, draft.date);
  }

  // Sums every row on the sheet, locked ones included: amounts 800, 0, 862 and 500 give 2162. The
  // posting itself reports only the open rows, here 1662 when the 0 and the 500 are locked.
  const total = useMemo(() => totalCollection(amounts), [amounts]);

  /** `retry`: asked for again by the officer, so the server is asked even when it was found silent. */
  async function loadMembers(forGroup = groupId, forDate = date, retry = false) {
    // Checked before the guard is taken, so pressing the button with a choice missing does not
    // cancel a load already under way.
    if (forGroup === '' || forDate === '') {
      checkToast(t`Select group and date`);
      return;
    }
    // Fixes the choices for this load. They stay editable during the wait, and the rows must be
    // labelled with what was asked for.
    const wanted = { groupId: forGroup, date: forDate };
    const fresh = begin('rows');
    setNeedsConnection(false);
    const fromCopy = async () => {
      const saved = await dayCopyFor(wanted.date);
      const rows = saved?.groupRows[wanted.groupId];
      if (!saved || !rows) {
        // A newer load may have started while the phone's storage was read; its screen must not
        // get this one's notice.
        if (fresh()) setNeedsConnection(true);
        return;
      }
      // The time of the copy travels with the rows. Its presence later tells that they came from
      // the phone.
      await showRows({ ...wanted, rows, copiedAt: saved.savedAt }, fresh);
    };
    if (retry ? deviceOffline() : isOffline()) return fromCopy();
    setLoading(true);
    const rows = await loadGroupCollection(wanted.groupId, wanted.date);
    // A superseded answer stops here, before it can replace the rows of a newer request.
    if (!fresh()) return;
    setLoading(false);
    // An empty list is truthy and opens the sheet with no members. Only a missing result counts as
    // failure and leaves the user on the choices.
    if (rows) return showRows({ ...wanted, rows }, fresh);
    // The read found no server: the day's copy stands in, as with no signal at all.
    if (isOffline()) return fromCopy();
  }

  /** Shows loaded rows with the postings this phone holds for them laid over. */
  async function showRows(loadedRows: LoadedRows, fresh: () => boolean) {
    // An unreadable outbox counts as holding nothing, so the rows still appear. Sent postings are
    // included only for rows from the phone's copy, and the item being reopened is left out so
    // that it does not count against itself.
    const held = heldPostings(await listOutbox().catch(() => []), {
      kind: 'group',
      date: loadedRows.date,
      withSent: loadedRows.copiedAt !== undefined,
      except: reopenId,
    });
    // Asked a second time because reading the outbox gave a newer load room to start.
    if (!fresh()) return;
    const next = { ...loadedRows, rows: groupRowsWithHeld(loadedRows.rows, held) };
    const draft = post.reopened.current;
    // A draft is laid over only when both group and date match. Loading another group or date
    // while a draft is open starts from that sheet's own amounts.
    if (draft && draft.groupId === next.groupId && draft.date === next.date) {
      const over = draftOverRows(next.rows, draft);
      startLines(over.amounts, over.remarks);
    } else {
      // Both branches work from the rows after the held postings are laid over, so positions and
      // locked amounts agree with what is shown.
      startLines(initialAmounts(next.rows));
    }
    setLoaded(next);
  }

  // Everything here reads the values of the render in which the button was pressed. Edits made
  // while the request runs change neither the form nor the total and mode shown afterwards.
  function confirmPosting() {
    if (!loaded) return;
    const { rows, groupId: group, date: day } = loaded;
    /** Kept here or in another screen since the rows were loaded: the same member is not collected twice. */
    const held = async () =>
      groupHeldProblem(
        rows,
        amounts,
        heldPostings(await listOutbox().catch(() => []), {
          kind: 'group',
          date: day,
          withSent: loaded.copiedAt !== undefined || isOffline(),
          except: reopenId,
        }),
      );
    // The panel and the outbox item tell what this posting sent: the open rows, not the paid ones shown beside them.
    const summary = { total: decimalText(sentTotal(rows, amounts)), mode };
    // Ids can arrive as number 9 or text '9', so both sides are compared as text. A group missing
    // from the list falls back to its id in the outbox entry.
    const groupName = groups.find((g) => String(g.id ?? '') === group)?.group_name ?? '';
    const fields = () =>
      groupPostingForm({ rows, amounts, remarks, mode, bankId, groupId: group, date: day, uid: sessionUid() });
    // The count in the question takes open rows with an amount above zero. With open amounts 800
    // and 862 and two paid rows, it asks about 1662 from 2 members.
    void post.confirm({
      check: () => postingProblem({ rows, amounts, mode, bankId }),
      held,
      question: {
        total: summary.total,
        from: rows.filter((row, i) => !isPaidRow(row) && toNumber(amounts[i]) > 0).length,
        mode,
        date: day,
      },
      // The draft goes along with the request, so an item kept in the outbox can be opened here
      // again with its typed values.
      send: (key) =>
        createCollection(fields(), key, {
          what: t`Group posting`,
          who: groupName || t`Group ${group}`,
          date: day,
          total: summary.total,
          openPath: SCREENS.groupPosting.path,
          draft: draftOf(loaded),
        }),
      summary,
      texts: [t`Collection posted`, t`Could not post collection`],
      // Writes the posted amounts into the phone's copy without holding up the success panel.
      accepted: () => void refreshCopiedGroup(group, day, postedAmounts(rows, amounts)),
    });
  }

  const { posted } = post;
  if (posted) {
    return (
      <div className="screen">
        <PostingSuccessPanel total={posted.total} mode={posted.mode} kept={posted.kept} receipts={posted.receipts} />
      </div>
    );
  }

  // The day's missing copy hides the choices altogether, while a single missing sheet keeps them,
  // so another group can still be tried. That second retry reloads only the rows.
  if (!loaded) {
    return (
      <div className="screen">
        <PageHead title={t`Recovery Posting`} subtitle={t`Select group & date`} />
        {post.offer && <DraftOffer {...post.offer} />}
        {copy === null ? (
          <OfflineState onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <>
            {copy && (
              <OfflineCopyNote
                savedAt={formatClock(copy.savedAt)}
                holds={copy.onlyDue ? OWN_MEETINGS_ONLY() : undefined}
              />
            )}
            <GroupAndDate
              groups={groups}
              groupId={groupId}
              onGroup={setGroupId}
              date={date}
              onDate={setDate}
              loading={loading}
              onLoad={() => void loadMembers()}
            />
            {needsConnection && <OfflineState onRetry={() => void loadMembers(groupId, date, true)} />}
          </>
        )}
      </div>
    );
  }

  const { rows } = loaded;
  // Looked up by the loaded id rather than the current choice, so the heading names the group that
  // will be posted.
  const loadedGroup = groups.find((g) => String(g.id ?? '') === loaded.groupId)?.group_name;
  return (
    <div className="screen has-posting-footer">
      <PageHead title={t`Recovery Posting`} subtitle={t`${rows.length} members`} />
      {post.dialog}
      <p className="posting-sheet-of" aria-label={t`Meeting`}>
        <span className="posting-sheet-group">{loadedGroup || t`Group ${loaded.groupId}`}</span>
        <span className="posting-sheet-date">{formatDmy(loaded.date)}</span>
      </p>
      {loaded.copiedAt !== undefined && <OfflineCopyNote savedAt={formatClock(loaded.copiedAt)} />}
      <PaymentModePicker mode={mode} onModeChange={setMode} banks={banks} bankId={bankId} onBankChange={setBankId} />
      {rows.length === 0 ? (
        <div className="empty-state">{t`No members for this group/date.`}</div>
      ) : (
        <ul className="posting-cards" aria-label={t`Members`}>
          {rows.map((row, i) => (
            <MemberCard
              key={`${String(row.member_id)}-${i}`}
              index={i}
              row={row}
              amount={amounts[i] ?? ''}
              remark={remarks[i] ?? ''}
              onAmount={onAmount}
              onRemark={onRemark}
            />
          ))}
        </ul>
      )}
      <div className="posting-footer">
        <div className="row between total-strip">
          <span>{t`Total Collection`}</span>
          <span className="money" data-testid="total-collection">
            {formatRupees(decimalText(total))}
          </span>
        </div>
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={post.busy || rows.length === 0}
          onClick={confirmPosting}
        >
          {post.busy ? t`Posting…` : t`Confirm Posting`}
        </button>
      </div>
    </div>
  );
}

interface GroupAndDateProps {
  groups: GroupRow[];
  groupId: string;
  onGroup: (id: string) => void;
  date: string;
  onDate: (date: string) => void;
  loading: boolean;
  /**
   * The parent wraps the load in an arrow without parameters; passed directly, the click event
   * would arrive as the group id.
   */
  onLoad: () => void;
}

/** The choice of the group and the date whose sheet "Load Members" loads. */
function GroupAndDate({ groups, groupId, onGroup, date, onDate, loading, onLoad }: GroupAndDateProps) {
  // Only the button is disabled during a load. The fields stay open because the load has already
  // fixed its own group and date.
  return (
    <div className="card">
      <ChoiceField
        id="posting-group"
        label={t`Select Group`}
        required
        placeholder={t`Select Group`}
        options={optionsOf(groups, (g) => g.group_name)}
        value={groupId}
        onChange={onGroup}
      />
      <div className="field">
        <label htmlFor="posting-date">
          {t`Collection Date`}
          <span className="required" aria-hidden="true">
            *
          </span>
        </label>
        <DateInput
          id="posting-date"
          className="input"
          aria-required="true"
          max={todayLocal()}
          value={date}
          onValue={onDate}
        />
      </div>
      <button type="button" className="btn btn-primary btn-block" disabled={loading} onClick={onLoad}>
        {loading ? t`Loading…` : t`Load Members`}
      </button>
    </div>
  );
}

interface MemberCardProps {
  index: number;
  row: GroupCollectionRow;
  amount: string;
  remark: string;
  /**
   * Receives the index so that one function can serve all cards. A separate arrow per card would
   * be a new prop on each draw and defeat the memo.
   */
  onAmount: (index: number, text: string) => void;
  onRemark: (index: number, text: string) => void;
}

/** One member's card; memoised so that typing in one amount redraws only that card. */
const MemberCard = memo(function MemberCard({ index, row, amount, remark, onAmount, onRemark }: MemberCardProps) {
  const name = memberLabel(row);
  const paid = isPaidRow(row);
  // A paid member shows no overdue, even when the row still carries one. For an open row with
  // 300.5 overdue and an EMI amount of 862, the line reads 300.50 and 1,162.50.
  const behind = paid ? null : overdueFigures(row);
  const paidDate = row.loan_paiddate;
  // Unpaid or undated rows may carry an empty text, spaces or 0 here. This only picks the wording
  // of the note; whether the card is locked is decided by isPaidRow.
  const hasPaidDate = paidDate !== undefined && paidDate !== null && String(paidDate).trim() !== '' && paidDate !== 0;
  // A posting held on this phone is tested before the paid state, in the badge and in the note, so
  // its own wording wins when both apply.
  return (
    <li className={`card posting-card${paid ? ' paid' : ''}`} aria-label={name}>
      <div className="card-head">
        <Avatar name={name} size={40} radius={12} pictureUrl={postingPhotoUrl(row.photo_path)} />
        <div className="grow">
          <div className="row posting-name">
            <span className="card-title">{name}</span>
            {row.held ? (
              <span className={`pill ${row.held.state === 'sent' ? 'pill-success' : 'pill-warning'} paid-badge`}>
                <Lock size={12} aria-hidden="true" />
                {row.held.state === 'sent' ? t`Sent` : t`Saved`}
              </span>
            ) : paid ? (
              <span className="pill pill-success paid-badge">
                <Lock size={12} aria-hidden="true" />
                {t`Paid`}
              </span>
            ) : null}
          </div>
          <div className="card-sub posting-figures">
            <span>
              {t`EMI ${formatRupees(row.loan1_total)}`}
              {isGiven(row.loan2_total) ? ` + ${formatRupees(row.loan2_total)}` : ''}
            </span>
            <span>{t`Loan ${formatRupees(row.loan1_amount)}`}</span>
            <span>
              {t`Ins`} {orDash(row.loan1_ins)}
            </span>
          </div>
          {behind && (
            <div className="posting-overdue">
              {t`Overdue ${formatRupees(decimalText(behind.overdue))} · with EMI ${formatRupees(decimalText(behind.withEmi))}`}
            </div>
          )}
        </div>
        <span className="money posting-emi">{formatRupees(emiTotal(row))}</span>
      </div>
      <div className={`money-input posting-amount${paid ? ' disabled' : ''}`}>
        <span aria-hidden="true">₹</span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={t`Amount for ${name}`}
          value={amount}
          disabled={paid}
          readOnly={paid}
          onChange={(e) => onAmount(index, e.target.value)}
        />
      </div>
      {row.held ? (
        <div className="muted small posting-locked">{heldNote(row.held)}</div>
      ) : paid ? (
        <div className="muted small posting-locked">
          {hasPaidDate
            ? t`Already collected on ${formatDmy(paidDate)} · only admin can edit`
            : t`Already collected · only admin can edit`}
        </div>
      ) : (
        <input
          className="input posting-remark"
          type="text"
          placeholder={t`Remarks (optional)`}
          aria-label={t`Remarks for ${name}`}
          value={remark}
          onChange={(e) => onRemark(index, e.target.value)}
        />
      )}
    </li>
  );
});
