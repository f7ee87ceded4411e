import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Plus, Users } from 'lucide-react';
import { Avatar, ListState, PageHead, SearchField } from '../core/chrome';
import { formatDmy, formatRupees, orDash } from '../core/format';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { listCollections } from './collectionRequests';
import { entriesOfKind, kindTotal, shownEntries, tagEntries, type CollectionKind, type TaggedEntry } from './collectionList';
import './posting.css';

const KINDS: [CollectionKind, string][] = [
  ['normal', 'Normal'],
  ['advanced', 'Advanced'],
];

export function CollectionListScreen() {
  const navigate = useNavigate();
  const { begin } = useRequestGuard();
  const [entries, setEntries] = useState<TaggedEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [kind, setKind] = useState<CollectionKind>('normal');
  const [search, setSearch] = useState('');

  useEffect(() => {
    const fresh = begin('collections');
    void listCollections(sessionBranch(), sessionUid()).then((lists) => {
      if (!fresh()) return;
      setEntries(lists ? tagEntries(lists.normal, lists.advanced) : []);
      setLoading(false);
    });
  }, [begin]);

  const shown = useMemo(() => shownEntries(entries, kind, search), [entries, kind, search]);
  const total = useMemo(() => kindTotal(entries, kind), [entries, kind]);
  const count = useMemo(() => entriesOfKind(entries, kind).length, [entries, kind]);

  return (
    <div className="screen has-fixed-action">
      <PageHead title="All Collection" back={false} />
      <section className="card collection-summary" aria-label="Summary">
        <div className="label">Total collected</div>
        <div className="amount">{formatRupees(total)}</div>
        <div className="label">{count} group collections</div>
      </section>
      <div className="segmented collection-kinds" role="group" aria-label="Collection kind">
        {KINDS.map(([value, label]) => (
          <button key={value} type="button" aria-pressed={kind === value} onClick={() => setKind(value)}>
            {label}
          </button>
        ))}
      </div>
      <SearchField placeholder="Search group" value={search} onChange={setSearch} />
      <ListState loading={loading} empty={shown.length === 0} emptyText="No collections found.">
        <ul className="posting-cards" aria-label="Collections">
          {shown.map((e, i) => (
            <CollectionCard key={`${e.kind}-${String(e.id)}-${i}`} entry={e} />
          ))}
        </ul>
      </ListState>
      <div className="fixed-action">
        {kind === 'normal' ? (
          <button type="button" className="btn btn-primary" onClick={() => navigate('/collection/addcollection')}>
            <Plus size={18} aria-hidden="true" /> Recovery Posting
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => navigate('/preloan/addcollection')}>
            <Plus size={18} aria-hidden="true" /> Advanced Recovery Posting
          </button>
        )}
      </div>
    </div>
  );
}

function CollectionCard({ entry }: { entry: TaggedEntry }) {
  const name = entry.loan_group_name ? String(entry.loan_group_name) : '—';
  const members = entry.member_names ? String(entry.member_names) : '';
  return (
    <li className={`card collection-card ${entry.kind}`}>
      <Avatar name={name} size={40} radius={12} />
      <div className="grow">
        <div className="title-line">
          <span className="card-title">{name}</span>
          <span className="kind-badge">{entry.kind === 'advanced' ? 'Advanced' : 'Normal'}</span>
        </div>
        <div className="card-sub">
          {orDash(formatDmy(entry.collection_date))} · {orDash(entry.loan_staff_name)}
        </div>
        {members ? (
          <div className="card-sub members-line">
            <Users size={14} aria-hidden="true" />
            <span>{members}</span>
          </div>
        ) : null}
      </div>
      <span className={`money collection-amount ${entry.kind}`}>{formatRupees(entry.total_collection)}</span>
    </li>
  );
}
