import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { LogOut, MapPin } from '../core/icons';
import { Avatar } from '../core/chrome';
import { isOk, memberPictureUrl } from '../core/backendClient';
import { DISPLAY_NAME } from '../core/config';
import { formatDmy } from '../core/format';
import { signOut } from '../core/signOut';
import { useRequestGuard } from '../core/useRequestGuard';
import { MemberAppBar } from './MemberAppBar';
import { loadMemberProfile } from './memberProfileCache';
import type { MemberProfileDetails } from './memberData';
import { contactNumber, telHref } from './memberFigures';
import './member_portal.css';
import { KvRow } from './KvRow';

/** A detail as received; empty, missing or the number 0 shows "—". */
function detailText(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '—' : String(value);
}

const DETAIL_ROWS: [string, (d: MemberProfileDetails) => unknown][] = [
  ['Phone', (d) => d.phone_no],
  ['Alternate', (d) => d.alternate_no],
  ['DOB', (d) => formatDmy(d.member_dob)],
  ['Age', (d) => d.member_age],
  ['Gender', (d) => d.gender],
  ['Marital status', (d) => d.marital_status],
  ['Husband name', (d) => d.husband_name],
  ['Occupation', (d) => d.occupation],
  ['Native place', (d) => d.native_place],
  ['Permanent address', (d) => d.permanent_address],
  ['Bank', (d) => d.bank_name],
  ['Group', (d) => d.group_name],
  ['Center', (d) => d.group_center],
  ['Branch', (d) => d.branch_name],
  ['KYC status', (d) => d.kyc_status],
];

function ProfileDetails({ details }: { details: MemberProfileDetails }) {
  const number = contactNumber(details);
  const branch = details.branch_name;
  const hasBranch = branch !== undefined && branch !== null && branch !== '';
  return (
    <>
      <section className="card member-profile-card" aria-label="Member">
        <Avatar name={details.member_name} pictureUrl={memberPictureUrl(details.photo)} size={84} radius={26} />
        <div className="member-profile-name">{detailText(details.member_name)}</div>
        <span className="pill pill-info">
          <MapPin size={14} aria-hidden="true" />
          {hasBranch ? String(branch) : '—'}
        </span>
      </section>

      <h2 className="section-title">My details</h2>
      <div className="card">
        <div className="member-kv-rows boxed">
          {DETAIL_ROWS.map(([label, pick]) => (
            <KvRow key={label} label={label}>
              {detailText(pick(details))}
            </KvRow>
          ))}
        </div>
      </div>
      <p className="member-note">To correct any of these details, please contact your branch.</p>

      <h2 className="section-title">Finance Contact / Support</h2>
      <div className="card">
        <div className="member-kv-rows boxed">
          <KvRow label="Company">{DISPLAY_NAME}</KvRow>
          <KvRow label="Collection Staff">{detailText(details.staff_name)}</KvRow>
          <KvRow label="Contact Number">
            {number ? (
              <a className="member-tel" href={telHref(number)}>
                {number}
              </a>
            ) : (
              '—'
            )}
          </KvRow>
          {hasBranch && <KvRow label="Branch">{String(branch)}</KvRow>}
        </div>
      </div>
      <p className="member-note">For any help with your loan or dues, contact your collection staff or branch.</p>
    </>
  );
}

export function MemberProfileScreen() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  const [details, setDetails] = useState<MemberProfileDetails | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void loadMemberProfile()
      .then((reply) => {
        const d = isOk(reply) ? reply.data?.details : null;
        if (alive()) setDetails(d && typeof d === 'object' ? d : null);
      })
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [alive]);

  const onSignOut = () => {
    signOut();
    void navigate('/');
  };

  return (
    <div className="screen">
      <MemberAppBar />
      <h2 className="section-title">Profile</h2>
      {loading ? (
        <div className="loading-state">Loading…</div>
      ) : details ? (
        <ProfileDetails details={details} />
      ) : (
        <div className="empty-state">We could not load your record. Please contact your branch.</div>
      )}
      <button type="button" className="btn btn-danger btn-block member-sign-out" onClick={onSignOut}>
        <LogOut size={18} aria-hidden="true" />
        Sign out
      </button>
    </div>
  );
}
