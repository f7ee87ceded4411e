import { PageHead } from '../core/chrome';

export function LoanApprovalScreen() {
  return (
    <div className="screen">
      <PageHead title="Pending Loan" />
    </div>
  );
}
