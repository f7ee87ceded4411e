/**
 * What was typed into a posting, by the key of each line (a member, a loan), so that a posting
 * kept in the outbox or left unsaved opens again over lines loaded afresh, whatever their order.
 */
export type TypedLines = Record<string, { amount: string; remark: string }>;

/** The typed amount and remark of each line that `open` admits (a locked line is not the officer's). */
export function typedLines<T>(
  lines: readonly T[],
  keyOf: (line: T) => string,
  typed: { amounts: readonly (string | number | undefined)[]; remarks: readonly (string | undefined)[] },
  open: (line: T) => boolean = () => true,
): TypedLines {
  const out: TypedLines = {};
  lines.forEach((line, i) => {
    if (open(line)) out[keyOf(line)] = { amount: String(typed.amounts[i] ?? ''), remark: typed.remarks[i] ?? '' };
  });
  return out;
}

/**
 * Kept lines over lines loaded afresh: an open line takes what was typed for its key, a line
 * locked meanwhile or new to the list keeps its starting amount and no remark.
 */
export function typedOver<T, A>(
  lines: readonly T[],
  keyOf: (line: T) => string,
  kept: TypedLines,
  start: readonly A[],
  open: (line: T) => boolean = () => true,
): { amounts: (A | string)[]; remarks: string[] } {
  const typed = (line: T) => (open(line) ? kept[keyOf(line)] : undefined);
  return {
    amounts: lines.map((line, i) => typed(line)?.amount ?? (start[i] as A)),
    remarks: lines.map((line) => typed(line)?.remark ?? ''),
  };
}
