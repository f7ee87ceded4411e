import { PageHead } from '../core/chrome';

export function MemberProfileScreen() {
  return (
    <div className="screen">
      <PageHead title="Profile" />
    </div>
  );
}
