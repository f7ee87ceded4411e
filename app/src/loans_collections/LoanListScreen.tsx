/*
 * Loads loan groups page by page, narrows the loaded rows by the search text and draws a card for
 * each match. usePagedList supplies the rows and the loading, failure and paging flags;
 * filterGroups then picks the rows to show. ListState and MoreRows turn those flags into messages,
 * a retry and a way to load further rows.
 */
import { t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { KeyValueCell, ListState, MoreRows, PageHead, SearchField } from '../core/chrome';
import { orDash } from '../core/format';
import { usePagedList } from '../core/usePagedList';
import {
  collectionDayLabel,
  filterGroups,
  frequencyLabel,
  groupIdLine,
  listGroupPage,
  type GroupRow,
} from '../groups_members/public';
import './loans.css';

/**
 * Copes with rows that lack fields: a nameless group is titled with a dash but announced as
 * "Group", and a missing or empty centre leaves the pill out.
 */
function LoanGroupCard({ group }: { group: GroupRow }) {
  const center = group.group_center;
  return (
    <article className="card" aria-label={group.group_name || t`Group`}>
      <div className="card-head">
        <div className="grow">
          <div className="card-title">{orDash(group.group_name)}</div>
          <div className="card-sub">{groupIdLine(group)}</div>
        </div>
        {center ? <span className="pill pill-info loan-center">{center}</span> : null}
      </div>
      <div className="kv-grid">
        <KeyValueCell label={t`Due On`} value={orDash(frequencyLabel(group.group_due))} />
        <KeyValueCell label={t`Collection Day`} value={orDash(collectionDayLabel(group.group_collection_day))} />
        <KeyValueCell label={t`Staff`} value={orDash(group.staff_name)} />
        <KeyValueCell label={t`Branch`} value={orDash(group.branch_name)} />
      </div>
    </article>
  );
}

/** The loan groups of the staff member's branch, searchable by group name or code. */
export function LoanListScreen() {
  const [search, setSearch] = useState('');
  const list = usePagedList(listGroupPage, search);
  const { rows: groups, loading, failed, retry } = list;

  // Filters only the rows loaded so far, so a match on a later page appears once that page is in.
  const shown = useMemo(() => filterGroups(groups, search), [groups, search]);

  // The subtitle counts all groups, not the matches, and stays away while loading or failed so
  // that no false 0 shows. The empty text waits until no further page is left. The row index in
  // the key keeps repeated ids apart: id 5 at positions 0 and 2 gives "5-0" and "5-2".
  return (
    <div className="screen loan-list">
      <PageHead
        title={t`All Loans`}
        subtitle={loading || failed ? undefined : t`${list.total ?? groups.length} loan groups`}
      />
      <SearchField placeholder={t`Search group name or ID`} value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`loans`}
        onRetry={retry}
        empty={shown.length === 0 && !list.more}
        emptyText={t`No loans found.`}
      >
        {shown.map((g, i) => (
          <LoanGroupCard key={`${String(g.id)}-${i}`} group={g} />
        ))}
        <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
      </ListState>
    </div>
  );
}
