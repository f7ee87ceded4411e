import { PageHead } from '../core/chrome';

export function MemberLoansScreen() {
  return (
    <div className="screen">
      <PageHead title="My Loans" />
    </div>
  );
}
