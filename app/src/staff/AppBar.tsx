import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { BrandBar } from '../core/chrome';
import { isOk } from '../core/backendClient';
import { greetingFor } from '../core/format';
import { sessionUserName } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { chooseBranch, sessionBranches, useSessionBranch } from '../core/branchChoice';
import { MapPin } from '../core/icons';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { staffPhotoUrl } from './staffRequests';
import { fetchStaffProfile } from './staffRequests';
import './staff.css';

interface BranchName {
  id: string;
  name: string;
}

/** The switch between the branches a staff member works in; shown only for more than one. */
function BranchSwitch({ names }: { names: BranchName[] }) {
  const branch = useSessionBranch();
  // The session's own list decides what may be chosen; the profile only names them.
  const mine = sessionBranches();
  const options = mine.map((id) => ({ id, name: names.find((n) => n.id === id)?.name || t`Branch ${id}` }));
  if (options.length < 2) return null;
  return (
    <label className="branch-switch">
      <MapPin size={14} aria-hidden="true" />
      <span className="visually-hidden">{t`Branch`}</span>
      <select value={branch} onChange={(e) => chooseBranch(e.currentTarget.value)}>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The staff greeting header: brand bar, the user's picture, greeting and name, and the branch switch. */
export function AppBar() {
  const { begin } = useRequestGuard();
  const [photo, setPhoto] = useState<string | null>(null);
  const [branchNames, setBranchNames] = useState<BranchName[]>([]);
  // A picture that fails to load is replaced by the default once, with no further attempt.
  const [failed, setFailed] = useState(false);
  const name = sessionUserName();

  useEffect(() => {
    const fresh = begin('profile');
    void fetchStaffProfile().then((reply) => {
      if (!fresh() || !isOk(reply)) return;
      const branches = Array.isArray(reply.data?.branches) ? reply.data.branches : [];
      setBranchNames(branches.map((b) => ({ id: String(b.id ?? ''), name: String(b.branch_name ?? '') })));
      const picture = reply.data?.details?.photo;
      if (picture) setPhoto(staffPhotoUrl(reply.data?.path, picture));
    });
  }, [begin]);

  const src = failed || !photo ? DEFAULT_USER_PICTURE : photo;
  return (
    <header>
      <BrandBar />
      <div className="staff-appbar">
        <img
          className="staff-appbar-photo"
          src={src}
          alt={name}
          onError={() => {
            if (src !== DEFAULT_USER_PICTURE) setFailed(true);
          }}
        />
        <div className="grow">
          <div className="staff-appbar-greeting">{greetingFor(new Date().getHours())} 👋</div>
          <h1 className="staff-appbar-name">{name}</h1>
          <BranchSwitch names={branchNames} />
        </div>
      </div>
    </header>
  );
}
