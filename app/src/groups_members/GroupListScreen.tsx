import { useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { ChevronRight, Plus, Users } from '../core/icons';
import { ListState, MoreRows, PageHead, SearchField } from '../core/chrome';
import { usePagedList } from '../core/usePagedList';
import { listGroupPage, type GroupRow } from './groupRequests';
import { cellText, filterGroups, groupIdLine } from './groupSearch';
import './groups.css';
import { hrefOf, SCREENS } from '../core/screens';

const CELLS: [label: string, field: keyof GroupRow][] = [
  ['Due On', 'group_due'],
  ['Collection Day', 'group_collection_day'],
  ['Time', 'group_time'],
  ['Staff', 'staff_name'],
  ['Branch', 'branch_name'],
];

export function GroupListScreen() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const list = usePagedList(listGroupPage, search);
  const { rows: groups, loading, failed, retry } = list;

  // The server searched the page; what was typed since is searched here until its page comes.
  const shown = useMemo(() => filterGroups(groups, search), [groups, search]);

  return (
    <div className="screen has-fixed-action">
      <PageHead title="All Groups" subtitle={loading || failed ? undefined : `${list.total ?? groups.length} groups`} />
      <SearchField placeholder="Search group name or ID" value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what="groups"
        onRetry={retry}
        empty={shown.length === 0 && !list.more}
        emptyText="No groups found."
      >
        {shown.map((g, i) => (
          <Link
            key={`${String(g.id)}-${i}`}
            to={hrefOf(SCREENS.groupDetail, { id: String(g.id ?? '') })}
            className="card tappable group-card"
          >
            <div className="card-head">
              <div className="grow">
                <div className="card-title">{g.group_name}</div>
                <div className="card-sub">{groupIdLine(g)}</div>
              </div>
              {g.group_center ? <span className="pill pill-info">{g.group_center}</span> : null}
            </div>
            <div className="kv-grid">
              {CELLS.map(([label, field]) => (
                <div key={label}>
                  <div className="kv-label">{label}</div>
                  <div className="kv-value">{cellText(g[field])}</div>
                </div>
              ))}
            </div>
            <div className="card-footer-link">
              <Users size={16} aria-hidden="true" />
              <span> View members</span>
              <ChevronRight size={16} aria-hidden="true" />
            </div>
          </Link>
        ))}
        <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
      </ListState>
      <div className="fixed-action">
        <button type="button" className="btn btn-primary" onClick={() => navigate(SCREENS.addGroup.path)}>
          <Plus size={18} aria-hidden="true" /> Add Group
        </button>
      </div>
    </div>
  );
}
