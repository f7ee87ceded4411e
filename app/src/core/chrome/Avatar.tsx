import { useState } from 'react';
import { avatarColour, initialsOf } from '../format';

interface AvatarProps {
  name: unknown;
  pictureUrl?: string;
  size?: number;
  radius?: number;
  fontSize?: number;
}

/** A person's picture, or coloured initials when there is none or it fails to load. */
export function Avatar({ name, pictureUrl, size = 46, radius = 14, fontSize }: AvatarProps) {
  // The address that failed; a new address gets a fresh try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = !!pictureUrl && failedUrl !== pictureUrl;
  const style = {
    width: size,
    height: size,
    borderRadius: radius,
    fontSize: fontSize ?? size * 0.34,
    background: showPicture ? 'var(--line)' : avatarColour(name),
  };
  return (
    <span className="avatar" style={style} aria-hidden={showPicture ? undefined : true}>
      {showPicture ? (
        <img src={pictureUrl} alt={String(name ?? '')} onError={() => setFailedUrl(pictureUrl ?? null)} />
      ) : (
        initialsOf(name)
      )}
    </span>
  );
}
