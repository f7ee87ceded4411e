import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { Lock } from 'lucide-react';
import { isOk, webRootUrl } from '../core/backendClient';
import { Avatar, ChoiceField, DateInput, optionsOf, PageHead } from '../core/chrome';
import { formatDmy, formatRupees, orDash } from '../core/format';
import { sessionUid } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { listGroups, type GroupRow } from '../groups_members/groupRequests';
import { listBanks, type BankRecord } from './banks';
import { createCollection, loadGroupCollection } from './collectionRequests';
import { decimalText } from '../core/decimalAmount';
import {
  emiTotal,
  groupPostingForm,
  initialAmounts,
  isGiven,
  isPaidRow,
  memberLabel,
  postingProblem,
  totalCollection,
  type GroupCollectionRow,
} from './groupPosting';
import { PaymentModePicker, type PaymentMode } from './PaymentModePicker';
import { PostingSuccessPanel } from './PostingSuccessPanel';
import './posting.css';

/** The rows with the group and date they were loaded for; the posting carries these, not the current choices. */
interface LoadedRows {
  groupId: string;
  date: string;
  rows: GroupCollectionRow[];
}

export function GroupRecoveryPostingScreen() {
  const { begin } = useRequestGuard();
  const [groups, setGroups] = useState<GroupRow[]>([]);
  const [banks, setBanks] = useState<BankRecord[]>([]);
  const [groupId, setGroupId] = useState('');
  const [date, setDate] = useState('');
  const [loaded, setLoaded] = useState<LoadedRows | null>(null);
  const [amounts, setAmounts] = useState<string[]>([]);
  const [remarks, setRemarks] = useState<string[]>([]);
  const [mode, setMode] = useState<PaymentMode>('Cash');
  const [bankId, setBankId] = useState('');
  const [loading, setLoading] = useState(false);
  const [posting, setPosting] = useState(false);
  // What the posting that succeeded carried: the panel shows it, whatever is edited meanwhile.
  const [posted, setPosted] = useState<{ total: string; mode: PaymentMode } | null>(null);
  // A second tap can land before the disabled button is drawn.
  const postingNow = useRef(false);

  useEffect(() => {
    const groupsFresh = begin('groups');
    const banksFresh = begin('banks');
    void listGroups().then((rows) => {
      if (groupsFresh() && rows) setGroups(rows);
    });
    void listBanks().then((rows) => {
      if (banksFresh() && rows) setBanks(rows);
    });
  }, [begin]);

  const total = useMemo(() => totalCollection(amounts), [amounts]);

  const onAmount = useCallback((index: number, text: string) => {
    setAmounts((prev) => {
      const next = prev.slice();
      next[index] = text;
      return next;
    });
  }, []);
  const onRemark = useCallback((index: number, text: string) => {
    setRemarks((prev) => {
      const next = prev.slice();
      next[index] = text;
      return next;
    });
  }, []);

  async function loadMembers() {
    if (groupId === '' || date === '') {
      toast.error('Select group and date');
      return;
    }
    const wanted = { groupId, date };
    const fresh = begin('rows');
    setLoading(true);
    const rows = await loadGroupCollection(wanted.groupId, wanted.date);
    if (!fresh()) return;
    setLoading(false);
    if (!rows) return;
    setAmounts(initialAmounts(rows));
    setRemarks(rows.map(() => ''));
    setLoaded({ ...wanted, rows });
  }

  async function confirmPosting() {
    if (!loaded || postingNow.current) return;
    const problem = postingProblem({ rows: loaded.rows, amounts, mode, bankId });
    if (problem) {
      toast.error(problem);
      return;
    }
    const fields = groupPostingForm({
      rows: loaded.rows,
      amounts,
      remarks,
      mode,
      bankId,
      groupId: loaded.groupId,
      date: loaded.date,
      uid: sessionUid(),
    });
    const sent = { total: decimalText(totalCollection(amounts)), mode };
    postingNow.current = true;
    setPosting(true);
    const fresh = begin('post');
    const reply = await createCollection(fields);
    if (!fresh()) return;
    postingNow.current = false;
    setPosting(false);
    if (isOk(reply)) {
      toast.success(reply.message || 'Collection posted');
      setPosted(sent);
    } else if (reply) {
      toast.error(reply.message || 'Could not post collection');
    }
  }

  if (posted) {
    return (
      <div className="screen">
        <PostingSuccessPanel total={posted.total} mode={posted.mode} />
      </div>
    );
  }

  if (!loaded) {
    return (
      <div className="screen">
        <PageHead title="Recovery Posting" subtitle="Select group & date" />
        <div className="card">
          <ChoiceField
            id="posting-group"
            label="Select Group"
            required
            placeholder="Select Group"
            options={optionsOf(groups, (g) => g.group_name)}
            value={groupId}
            onChange={setGroupId}
          />
          <div className="field">
            <label htmlFor="posting-date">
              Collection Date<span className="required" aria-hidden="true">*</span>
            </label>
            <DateInput id="posting-date" className="input" aria-required="true" value={date} onValue={setDate} />
          </div>
          <button type="button" className="btn btn-primary btn-block" disabled={loading} onClick={() => void loadMembers()}>
            {loading ? 'Loading…' : 'Load Members'}
          </button>
        </div>
      </div>
    );
  }

  const { rows } = loaded;
  return (
    <div className="screen has-posting-footer">
      <PageHead title="Recovery Posting" subtitle={`${rows.length} members`} />
      <PaymentModePicker mode={mode} onModeChange={setMode} banks={banks} bankId={bankId} onBankChange={setBankId} />
      {rows.length === 0 ? (
        <div className="empty-state">No members for this group/date.</div>
      ) : (
        <ul className="posting-cards" aria-label="Members">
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
          <span>Total Collection</span>
          <span className="money" data-testid="total-collection">
            {formatRupees(decimalText(total))}
          </span>
        </div>
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={posting || rows.length === 0}
          onClick={() => void confirmPosting()}
        >
          {posting ? 'Posting…' : 'Confirm Posting'}
        </button>
      </div>
    </div>
  );
}

interface MemberCardProps {
  index: number;
  row: GroupCollectionRow;
  amount: string;
  remark: string;
  onAmount: (index: number, text: string) => void;
  onRemark: (index: number, text: string) => void;
}

/** One member's card; memoised so that typing in one amount redraws only that card. */
const MemberCard = memo(function MemberCard({ index, row, amount, remark, onAmount, onRemark }: MemberCardProps) {
  const name = memberLabel(row);
  const paid = isPaidRow(row);
  const paidDate = row.loan_paiddate;
  const hasPaidDate = paidDate !== undefined && paidDate !== null && String(paidDate).trim() !== '' && paidDate !== 0;
  return (
    <li className={`card posting-card${paid ? ' paid' : ''}`} aria-label={name}>
      <div className="card-head">
        <Avatar name={name} size={40} radius={12} pictureUrl={row.photo_path ? webRootUrl(String(row.photo_path)) : undefined} />
        <div className="grow">
          <div className="row posting-name">
            <span className="card-title">{name}</span>
            {paid ? (
              <span className="pill pill-success paid-badge">
                <Lock size={12} aria-hidden="true" />
                Paid
              </span>
            ) : null}
          </div>
          <div className="card-sub posting-figures">
            <span>
              EMI {formatRupees(row.loan1_total)}
              {isGiven(row.loan2_total) ? ` + ${formatRupees(row.loan2_total)}` : ''}
            </span>
            <span>Loan {formatRupees(row.loan1_amount)}</span>
            <span>Ins {orDash(row.loan1_ins)}</span>
          </div>
        </div>
        <span className="money posting-emi">{formatRupees(emiTotal(row))}</span>
      </div>
      <div className={`money-input posting-amount${paid ? ' disabled' : ''}`}>
        <span aria-hidden="true">₹</span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={`Amount for ${name}`}
          value={amount}
          disabled={paid}
          readOnly={paid}
          onChange={(e) => onAmount(index, e.target.value)}
        />
      </div>
      {paid ? (
        <div className="muted small posting-locked">
          Already collected{hasPaidDate ? ` on ${formatDmy(paidDate)}` : ''} · only admin can edit
        </div>
      ) : (
        <input
          className="input posting-remark"
          type="text"
          placeholder="Remarks (optional)"
          aria-label={`Remarks for ${name}`}
          value={remark}
          onChange={(e) => onRemark(index, e.target.value)}
        />
      )}
    </li>
  );
});
