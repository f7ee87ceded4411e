import { t } from '@lingui/core/macro';
import type { ReactNode } from 'react';
import { LoadFailed } from './LoadFailed';

interface ListStateProps {
  loading: boolean;
  /** True when nothing is left to show once loading has ended. */
  empty: boolean;
  emptyText: string;
  /** The load failed: said instead of the empty text, with "Retry". */
  failed?: boolean;
  /** What the list holds, for the failure's sentence ("members"). */
  what?: string;
  onRetry?: () => void;
  children: ReactNode;
}

/** "Loading…" while a list loads, the failure with "Retry", the screen's own sentence when it is empty, else the list. */
export function ListState({ loading, empty, emptyText, failed, what, onRetry, children }: ListStateProps) {
  if (loading) return <div className="loading-state">{t`Loading…`}</div>;
  if (failed) return <LoadFailed what={what ?? t`this list`} onRetry={onRetry ?? (() => undefined)} />;
  if (empty) return <div className="empty-state">{emptyText}</div>;
  return <>{children}</>;
}
