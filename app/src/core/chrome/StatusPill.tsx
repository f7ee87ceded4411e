import type { PillClass } from './pillClass';

const STATUS_PILL_CLASSES: Record<string, PillClass> = {
  Pending: 'warning',
  'In Progress': 'info',
  Completed: 'success',
  Approved: 'success',
  Rejected: 'danger',
  High: 'danger',
  Medium: 'warning',
  Low: 'muted',
};

function pillClassFor(value: string): PillClass {
  return Object.prototype.hasOwnProperty.call(STATUS_PILL_CLASSES, value)
    ? (STATUS_PILL_CLASSES[value] as PillClass)
    : 'muted';
}

export function StatusPill({ value }: { value: string }) {
  return <span className={`pill pill-${pillClassFor(value)}`}>{value}</span>;
}
