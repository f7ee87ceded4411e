/*
 * Shows the groups as a searchable, paged list of cards that link to each group's detail. The
 * search text takes two routes: `usePagedList` gets it together with `listGroupPage` to load rows,
 * and `filterGroups` applies it to the rows already held. The rows that remain become cards, whose
 * cells are read from the `CELLS` table and turned into text by `shownCell`. Loading, failure,
 * retry and further pages all come from the one `list` object.
 */
import { t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { ChevronRight, Plus, Users } from '../core/icons';
import { ListState, MoreRows, PageHead, SearchField } from '../core/chrome';
import { usePagedList } from '../core/usePagedList';
import { listGroupPage, type GroupRow } from './groupRequests';
import { cellText, collectionDayLabel, filterGroups, frequencyLabel, groupIdLine } from './groupSearch';
import './groups.css';
import { hrefOf, SCREENS } from '../core/screens';

/**
 * A function rather than a constant, so that `t` runs on each render and the labels follow the
 * language active then; a module-level array would keep the language of the import. A row without
 * a third entry, such as Time, shows its plain text.
 */
const CELLS = (): [label: string, field: keyof GroupRow, shown?: (value: unknown) => string][] => [
  [t`Due On`, 'group_due', frequencyLabel],
  [t`Collection Day`, 'group_collection_day', collectionDayLabel],
  [t`Time`, 'group_time'],
  [t`Staff`, 'staff_name'],
  [t`Branch`, 'branch_name'],
];

/** A cell as `cellText` shows it, an empty one "—" and any other through the field's own label. */
function shownCell(value: unknown, shown?: (value: unknown) => string): string {
  // The emptiness test is made on the text and not on the raw value, so whatever `cellText` turns
  // into "—" never reaches a label function. The label function is then given the raw value.
  const plain = cellText(value);
  return shown && plain !== '—' ? shown(value) : plain;
}

export function GroupListScreen() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const list = usePagedList(listGroupPage, search);
  const { rows: groups, loading, failed, retry } = list;

  // The server searched the page; what was typed since is searched here until its page comes.
  const shown = useMemo(() => filterGroups(groups, search), [groups, search]);

  // The empty text waits until no further page is left, because a search can hide each loaded row
  // while a later page still holds a match. The subtitle counts the server's total, or the loaded
  // rows when there is none, never the filtered ones.
  return (
    <div className="screen has-fixed-action">
      <PageHead
        title={t`All Groups`}
        subtitle={loading || failed ? undefined : t`${list.total ?? groups.length} groups`}
      />
      <SearchField placeholder={t`Search group name or ID`} value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`groups`}
        onRetry={retry}
        empty={shown.length === 0 && !list.more}
        emptyText={t`No groups found.`}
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
              {CELLS().map(([label, field, shown]) => (
                <div key={label}>
                  <div className="kv-label">{label}</div>
                  <div className="kv-value">{shownCell(g[field], shown)}</div>
                </div>
              ))}
            </div>
            <div className="card-footer-link">
              <Users size={16} aria-hidden="true" />
              <span> {t`View members`}</span>
              <ChevronRight size={16} aria-hidden="true" />
            </div>
          </Link>
        ))}
        <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
      </ListState>
      <div className="fixed-action">
        <button type="button" className="btn btn-primary" onClick={() => navigate(SCREENS.addGroup.path)}>
          <Plus size={18} aria-hidden="true" /> {t`Add Group`}
        </button>
      </div>
    </div>
  );
}
