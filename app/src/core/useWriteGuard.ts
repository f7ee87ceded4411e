import { useCallback, useRef, useState } from 'react';
import { useRequestGuard } from './useRequestGuard';

/**
 * One write at a time from a screen: a second tap can land before the disabled button is drawn,
 * and would send the write twice. `busy` is for the button; `guarded` runs a write unless one is
 * under way.
 */
export function useWriteGuard(): {
  busy: boolean;
  /** True while a write runs, already before `busy` is drawn. */
  writing: () => boolean;
  guarded: (write: () => Promise<void>) => Promise<void>;
} {
  const { alive } = useRequestGuard();
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  const writing = useCallback(() => now.current, []);
  const guarded = useCallback(
    async (write: () => Promise<void>): Promise<void> => {
      if (now.current) return;
      now.current = true;
      setBusy(true);
      try {
        await write();
      } finally {
        now.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, writing, guarded };
}
