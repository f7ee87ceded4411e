import { PageHead } from '../core/chrome';

export function LoanListScreen() {
  return (
    <div className="screen">
      <PageHead title="All Loans" />
    </div>
  );
}
