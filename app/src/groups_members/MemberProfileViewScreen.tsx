/*
 * Reads one member by the id in the route and shows the profile: a header with a call link, the
 * loans if there are some, the detail sections and a button to the edit form. An effect runs
 * `readMember` and stores its outcome, from which the render picks loading, failure, not found or
 * the profile. `profileSections` turns the record into titled cells, so this code only lays them
 * out.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ChevronRight, Pencil, Phone } from '../core/icons';
import { Avatar, KeyValueCell, LoadFailed, PageHead } from '../core/chrome';
import { memberPictureUrl } from '../core/backendClient';
import { formatDmy, formatRupees } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { placeLine } from './memberList';
import { profileSections, telLink } from './memberProfile';
import { readMember, type MemberDetails, type MemberLoanDetail } from './memberRequests';
import './members.css';
import { hrefOf, SCREENS } from '../core/screens';

export function MemberProfileViewScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // `begin` hands out a check that tells whether a read is still the latest one; the effect uses
  // it to drop late replies.
  const { begin } = useRequestGuard();
  const [member, setMember] = useState<MemberDetails | null>(null);
  const [loans, setLoans] = useState<MemberLoanDetail[]>([]);
  const [loading, setLoading] = useState(true);
  // Not read at all (no reply, a server fault), as against a member the server does not know.
  const [failed, setFailed] = useState(false);
  // Raised by Retry for its effect alone: the id stays the same then, so without this changing
  // number the effect would not run again.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Taken before the read starts, so that a later run of the effect makes this one stale.
    const fresh = begin('member');
    setLoading(true);
    setFailed(false);
    // Cleared at once, so the previous member is not shown under a new id. The old loans may stay
    // until the reply, since nothing of the profile is rendered without a member.
    setMember(null);
    void readMember(id).then((read) => {
      // Must come before the setters: if the id goes from 12 to 13 and the reply for 12 comes
      // last, it would otherwise overwrite member 13.
      if (!fresh()) return;
      setMember(read.found ? read.details : null);
      setLoans(read.found ? read.loans : []);
      // Separates the two ways of having no member: a failed read offers Retry, while a read that
      // found nothing says "Member not found."
      setFailed(!read.found && read.failed);
      setLoading(false);
    });
  }, [id, begin, round]);

  // From here on `member` is known to be set, which the code below relies on.
  if (loading || !member) {
    return (
      <div className="screen">
        <PageHead title={t`Member`} />
        {loading ? (
          <div className="loading-state">{t`Loading…`}</div>
        ) : failed ? (
          <LoadFailed what={t`the member`} onRetry={() => setRound((n) => n + 1)} />
        ) : (
          <div className="empty-state">{t`Member not found.`}</div>
        )}
      </div>
    );
  }

  const name = String(member.member_name ?? '');
  const place = placeLine(member);
  const phone = member.phone_no;
  // Compared value by value instead of by truthiness, so a phone sent as the number 0 would still
  // count as given.
  const hasPhone = phone !== null && phone !== undefined && phone !== '';
  // Null and undefined become empty text, as `String` would otherwise put the word "null" or
  // "undefined" in the subtitle.
  const groupName = member.group_name === null || member.group_name === undefined ? '' : String(member.group_name);

  // The loans section is left out when there are none. A loan button passes the member's id in the
  // path and the loan's entry id in the query, encoded and empty if missing. Section titles and
  // cell labels double as React keys, so titles must differ from each other, and so must the
  // labels within a section.
  return (
    <div className="screen">
      <PageHead title={t`Member Profile`} subtitle={groupName} />
      <div className="card profile-head">
        <Avatar name={member.member_name} pictureUrl={memberPictureUrl(member.photo)} size={56} />
        <div className="grow">
          <div className="profile-name">{name}</div>
          <div className="card-sub">{place || '—'}</div>
        </div>
        {hasPhone && (
          <a className="icon-btn call" href={telLink(phone)} aria-label={t`Call member`}>
            <Phone size={20} aria-hidden="true" />
          </a>
        )}
      </div>
      {loans.length > 0 && (
        <section className="profile-section" aria-label={t`Loans`}>
          <h2 className="section-title">{t`Loans`}</h2>
          {loans.map((loan) => (
            <button
              key={loan.loan_entry_id}
              type="button"
              className="card tappable member-loan-link"
              onClick={() =>
                navigate(`${hrefOf(SCREENS.loanView, { id })}?loan=${encodeURIComponent(loan.loan_entry_id ?? '')}`)
              }
            >
              <span className="grow">
                <span className="card-title">{loan.scheme_name || t`Loan`}</span>
                <span className="card-sub">
                  {formatRupees(loan.loan_amount)} · {formatDmy(loan.loan_date)}
                </span>
              </span>
              <ChevronRight size={18} aria-hidden="true" />
            </button>
          ))}
        </section>
      )}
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
        onClick={() => navigate(hrefOf(SCREENS.memberEdit, { id }))}
      >
        <Pencil size={18} aria-hidden="true" /> {t`Edit Member`}
      </button>
    </div>
  );
}
