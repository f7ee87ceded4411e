import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Pencil, Phone } from 'lucide-react';
import { Avatar, KeyValueCell, PageHead } from '../core/chrome';
import { isOk, memberPictureUrl } from '../core/backendClient';
import { useRequestGuard } from '../core/useRequestGuard';
import { placeLine } from './memberList';
import { profileSections, telLink } from './memberProfile';
import { viewMember, type MemberDetails } from './memberRequests';
import './members.css';

export function MemberProfileViewScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { begin } = useRequestGuard();
  const [member, setMember] = useState<MemberDetails | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const fresh = begin('member');
    setLoading(true);
    setMember(null);
    void viewMember(id).then((reply) => {
      if (!fresh()) return;
      const details = isOk(reply) ? reply.data?.details : undefined;
      setMember(details && typeof details === 'object' ? details : null);
      setLoading(false);
    });
  }, [id, begin]);

  if (loading || !member) {
    return (
      <div className="screen">
        <PageHead title="Member" />
        <div className={loading ? 'loading-state' : 'empty-state'}>{loading ? 'Loading…' : 'Member not found.'}</div>
      </div>
    );
  }

  const name = String(member.member_name ?? '');
  const place = placeLine(member);
  const phone = member.phone_no;
  const hasPhone = phone !== null && phone !== undefined && phone !== '';
  const groupName = member.group_name === null || member.group_name === undefined ? '' : String(member.group_name);

  return (
    <div className="screen">
      <PageHead title="Member Profile" subtitle={groupName} />
      <div className="card profile-head">
        <Avatar name={member.member_name} pictureUrl={memberPictureUrl(member.photo)} size={56} />
        <div className="grow">
          <div className="profile-name">{name}</div>
          <div className="card-sub">{place || '—'}</div>
        </div>
        {hasPhone && (
          <a className="icon-btn call" href={telLink(phone)} aria-label="Call member">
            <Phone size={20} aria-hidden="true" />
          </a>
        )}
      </div>
      {profileSections(member).map((section) => (
        <section key={section.title} className="profile-section" aria-label={section.title}>
          <h2 className="section-title">{section.title}</h2>
          <div className="card kv-grid">
            {section.cells.map((cell) => (
              <KeyValueCell
                key={cell.label}
                label={cell.label}
                value={cell.value}
                className={cell.full ? 'full' : undefined}
              />
            ))}
          </div>
        </section>
      ))}
      <button
        type="button"
        className="btn btn-primary btn-block profile-edit"
        onClick={() => navigate(`/member/memberdetail/${id}`)}
      >
        <Pencil size={18} aria-hidden="true" />
        {' Edit Member'}
      </button>
    </div>
  );
}
