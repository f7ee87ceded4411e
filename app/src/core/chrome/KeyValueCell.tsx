import type { ReactNode } from 'react';

/** Shows the value unchanged when it is 0 or any non-empty value; empty, missing or false shows "—". */
export function keyValueText(value: unknown): ReactNode {
  if (value === 0) return '0';
  if (value === null || value === undefined || value === '' || value === false) return '—';
  return typeof value === 'object' ? (value as ReactNode) : String(value);
}

export function KeyValueCell({ label, value, className }: { label: string; value: unknown; className?: string }) {
  return (
    <div className={className}>
      <div className="kv-label">{label}</div>
      <div className="kv-value">{keyValueText(value)}</div>
    </div>
  );
}
