import { PageHead } from '../core/chrome';

export function StaffDashboardScreen() {
  return (
    <div className="screen">
      <PageHead title="Dashboard" />
    </div>
  );
}
