import { PageHead } from '../core/chrome';

export function AttendanceScreen() {
  return (
    <div className="screen">
      <PageHead title="Attendance" />
    </div>
  );
}
