import type { PathWith } from './apiTypes';
import { ApiFailure, apiPost, formOf, isOk, reportApiError, type ApiEnvelope } from './backendClient';
import {
  addOutboxItem,
  deleteOutboxItem,
  fromStoredFields,
  outboxItem,
  outboxOf,
  putOutboxItem,
  toStoredFields,
  type OutboxAbout,
  type OutboxItem,
} from './deviceStore';
import { sessionUid } from './sessionStore';

/**
 * Writes that could not reach the server wait here, per user, and are sent one at a time in the
 * order they were made. Each keeps the idempotency key it was first sent with, so a resend after a
 * lost reply is answered from the server's record and counts once.
 */

export const KEPT_MESSAGE = 'Saved on this phone. It will be sent when you are back online.';

export type { OutboxAbout };

export interface OutboxEntry extends OutboxAbout {
  path: PathWith<'post'>;
  fields: [string, string | Blob][];
  key: string;
  /** Sent as a JSON object of its text fields, for a route that reads JSON; a form otherwise. */
  contentType?: 'application/json';
  /**
   * Paths of writes this one must not overtake: while one of them waits in the outbox, this one
   * waits behind it (a clock-out never reaches the server before its clock-in).
   */
  after?: readonly string[];
}

export type PostOutcome = { kept: true; item: OutboxItem } | { kept: false; reply: ApiEnvelope | undefined };

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

const listeners = new Set<() => void>();

/** Called after every change of the outbox (a new item, a state, a removal). */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const l of listeners) l();
}

const isPending = (item: OutboxItem): boolean => item.state === 'waiting' || item.state === 'sending';

export async function keepInOutbox({ after: _after, ...entry }: OutboxEntry): Promise<OutboxItem> {
  const item = await addOutboxItem({
    ...entry,
    fields: await toStoredFields(entry.fields),
    uid: sessionUid(),
    state: 'waiting',
    message: '',
    createdAt: Date.now(),
    sentAt: 0,
  });
  changed();
  return item;
}

/**
 * Sends a confirmed write, or keeps it when there is no connection or no reply came back. A reply
 * (accepted or refused) is the caller's to show; an HTTP failure is reported here as usual.
 */
export async function postOrKeep(entry: OutboxEntry): Promise<PostOutcome> {
  if (isOffline()) return { kept: true, item: await keepInOutbox(entry) };
  const after = entry.after ?? [];
  if (after.length && (await listOutbox()).some((i) => isPending(i) && after.includes(i.path))) {
    const item = await keepInOutbox(entry);
    void sendOutbox();
    return { kept: true, item };
  }
  try {
    return { kept: false, reply: await sendRequest(entry.path, entry.fields, entry.contentType, entry.key) };
  } catch (err) {
    if (err instanceof ApiFailure && err.kind === 'network') return { kept: true, item: await keepInOutbox(entry) };
    reportApiError(err);
    return { kept: false, reply: undefined };
  }
}

/** The request of an entry or a stored item: a JSON object of its text fields, or a form. */
function sendRequest(
  path: PathWith<'post'>,
  fields: [string, string | Blob][],
  contentType: OutboxEntry['contentType'],
  key: string,
): Promise<ApiEnvelope> {
  if (contentType === 'application/json') {
    const body = Object.fromEntries(fields.filter((f): f is [string, string] => typeof f[1] === 'string'));
    return apiPost(path, body, 'application/json', key);
  }
  return apiPost(path, formOf(fields), 'multipart/form-data', key);
}

export async function listOutbox(): Promise<OutboxItem[]> {
  return outboxOf(sessionUid());
}

/** Items the officer still has to see through: not yet sent, or refused. */
export const isUnsent = (item: OutboxItem): boolean => item.state !== 'sent';

export async function unsentCount(): Promise<number> {
  return (await listOutbox()).filter(isUnsent).length;
}

/** What the staff home says of the outbox: "2 waiting to send · 1 refused", or nothing when all is sent. */
export function outboxSummary(items: readonly OutboxItem[]): string {
  const waiting = items.filter((i) => i.state === 'waiting' || i.state === 'sending').length;
  const refused = items.filter((i) => i.state === 'refused').length;
  return [waiting ? `${waiting} waiting to send` : '', refused ? `${refused} refused` : ''].filter(Boolean).join(' · ');
}

export async function discardOutboxItem(id: number): Promise<void> {
  await deleteOutboxItem(id);
  changed();
}

export async function findOutboxItem(id: number): Promise<OutboxItem | undefined> {
  const item = await outboxItem(id);
  return item && item.uid === sessionUid() ? item : undefined;
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return '';
}

type Attempt = 'sent' | 'refused' | 'stop';

async function sendOne(item: OutboxItem): Promise<Attempt> {
  await putOutboxItem({ ...item, state: 'sending' });
  changed();
  let next: OutboxItem;
  let outcome: Attempt;
  try {
    // A stored item keeps the path of the write it was made for.
    const reply = await sendRequest(
      item.path as PathWith<'post'>,
      fromStoredFields(item.fields),
      item.contentType,
      item.key,
    );
    if (isOk(reply)) {
      next = { ...item, state: 'sent', message: '', sentAt: Date.now() };
      outcome = 'sent';
    } else {
      next = { ...item, state: 'refused', message: reply?.message || 'The server did not accept this posting.' };
      outcome = 'refused';
    }
  } catch (err) {
    const http = err instanceof ApiFailure && err.kind === 'http' ? err : null;
    // 409: the first send under this key is still running on the server; ask again later.
    if (http && http.status >= 400 && http.status < 500 && ![401, 408, 409, 429].includes(http.status)) {
      next = { ...item, state: 'refused', message: messageOf(http.body) || `Refused (HTTP ${http.status}).` };
      outcome = 'refused';
    } else {
      // No reply, an expired session or a server fault: the item waits for the next try as it is.
      if (http?.status === 401) reportApiError(err);
      next = {
        ...item,
        state: 'waiting',
        message: http ? messageOf(http.body) || `Server error (HTTP ${http.status}).` : '',
      };
      outcome = 'stop';
    }
  }
  // Discarded while it was on the way: do not bring it back.
  if (await outboxItem(item.id)) await putOutboxItem(next);
  changed();
  return outcome;
}

let running: Promise<void> | null = null;

async function sendWaiting(): Promise<void> {
  const uid = sessionUid();
  if (!uid) return;
  const tried = new Set<number>();
  for (;;) {
    if (isOffline() || sessionUid() !== uid) return;
    // Read afresh each time, so an item kept while the run is going is sent by it too, in its turn.
    // An item left "sending" by a closed app goes again under its own key.
    const item = (await outboxOf(uid)).find((i) => isPending(i) && !tried.has(i.id));
    if (!item) return;
    tried.add(item.id);
    if ((await sendOne(item)) === 'stop') return;
  }
}

/**
 * Sends the signed-in user's waiting items in order, one at a time. A refused item stays for the
 * officer and the next goes on; no reply stops the run, to try again later. One run at a time.
 */
export function sendOutbox(): Promise<void> {
  // Cleared in a later turn than the run is stored, even when the run ends at once. A run that
  // breaks (no device store, the page going away) leaves every item as it was for the next one.
  running ??= sendWaiting()
    .catch(() => undefined)
    .finally(() => {
      running = null;
    });
  return running;
}

/** Sent items of earlier days leave the list; today's stay to be seen. */
export async function pruneSent(now = Date.now()): Promise<void> {
  const startOfDay = new Date(now);
  startOfDay.setHours(0, 0, 0, 0);
  const old = (await listOutbox()).filter((i) => i.state === 'sent' && i.sentAt < startOfDay.getTime());
  for (const item of old) await deleteOutboxItem(item.id);
  if (old.length) changed();
}

let watching = false;

/** Once per app start: send when the device comes back online, and send what waits now. */
export function startOutboxSending(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('online', () => void sendOutbox());
  void pruneSent()
    .catch(() => undefined)
    .then(() => sendOutbox());
}

/** Asked before a sign-out that leaves items behind. */
export function unsentSignOutQuestion(count: number): string {
  return count === 1
    ? '1 posting is not sent yet. It will be sent when you sign in again. Sign out?'
    : `${count} postings are not sent yet. They will be sent when you sign in again. Sign out?`;
}
