import { t } from '@lingui/core/macro';
import { pathTo, type Schema } from './apiTypes';
import { apiGetQuiet, apiGetReported, apiPostQuiet, isOk, listOf, type ReplyOf } from './backendClient';
import { unreadValue } from './unreadEvent';
import { pageOfReply, pageQuery, type ListPage, type PageAt } from './pagedRequests';

/** One inbox entry as the server lists it; any field may be missing. */
export type NotificationRecord = Schema<'Notification'>;

/** A page of the user's notifications in the server's order; nothing when the request failed or was refused. */
export async function listNotifications(at: PageAt): Promise<ListPage<NotificationRecord> | undefined> {
  const reply = await apiGetReported(pathTo('/notifications', {}, pageQuery(at).slice(1)));
  return isOk(reply) ? pageOfReply(reply, listOf<NotificationRecord>(reply.data?.notifications)) : undefined;
}

function hasId(id: unknown): boolean {
  return !(id === undefined || id === null || id === '' || id === 0 || id === '0');
}

/** The mark-as-read body: the id, or an empty record when there is no usable id. */
export function markReadBody(id: unknown): { id?: unknown } {
  return hasId(id) ? { id } : {};
}

/**
 * Marks one notification read (a quiet request: failures are not shown). Yields the user's new
 * unread count, or nothing when the request failed or was refused.
 */
export async function markNotificationRead(id: unknown): Promise<number | undefined> {
  const reply = await apiPostQuiet('/notifications/read', markReadBody(id), 'application/json');
  return isOk(reply) ? unreadValue(reply.data?.unread) : undefined;
}

/** Read unless the flag is false, 0, empty or missing. */
export function isRead(n: NotificationRecord): boolean {
  const v = n.read;
  return !(v === false || v === 0 || v === '' || v === undefined || v === null);
}

/**
 * The list with the tapped entry read, and every other entry that shares its id. Entries without
 * an id share nothing, so only the tapped one changes.
 */
export function markReadInList(list: NotificationRecord[], index: number): NotificationRecord[] {
  const tapped = list[index];
  if (!tapped) return list;
  const key = hasId(tapped.id) ? String(tapped.id) : null;
  return list.map((n, i) =>
    i === index || (key !== null && hasId(n.id) && String(n.id) === key) ? { ...n, read: true } : n,
  );
}

const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

export function titleOf(n: NotificationRecord): string {
  return missing(n.title) ? t`Notification` : String(n.title);
}

/** The body text, or the empty text when there is none (its line is then left out). */
export function messageOf(n: NotificationRecord): string {
  return missing(n.message) ? '' : String(n.message);
}

/** The unread count for the bell; quiet, since the badge simply stays as it is on a failure. */
export function fetchUnreadCount(): Promise<ReplyOf<'/notifications/unread-count', 'get'> | undefined> {
  return apiGetQuiet('/notifications/unread-count');
}
