import type { ReactNode } from 'react';

export interface ListStateProps {
  loading: boolean;
  /** True when nothing is left to show once loading has ended. */
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}

/** "Loading…" while a list loads, the screen's own sentence when it is empty, else the list. */
export function ListState({ loading, empty, emptyText, children }: ListStateProps) {
  if (loading) return <div className="loading-state">Loading…</div>;
  if (empty) return <div className="empty-state">{emptyText}</div>;
  return <>{children}</>;
}
