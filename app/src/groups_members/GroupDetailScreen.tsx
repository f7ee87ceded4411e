import { PageHead } from '../core/chrome';

export function GroupDetailScreen() {
  return (
    <div className="screen">
      <PageHead title="Group" />
    </div>
  );
}
