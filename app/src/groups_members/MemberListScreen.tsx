import { PageHead } from '../core/chrome';

export function MemberListScreen() {
  return (
    <div className="screen">
      <PageHead title="All Members" />
    </div>
  );
}
