/*
 * Shows the signed-in member's record, the contacts for help, the language picker and a sign-out
 * button. The profile comes through the shared cache loader; the screen reduces the reply to a
 * details object or null and hands a usable one to ProfileDetails, which renders a table of label
 * and picker pairs. Language picker and sign-out stand outside that choice, so they work during
 * loading and after a failure too.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { LogOut, MapPin } from '../core/icons';
import { Avatar, LanguagePicker } from '../core/chrome';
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
import { choiceLabel, GENDERS, MARITAL } from '../groups_members/public';

/** A detail as received; empty, missing or the number 0 shows "—". */
function detailText(value: unknown): string {
  // The text "0" is kept; only the number 0 counts as missing. An age of 0 shows "—", while an age
  // of 31 shows "31".
  return value === undefined || value === null || value === '' || value === 0 ? '—' : String(value);
}

/** The KYC states the server names; their labels are in the reader's language. */
const KYC_STATES = () => [
  { value: 'Verified', label: t`Verified` },
  { value: 'Partially verified', label: t`Partially verified` },
  { value: 'Pending', label: t`Pending` },
];

/**
 * The order here is the order on screen. It is a function so that the labels are read in the
 * language active at the time of the render, not at import. Pickers may return anything, since
 * detailText turns empty results into "—" afterwards. Labels also serve as React keys, so no two
 * may be equal.
 */
const DETAIL_ROWS = (): [string, (d: MemberProfileDetails) => unknown][] => [
  [t`Phone`, (d) => d.phone_no],
  [t`Alternate`, (d) => d.alternate_no],
  [t`DOB`, (d) => formatDmy(d.member_dob)],
  [t`Age`, (d) => d.member_age],
  [t`Gender`, (d) => choiceLabel(GENDERS(), d.gender)],
  [t`Marital status`, (d) => choiceLabel(MARITAL(), d.marital_status)],
  [t`Husband name`, (d) => d.husband_name],
  [t`Occupation`, (d) => d.occupation],
  [t`Native place`, (d) => d.native_place],
  [t`Permanent address`, (d) => d.permanent_address],
  [t`Bank`, (d) => d.bank_name],
  [t`Group`, (d) => d.group_name],
  [t`Center`, (d) => d.group_center],
  [t`Branch`, (d) => d.branch_name],
  [t`KYC status`, (d) => choiceLabel(KYC_STATES(), d.kyc_status)],
];

function ProfileDetails({ details }: { details: MemberProfileDetails }) {
  // Taken once, so the visible text and the dialling link come from the same number. A falsy
  // result shows "—" without a link.
  const number = contactNumber(details);
  const branch = details.branch_name;
  // Kept as a flag because two places react differently to a missing branch: the pill puts "—",
  // the support card drops its row.
  const hasBranch = branch !== undefined && branch !== null && branch !== '';
  return (
    <>
      <section className="card member-profile-card" aria-label={t`Member`}>
        <Avatar name={details.member_name} pictureUrl={memberPictureUrl(details.photo)} size={84} radius={26} />
        <div className="member-profile-name">{detailText(details.member_name)}</div>
        <span className="pill pill-info">
          <MapPin size={14} aria-hidden="true" />
          {hasBranch ? String(branch) : '—'}
        </span>
      </section>

      <h2 className="section-title">{t`My details`}</h2>
      <div className="card">
        <div className="member-kv-rows boxed">
          {DETAIL_ROWS().map(([label, pick]) => (
            <KvRow key={label} label={label}>
              {detailText(pick(details))}
            </KvRow>
          ))}
        </div>
      </div>
      <p className="member-note">{t`To correct any of these details, please contact your branch.`}</p>

      <h2 className="section-title">{t`Finance Contact / Support`}</h2>
      <div className="card">
        <div className="member-kv-rows boxed">
          <KvRow label={t`Company`}>{DISPLAY_NAME}</KvRow>
          <KvRow label={t`Collection Staff`}>{detailText(details.staff_name)}</KvRow>
          <KvRow label={t`Contact Number`}>
            {number ? (
              <a className="member-tel" href={telHref(number)}>
                {number}
              </a>
            ) : (
              '—'
            )}
          </KvRow>
          {hasBranch && <KvRow label={t`Branch`}>{String(branch)}</KvRow>}
        </div>
      </div>
      <p className="member-note">{t`For any help with your loan or dues, contact your collection staff or branch.`}</p>
    </>
  );
}

export function MemberProfileScreen() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  const [details, setDetails] = useState<MemberProfileDetails | null>(null);
  // Starts as true and is tested before `details`. As null means both "not yet" and "failed", the
  // failure text would otherwise flash during every load.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void loadMemberProfile()
      .then((reply) => {
        // A reply that is not ok, one without data and one without details all end as a null or
        // undefined value here.
        const d = isOk(reply) ? reply.data?.details : null;
        // Details that are not an object, such as a text, are treated as a failed load, because
        // the rows read fields from them.
        if (alive()) setDetails(d && typeof d === 'object' ? d : null);
      })
      .finally(() => {
        // Follows the details, so the loading text gives way only once the outcome is stored.
        if (alive()) setLoading(false);
      });
  }, [alive]);

  const onSignOut = () => {
    // The session ends before the move to "/", so the login route starts without the old token.
    signOut();
    void navigate('/');
  };

  return (
    <div className="screen">
      <MemberAppBar />
      <h2 className="section-title">{t`Profile`}</h2>
      {loading ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : details ? (
        <ProfileDetails details={details} />
      ) : (
        <div className="empty-state">{t`We could not load your record. Please contact your branch.`}</div>
      )}
      <div className="card">
        <LanguagePicker />
      </div>
      <button type="button" className="btn btn-danger btn-block member-sign-out" onClick={onSignOut}>
        <LogOut size={18} aria-hidden="true" />
        {t`Sign out`}
      </button>
    </div>
  );
}
