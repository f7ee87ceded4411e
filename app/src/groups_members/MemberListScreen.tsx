import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Eye, Pencil, Plus, Search } from 'lucide-react';
import { Avatar, PageHead } from '../core/chrome';
import { memberPictureUrl } from '../core/backendClient';
import { orDash } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { filterMembers, placeLine } from './memberList';
import { listMembers, type MemberRow } from './memberRequests';
import './members.css';

export function MemberListScreen() {
  const navigate = useNavigate();
  const { begin } = useRequestGuard();
  const [members, setMembers] = useState<MemberRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  useEffect(() => {
    const fresh = begin('members');
    void listMembers().then((rows) => {
      if (!fresh()) return;
      setMembers(rows ?? []);
      setLoading(false);
    });
  }, [begin]);

  const shown = useMemo(() => filterMembers(members, search), [members, search]);

  return (
    <div className="screen has-fixed-action">
      <PageHead title="All Members" subtitle={`${members.length} members`} />
      <div className="search">
        <Search size={18} aria-hidden="true" />
        <input
          className="input"
          type="search"
          placeholder="Search name or phone"
          aria-label="Search name or phone"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      {loading ? (
        <div className="loading-state">Loading…</div>
      ) : shown.length === 0 ? (
        <div className="empty-state">No members found.</div>
      ) : (
        <ul className="member-list" aria-label="Members">
          {shown.map((m, i) => {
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
                    <button type="button" className="icon-btn view" aria-label="View member" onClick={() => navigate(`/member/memberprofile/${id}`)}>
                      <Eye size={20} aria-hidden="true" />
                    </button>
                    <button type="button" className="icon-btn edit" aria-label="Edit member" onClick={() => navigate(`/member/memberdetail/${id}`)}>
                      <Pencil size={18} aria-hidden="true" />
                    </button>
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <div className="fixed-action">
        <button type="button" className="btn btn-primary" onClick={() => navigate('/member/addmember')}>
          <Plus size={20} aria-hidden="true" />
          {' Add Member'}
        </button>
      </div>
    </div>
  );
}
