import { PageHead } from '../core/chrome';

export function JobAllocationScreen() {
  return (
    <div className="screen">
      <PageHead title="Job Allocation" />
    </div>
  );
}
