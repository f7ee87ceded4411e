/*
 * Lists the branch's collections, one kind at a time, with a total and a count on top and a button
 * for adding a posting of that kind. The chosen kind and the search text are the only state held
 * here; rows, paging and load state come from usePagedList. The loaded rows then take two separate
 * paths: through the search to the cards, and unsearched to the figures.
 */
import { t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Plus, Users } from '../core/icons';
import { Avatar, ListState, MoreRows, PageHead, SearchField } from '../core/chrome';
import { formatDmy, formatRupees, orDash } from '../core/format';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { usePagedList } from '../core/usePagedList';
import { listCollections } from './collectionRequests';
import {
  entryName,
  isIndividualEntry,
  kindFigures,
  shownEntries,
  type CollectionKind,
  type TaggedEntry,
} from './collectionList';
import './posting.css';
import { SCREENS } from '../core/screens';

/**
 * A function rather than a constant, so the labels are translated at each render in the language
 * then active, not once when the module loads.
 */
const KINDS = (): [CollectionKind, string][] => [
  ['normal', t`Normal`],
  ['advanced', t`Advanced`],
];

export function CollectionListScreen() {
  const navigate = useNavigate();
  const [kind, setKind] = useState<CollectionKind>('normal');
  // Kept when the kind changes, so the same search applies to the other list.
  const [search, setSearch] = useState('');
  // Each kind is its own list, a page at a time; its figures come with its first page.
  const list = usePagedList((at) => listCollections(sessionBranch(), sessionUid(), kind, at), search, kind);
  const { rows: entries, loading, failed, retry } = list;
  // Until a load has succeeded the summary shows dashes, because a zero would claim that nothing
  // was collected.
  const data = !loading && !failed;

  // Only the cards are narrowed by the search.
  const shown = useMemo(() => shownEntries(entries, kind, search), [entries, kind, search]);
  // Worked out from all loaded entries, not from shown, so typing a search leaves them alone.
  // list.extra brings the figures that came with the first page, since the rows loaded so far may
  // be only part of the list.
  const { total, count } = useMemo(() => kindFigures(entries, kind, list.extra), [entries, kind, list.extra]);

  // The empty text waits until no further pages remain: a search may match nothing so far and
  // still find something on a later page. The card keys include the position, so entries that
  // share an id or have none stay distinct. The button at the bottom follows the kind and leads to
  // the matching posting screen.
  return (
    <div className="screen has-fixed-action">
      <PageHead title={t`All Collection`} back={false} />
      <section className="card collection-summary" aria-label={t`Summary`}>
        <div className="label">{t`Total collected`}</div>
        <div className="amount">{data ? formatRupees(total) : '—'}</div>
        <div className="label">{data ? t`${count} group collections` : '—'}</div>
      </section>
      <div className="segmented collection-kinds" role="group" aria-label={t`Collection kind`}>
        {KINDS().map(([value, label]) => (
          <button key={value} type="button" aria-pressed={kind === value} onClick={() => setKind(value)}>
            {label}
          </button>
        ))}
      </div>
      <SearchField placeholder={t`Search group`} value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`collections`}
        onRetry={retry}
        empty={shown.length === 0 && !list.more}
        emptyText={t`No collections found.`}
      >
        <ul className="posting-cards" aria-label={t`Collections`}>
          {shown.map((e, i) => (
            <CollectionCard key={`${e.kind}-${String(e.id)}-${i}`} entry={e} />
          ))}
        </ul>
        <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
      </ListState>
      <div className="fixed-action">
        {kind === 'normal' ? (
          <button type="button" className="btn btn-primary" onClick={() => navigate(SCREENS.groupPosting.path)}>
            <Plus size={18} aria-hidden="true" /> {t`Recovery Posting`}
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => navigate(SCREENS.advancePosting.path)}>
            <Plus size={18} aria-hidden="true" /> {t`Advanced Recovery Posting`}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows one entry. The title comes from entryName, which gives the member for an individual
 * posting and otherwise the group.
 */
function CollectionCard({ entry }: { entry: TaggedEntry }) {
  const individual = isIndividualEntry(entry);
  const name = entryName(entry);
  // An individual posting is one member's: the name says who, so no members line.
  const members = !individual && entry.member_names ? String(entry.member_names) : '';
  // The advanced kind is tested first, so an advanced entry reads "Advanced" even if it is also an
  // individual one.
  const badge = entry.kind === 'advanced' ? t`Advanced` : individual ? t`Individual` : t`Normal`;
  // Date and staff name each fall back to a dash on their own, so an entry without a date still
  // names its staff member, as in "— · name". The members line is left out altogether when there
  // is no text for it.
  return (
    <li className={`card collection-card ${entry.kind}`}>
      <Avatar name={name} size={40} radius={12} />
      <div className="grow">
        <div className="title-line">
          <span className="card-title">{name}</span>
          <span className="kind-badge">{badge}</span>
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
