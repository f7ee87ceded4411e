import { PageHead } from '../core/chrome';

export function GroupRecoveryPostingScreen() {
  return (
    <div className="screen">
      <PageHead title="Recovery Posting" />
    </div>
  );
}
