import { PageHead } from '../core/chrome';

export function IndividualRecoveryPostingScreen() {
  return (
    <div className="screen">
      <PageHead title="Individual Recovery Posting" />
    </div>
  );
}
