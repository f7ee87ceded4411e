/*
 * Turns a status word from the server into a coloured, translated pill. The raw word picks both
 * colour and text, so translating never affects the colour. A new status needs an entry in the
 * colour map and a case in statusText.
 */
import { t } from '@lingui/core/macro';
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
  // The own-property check keeps a word such as "constructor" from finding an inherited member of
  // the object; it gets 'muted' instead.
  return Object.prototype.hasOwnProperty.call(STATUS_PILL_CLASSES, value)
    ? (STATUS_PILL_CLASSES[value] as PillClass)
    : 'muted';
}

/** The server's status words in the reader's language; any other text is shown as it came. */
export function statusText(value: string): string {
  switch (value) {
    case 'Pending':
      return t`Pending`;
    case 'In Progress':
      return t`In Progress`;
    case 'Completed':
      return t`Completed`;
    case 'Approved':
      return t`Approved`;
    case 'Rejected':
      return t`Rejected`;
    case 'High':
      return t`High`;
    case 'Medium':
      return t`Medium`;
    case 'Low':
      return t`Low`;
    default:
      return value;
  }
}

export function StatusPill({ value }: { value: string }) {
  return <span className={`pill pill-${pillClassFor(value)}`}>{statusText(value)}</span>;
}
