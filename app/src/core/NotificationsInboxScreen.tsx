import { PageHead } from './chrome';

export function NotificationsInboxScreen() {
  return (
    <div className="screen">
      <PageHead title="Notifications" />
    </div>
  );
}
