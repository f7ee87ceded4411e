import { PageHead } from '../core/chrome';

export function MemberProfileViewScreen() {
  return (
    <div className="screen">
      <PageHead title="Member Profile" />
    </div>
  );
}
