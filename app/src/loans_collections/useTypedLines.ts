import { useCallback, useState } from 'react';

const withAt = <T>(list: readonly T[], index: number, value: T): T[] => {
  const next = list.slice();
  next[index] = value;
  return next;
};

/**
 * The amount and remark typed on each line of a posting (a member, a loan). The setters keep their
 * identity, so a memoised line redraws only when its own values change.
 */
export function useTypedLines<A = string>() {
  const [amounts, setAmounts] = useState<(A | string)[]>([]);
  const [remarks, setRemarks] = useState<string[]>([]);
  const onAmount = useCallback((index: number, text: string) => setAmounts((prev) => withAt(prev, index, text)), []);
  const onRemark = useCallback((index: number, text: string) => setRemarks((prev) => withAt(prev, index, text)), []);
  /** Lines loaded afresh: the amounts they open with, and their remarks (none unless given). */
  const start = useCallback((opening: readonly (A | string)[], typed?: readonly string[]) => {
    setAmounts([...opening]);
    setRemarks(typed ? [...typed] : opening.map(() => ''));
  }, []);
  return { amounts, remarks, onAmount, onRemark, start };
}
