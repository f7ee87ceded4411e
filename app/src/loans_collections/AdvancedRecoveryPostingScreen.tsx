import { PageHead } from '../core/chrome';

export function AdvancedRecoveryPostingScreen() {
  return (
    <div className="screen">
      <PageHead title="Advanced Recovery Posting" />
    </div>
  );
}
