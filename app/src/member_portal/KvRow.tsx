import type { ReactNode } from 'react';

/** One label-and-value line of the member screens' cards; money is set in tabular figures. */
export function KvRow({ label, money, children }: { label: string; money?: boolean; children: ReactNode }) {
  return (
    <div className="member-kv-row">
      <span className="member-kv-label">{label}</span>
      <span className={money ? 'member-kv-value money' : 'member-kv-value'}>{children}</span>
    </div>
  );
}
