/*
 * Draws the member's greeting header at once from what is on hand, the session's user name and the
 * default picture, and then replaces each with what the profile reply gives. A failed reply leaves
 * both as they were.
 */
import { useEffect, useState } from 'react';
import { BrandBar } from '../core/chrome';
import { isOk } from '../core/backendClient';
import { greetingFor } from '../core/format';
import { sessionUserName } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { loadMemberProfile } from './memberProfileCache';
import { memberAppBarPicture } from './memberPortalRequests';
import './member_portal.css';

/** The member's greeting header: brand bar, picture, greeting and name. */
export function MemberAppBar() {
  const { alive } = useRequestGuard();
  const [name, setName] = useState(sessionUserName());
  const [picture, setPicture] = useState<string>(DEFAULT_USER_PICTURE);

  useEffect(() => {
    void loadMemberProfile().then((reply) => {
      // The reply can come after the header has gone; `alive()` keeps it from setting state then.
      if (!alive() || !isOk(reply)) return;
      const memberName = reply.data?.details?.member_name;
      // An empty name would blank the heading and the picture's alternative text, so the session's
      // name stays.
      if (memberName !== undefined && memberName !== null && memberName !== '') setName(String(memberName));
      const url = memberAppBarPicture(reply.data);
      if (url) setPicture(url);
    });
  }, [alive]);

  const onPictureError = () => {
    // Once only: the default picture never fails over to itself.
    if (picture !== DEFAULT_USER_PICTURE) setPicture(DEFAULT_USER_PICTURE);
  };

  // The greeting follows the device's own hour at the time of drawing.
  return (
    <header className="member-app-bar">
      <BrandBar />
      <div className="member-greeting">
        <img className="member-greeting-picture" src={picture} alt={name} onError={onPictureError} />
        <div className="grow">
          <div className="member-greeting-hello">{`${greetingFor(new Date().getHours())} 👋`}</div>
          <h1 className="member-greeting-name">{name}</h1>
        </div>
      </div>
    </header>
  );
}
