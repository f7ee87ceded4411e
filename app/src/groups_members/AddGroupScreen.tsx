import { PageHead } from '../core/chrome';

export function AddGroupScreen() {
  return (
    <div className="screen">
      <PageHead title="Add Group" />
    </div>
  );
}
