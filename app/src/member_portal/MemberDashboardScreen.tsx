import { PageHead } from '../core/chrome';

export function MemberDashboardScreen() {
  return (
    <div className="screen">
      <PageHead title="Home" />
    </div>
  );
}
