import { PageHead } from '../core/chrome';

export function MemberDuesScreen() {
  return (
    <div className="screen">
      <PageHead title="Dues" />
    </div>
  );
}
