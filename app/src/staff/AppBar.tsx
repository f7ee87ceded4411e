import { useEffect, useState } from 'react';
import { BrandBar } from '../core/chrome';
import { isOk } from '../core/backendClient';
import { greetingFor } from '../core/format';
import { sessionUserName } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { staffPhotoUrl } from './staffRequests';
import { fetchStaffProfile } from './staffRequests';
import './staff.css';

/** The staff greeting header: brand bar, the user's picture, greeting and name. */
export function AppBar() {
  const { begin } = useRequestGuard();
  const [photo, setPhoto] = useState<string | null>(null);
  // A picture that fails to load is replaced by the default once, with no further attempt.
  const [failed, setFailed] = useState(false);
  const name = sessionUserName();

  useEffect(() => {
    const fresh = begin('profile');
    void fetchStaffProfile().then((reply) => {
      if (!fresh() || !isOk(reply)) return;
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
        </div>
      </div>
    </header>
  );
}
