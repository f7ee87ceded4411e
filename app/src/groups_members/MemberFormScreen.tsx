import { PageHead } from '../core/chrome';

export function MemberFormScreen() {
  return (
    <div className="screen">
      <PageHead title="Add Member" />
    </div>
  );
}
