/*
 * Shows the loaded rows with the taps made here laid over them. A tap first records the row's
 * position, which redraws the card as read, and then sends the request; the count that comes back
 * goes out through `announceUnread`. A failed request does not undo the read mark.
 */
import { t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { Bell } from './icons';
import { ListState, MoreRows, PageHead } from './chrome';
import { formatDateTime } from './format';
import {
  isRead,
  listNotifications,
  markNotificationRead,
  markReadInList,
  messageOf,
  titleOf,
  type NotificationRecord,
} from './notificationRequests';
import { announceUnread } from './unreadEvent';
import { usePagedList } from './usePagedList';
import './notifications.css';

/**
 * Built from spans because it also sits inside a button, where block elements are not valid. An
 * empty time or message drops its element.
 */
function CardBody({ n, unread }: { n: NotificationRecord; unread: boolean }) {
  const message = messageOf(n);
  const when = formatDateTime(n.created_at);
  return (
    <>
      <span className="notif-row">
        <span className="icon-tile notif-icon">
          <Bell size={20} aria-hidden="true" />
        </span>
        <span className="grow">
          <span className="card-title notif-title">{titleOf(n)}</span>
          {when && <span className="card-sub notif-when">{when}</span>}
        </span>
        {unread && <span className="notif-dot" role="img" aria-label={t`Unread`} />}
      </span>
      {message && <span className="notif-message">{message}</span>}
    </>
  );
}

/** The user's recent notifications; tapping an unread one marks it read and tells every brand bar the new count. */
export function NotificationsInboxScreen() {
  const paged = usePagedList(listNotifications);
  const { rows: list, loading, failed, retry } = paged;
  // A total of 0 is kept; only a null or undefined total falls back to the number of loaded rows.
  const count = paged.total ?? list.length;
  // The rows tapped on this display, read on the screen whatever the server answers.
  const [tapped, setTapped] = useState<number[]>([]);
  // Replays the taps over the current rows, so the marks survive when more rows load. Taps are
  // stored as positions, so a loaded row has to keep its index.
  const items = useMemo(() => tapped.reduce(markReadInList, list), [list, tapped]);

  // Looks at `items`, which includes earlier taps, so tapping a row already marked here sends no
  // second request.
  const open = (index: number) => {
    const n = items[index];
    if (!n || isRead(n)) return;
    setTapped((done) => [...done, index]);
    void markNotificationRead(n.id).then((unread) => {
      // Not tied to this screen: the latest reply is the count every bar should show.
      if (unread !== undefined) announceUnread(unread);
    });
  };

  return (
    <div className="screen">
      <PageHead title={t`Notifications`} subtitle={count ? t`${count} recent` : undefined} />
      <ListState
        loading={loading}
        failed={failed}
        what={t`notifications`}
        onRetry={retry}
        empty={items.length === 0}
        emptyText={t`No notifications yet.`}
      >
        <ul className="notif-list">
          {items.map((n, i) => {
            const unread = !isRead(n);
            // Keyed by position because ids can be missing or shared.
            return (
              <li key={i}>
                {unread ? (
                  <button type="button" className="card tappable notif-card unread" onClick={() => open(i)}>
                    <CardBody n={n} unread />
                  </button>
                ) : (
                  <div className="card notif-card">
                    <CardBody n={n} unread={false} />
                  </div>
                )}
              </li>
            );
          })}
        </ul>
        <MoreRows more={paged.more} loading={paged.loadingMore} failed={paged.moreFailed} onMore={paged.loadMore} />
      </ListState>
    </div>
  );
}
