import { isValidElement, type ReactNode } from 'react';

/**
 * Shows the value unchanged when it is 0 or any non-empty value; empty, missing or false shows "—",
 * and so does a record that a reply put where text belongs.
 */
function keyValueText(value: unknown): ReactNode {
  if (value === 0) return '0';
  if (value === null || value === undefined || value === '' || value === false) return '—';
  if (isValidElement(value)) return value;
  // A record or list from a reply has no text of its own: show its plain entries, else "—".
  if (Array.isArray(value)) {
    const parts = value.filter((v) => typeof v === 'string' || typeof v === 'number');
    return parts.length ? parts.join(', ') : '—';
  }
  return typeof value === 'object' ? '—' : String(value);
}

export function KeyValueCell({ label, value, className }: { label: string; value: unknown; className?: string }) {
  return (
    <div className={className}>
      <div className="kv-label">{label}</div>
      <div className="kv-value">{keyValueText(value)}</div>
    </div>
  );
}
