/*
 * Draws the brand strip whose bell opens the notifications screen and carries the unread count.
 * One number in state feeds both the badge and the bell's accessible name. It starts at 0, is
 * filled by a fetch on mount, and is then replaced whenever UNREAD_EVENT fires on window.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bell } from 'lucide-react';
import { isOk } from '../backendClient';
import { fetchUnreadCount } from '../notificationRequests';
import { DISPLAY_NAME } from '../config';
import { isSignedIn } from '../sessionStore';
import { UNREAD_EVENT, unreadValue } from '../unreadEvent';
import { BRAND_LOGO } from '../../assets/images';
import { SCREENS } from '../screens';

function badgeText(count: number): string {
  // 99 is shown as it is, 100 becomes 99+.
  return count > 99 ? '99+' : String(count);
}

/** The bell's name says what its badge shows. */
function bellName(count: number): string {
  return count > 0 ? t`Notifications, ${badgeText(count)} unread` : t`Notifications`;
}

/** The brand strip with the notifications bell and its unread badge. */
export function BrandBar() {
  const navigate = useNavigate();
  const [count, setCount] = useState(0);

  useEffect(() => {
    if (!isSignedIn()) return;
    // Turned false on unmount, so a reply that arrives later sets no state.
    let live = true;
    void fetchUnreadCount().then((reply) => {
      // A refused reply leaves the count as it was.
      if (live && isOk(reply)) setCount(unreadValue(reply.data?.unread));
    });
    // The event's detail is taken as the new total, not as a step to add.
    const onUnread = (e: Event) => setCount(unreadValue((e as CustomEvent).detail));
    window.addEventListener(UNREAD_EVENT, onUnread);
    return () => {
      live = false;
      window.removeEventListener(UNREAD_EVENT, onUnread);
    };
  }, []);

  return (
    <div className="brand-bar">
      <img className="brand-logo" src={BRAND_LOGO} alt={DISPLAY_NAME} />
      <button
        type="button"
        className="icon-btn"
        aria-label={bellName(count)}
        onClick={() => navigate(SCREENS.notifications.path)}
      >
        <Bell size={22} aria-hidden="true" />
        {count > 0 && (
          <span className="badge" data-testid="unread-badge" aria-hidden="true">
            {badgeText(count)}
          </span>
        )}
      </button>
    </div>
  );
}
