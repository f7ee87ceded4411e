import { PageHead } from '../core/chrome';

export function StaffProfileScreen() {
  return (
    <div className="screen">
      <PageHead title="Profile" />
    </div>
  );
}
