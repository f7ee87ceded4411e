/*
 * Shows the members of the group named in the route, with a search over name and phone. The list
 * hook loads the members and supplies the loading, failure and retry states; the search then
 * narrows the loaded list locally, without another request. Each row opens the member's loans and,
 * where there is a usable number, offers a call link.
 */
import { t } from '@lingui/core/macro';
import { hrefOf, SCREENS } from '../core/screens';
import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Phone } from '../core/icons';
import { memberPictureUrl } from '../core/backendClient';
import { Avatar, ListState, PageHead, SearchField } from '../core/chrome';
import { useScreenList } from '../core/useScreenList';
import { listGroupMembers } from './groupRequests';
import { activeLoanText, filterMembers, memberSubLine, telLink } from './groupSearch';
import './groups.css';

export function GroupDetailScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // The id goes in twice: once for the request, and once as the key by which a change of group
  // leads to a reload.
  const { list: members, loading, failed, retry } = useScreenList(() => listGroupMembers(id), id);
  const [search, setSearch] = useState('');

  const shown = useMemo(() => filterMembers(members, search), [members, search]);
  // The group's name is read from the first loaded member, not the first one shown, so searching
  // does not change the title.
  const title = members[0]?.group_name ? String(members[0].group_name) : t`Group`;

  // No count is shown while loading or after a failure, since '0 members' would then read as a
  // fact. The empty text depends on `shown`, so it also appears when a search matches nobody.
  return (
    <div className="screen">
      <PageHead title={title} subtitle={loading || failed ? undefined : t`${members.length} members`} />
      <SearchField placeholder={t`Search name or phone`} value={search} onChange={setSearch} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`members`}
        onRetry={retry}
        empty={shown.length === 0}
        emptyText={t`No members in this group.`}
      >
        <ul className="group-member-rows" aria-label={t`Members`}>
          {shown.map((m, i) => {
            const pill = activeLoanText(m.loan_count);
            const tel = telLink(m.phone_no);
            // The index in the key keeps rows distinct even if an id is missing or repeated. The
            // call link sits beside the button, not within it, because interactive elements must
            // not be nested and a call should not also open the loans.
            return (
              <li key={`${String(m.id)}-${i}`} className="card group-member-row">
                <button
                  type="button"
                  className="group-member-open"
                  aria-label={t`Loans of ${String(m.member_name ?? '')}`.trim()}
                  onClick={() => navigate(hrefOf(SCREENS.loanView, { id: String(m.id ?? '') }))}
                >
                  <Avatar name={m.member_name} pictureUrl={memberPictureUrl(m.photo)} />
                  <span className="grow">
                    <span className="card-title">{m.member_name}</span>
                    <span className="card-sub">{memberSubLine(m)}</span>
                    {pill ? <span className="pill pill-info member-loans">{pill}</span> : null}
                  </span>
                </button>
                {tel ? (
                  <a
                    className="icon-btn call-btn"
                    href={tel}
                    aria-label={t`Call ${String(m.member_name ?? '')}`.trim()}
                  >
                    <Phone size={18} aria-hidden="true" />
                  </a>
                ) : null}
              </li>
            );
          })}
        </ul>
      </ListState>
    </div>
  );
}
