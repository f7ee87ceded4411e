/*
 * Shows the members as a searchable list, with buttons to view, edit or add one. `usePagedList`
 * fetches through `listMemberPage` and holds the rows, the loading and failure state and the means
 * to retry or load more. The search text goes both to that hook and to `filterMembers`, which
 * narrows the rows already loaded. `ListState` then decides whether loading, failure, emptiness or
 * the rows are shown.
 */
import { t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Eye, Pencil, Plus } from '../core/icons';
import { Avatar, ListState, MoreRows, PageHead, SearchField } from '../core/chrome';
import { memberPictureUrl } from '../core/backendClient';
import { orDash } from '../core/format';
import { usePagedList } from '../core/usePagedList';
import { filterMembers, placeLine } from './memberList';
import { listMemberPage } from './memberRequests';
import './members.css';
import { hrefOf, SCREENS } from '../core/screens';

/**
 * The count is left out while loading or after a failure, so a failed load does not read "0
 * members". It prefers the list's `total` and falls back to the loaded rows. "No members found."
 * also requires that no more pages remain, since a match could still be on a page not yet loaded.
 */
export function MemberListScreen() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const list = usePagedList(listMemberPage, search);
  const { rows: members, loading, failed, retry } = list;

  // Filtered from the loaded rows without changing them, so clearing the search brings them back
  // and the count stays the same.
  const shown = useMemo(() => filterMembers(members, search), [members, search]);

  return (
    <div className="screen has-fixed-action">
      <PageHead
        title={t`All Members`}
        subtitle={loading || failed ? undefined : t`${list.total ?? members.length} members`}
      />
      <SearchField placeholder={t`Search name or phone`} value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`members`}
        onRetry={retry}
        empty={shown.length === 0 && !list.more}
        emptyText={t`No members found.`}
      >
        <ul className="member-list" aria-label={t`Members`}>
          {shown.map((m, i) => {
            // A missing id becomes empty text. The index is part of the row key so that rows with
            // equal or empty ids still get distinct keys.
            const id = String(m.id ?? '');
            const name = String(m.member_name ?? '');
            return (
              <li key={`${id}-${i}`} className="card member-row">
                <div className="card-head">
                  <Avatar name={m.member_name} pictureUrl={memberPictureUrl(m.photo)} />
                  <div className="grow">
                    <div className="card-title">{name}</div>
                    <div className="card-sub">{orDash(m.group_name)}</div>
                    <div className="card-sub empty">{placeLine(m)}</div>
                  </div>
                  <div className="member-actions">
                    <button
                      type="button"
                      className="icon-btn view"
                      aria-label={t`View member`}
                      onClick={() => navigate(hrefOf(SCREENS.memberView, { id }))}
                    >
                      <Eye size={20} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="icon-btn edit"
                      aria-label={t`Edit member`}
                      onClick={() => navigate(hrefOf(SCREENS.memberEdit, { id }))}
                    >
                      <Pencil size={18} aria-hidden="true" />
                    </button>
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
        <MoreRows more={list.more} loading={list.loadingMore} failed={list.moreFailed} onMore={list.loadMore} />
      </ListState>
      <div className="fixed-action">
        <button type="button" className="btn btn-primary" onClick={() => navigate(SCREENS.addMember.path)}>
          <Plus size={20} aria-hidden="true" /> {t`Add Member`}
        </button>
      </div>
    </div>
  );
}
