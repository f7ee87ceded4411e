import { useEffect, useState } from 'react';
import { BrandBar } from '../core/chrome';
import { isOk, webRootUrl } from '../core/backendClient';
import { greetingFor } from '../core/format';
import { sessionUserName } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { loadMemberProfile } from './memberProfileCache';
import { MEMBER_PICTURE_FOLDER, type MemberProfileData } from './memberData';
import './member_portal.css';

/** The picture address of a profile reply's data, or null without a photo. */
function memberAppBarPicture(data: MemberProfileData | undefined): string | null {
  const photo = data?.details?.photo;
  if (photo === undefined || photo === null || photo === '') return null;
  const folder = data?.path === undefined || data?.path === null || data?.path === '' ? MEMBER_PICTURE_FOLDER : String(data.path);
  return webRootUrl(folder) + String(photo);
}

/** The member's greeting header: brand bar, picture, greeting and name. */
export function MemberAppBar() {
  const { alive } = useRequestGuard();
  const [name, setName] = useState(sessionUserName());
  const [picture, setPicture] = useState<string>(DEFAULT_USER_PICTURE);

  useEffect(() => {
    void loadMemberProfile().then((reply) => {
      if (!alive() || !isOk(reply)) return;
      const memberName = reply.data?.details?.member_name;
      if (memberName !== undefined && memberName !== null && memberName !== '') setName(String(memberName));
      const url = memberAppBarPicture(reply.data);
      if (url) setPicture(url);
    });
  }, [alive]);

  const onPictureError = () => {
    // Once only: the default picture never fails over to itself.
    if (picture !== DEFAULT_USER_PICTURE) setPicture(DEFAULT_USER_PICTURE);
  };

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
