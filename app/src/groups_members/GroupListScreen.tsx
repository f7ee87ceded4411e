import { PageHead } from '../core/chrome';

export function GroupListScreen() {
  return (
    <div className="screen">
      <PageHead title="All Groups" />
    </div>
  );
}
