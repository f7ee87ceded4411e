/** The app-wide "notif-unread" event: the inbox tells every displayed brand bar the new unread count. */
export const UNREAD_EVENT = 'notif-unread';

export function announceUnread(count: number): void {
  window.dispatchEvent(new CustomEvent(UNREAD_EVENT, { detail: count }));
}

/** The numeric value of a count; a value that is no number gives NaN (the badge then hides). */
export function unreadValue(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  return Number(value);
}
