import { PageHead } from '../core/chrome';

export function MemberStatementScreen() {
  return (
    <div className="screen">
      <PageHead title="Statement" />
    </div>
  );
}
