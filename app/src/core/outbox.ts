import { plural, t } from '@lingui/core/macro';
import { toast } from 'react-toastify';
import type { PathWith } from './apiTypes';
import { ApiFailure, apiPost, formOf, isOk, reportApiError, type ApiEnvelope } from './backendClient';
import { deviceOffline, isOffline, onServerReply } from './connection';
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
import { pictureProblem } from './pictures';
import { receiptsOf } from './postedReceipts';
import { pageSessionHolds, pageSessionLost, sessionUid } from './sessionStore';

/**
 * Writes that could not reach the server wait here, per user, and are sent one at a time in the
 * order they were made. Each keeps the idempotency key it was first sent with, so a resend after a
 * lost reply is answered from the server's record and counts once.
 */

export const KEPT_MESSAGE = (): string => t`Saved on this phone. It will be sent as soon as the server can be reached.`;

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
  /**
   * Confirmed on the phone earlier than now (a refused one from the outbox, corrected): sent with
   * the outbox's resend mark, so the server takes the time it carries, as from the outbox itself.
   */
  resend?: boolean;
}

export type PostOutcome = { kept: true; item: OutboxItem } | { kept: false; reply: ApiEnvelope | undefined };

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

export async function keepInOutbox(
  { after: _after, resend: _resend, ...entry }: OutboxEntry,
  uid = sessionUid(),
): Promise<OutboxItem> {
  const item = await addOutboxItem({
    ...entry,
    fields: await toStoredFields(entry.fields),
    uid,
    state: 'waiting',
    message: '',
    createdAt: Date.now(),
    sentAt: 0,
  });
  pendingKnown = true;
  changed();
  // The retry timer starts with the first item waiting.
  if (watching && retryTimer === null && running === null) void scheduleNextRun().catch(() => undefined);
  return item;
}

/**
 * Sends a confirmed write, or keeps it when there is no connection or no reply came back. A reply
 * (accepted or refused) is the caller's to show; an HTTP failure is reported here as usual. What
 * the server would refuse for its size is refused here, before it is sent or kept.
 */
export async function postOrKeep(entry: OutboxEntry): Promise<PostOutcome> {
  const problem = pictureProblem(entry.fields);
  if (problem) {
    toast.error(problem);
    return { kept: false, reply: undefined };
  }
  // Another tab signed in or out since this screen was opened: the write is not this session's.
  if (!pageSessionHolds()) {
    pageSessionLost();
    return { kept: false, reply: undefined };
  }
  const uid = sessionUid();
  /** `tryNow`: kept without being sent (the server was found silent, or it waits its turn): the outbox tries at once. */
  const keep = async (tryNow: boolean): Promise<PostOutcome> => {
    const item = await keepInOutbox(entry, uid);
    if (tryNow) void sendOutbox();
    return { kept: true, item };
  };
  if (isOffline()) return keep(true);
  const after = entry.after ?? [];
  if (after.length && (await listOutbox()).some((i) => isPending(i) && after.includes(i.path))) return keep(true);
  try {
    const headers = entry.resend ? OUTBOX_RESEND_HEADERS : {};
    return {
      kept: false,
      reply: await sendRequest(entry.path, entry.fields, entry.contentType, entry.key, uid, headers),
    };
  } catch (err) {
    // No reply just now: asking again at once would only wait as long; the retry timer asks.
    if (err instanceof ApiFailure && err.kind === 'network') return keep(false);
    reportApiError(err);
    return { kept: false, reply: undefined };
  }
}

/**
 * Marks a send from the outbox: the write was confirmed earlier than it arrives, so the server
 * may take the time it carries (a clock-in's) rather than stamp its own.
 */
export const OUTBOX_RESEND_HEADERS: Readonly<Record<string, string>> = { 'Kestrum-Outbox': 'resend' };

/** The request of an entry or a stored item: a JSON object of its text fields, or a form; sent only as `uid`. */
function sendRequest(
  path: PathWith<'post'>,
  fields: [string, string | Blob][],
  contentType: OutboxEntry['contentType'],
  key: string,
  uid: string,
  headers: Record<string, string> = {},
): Promise<ApiEnvelope> {
  if (contentType === 'application/json') {
    const body = Object.fromEntries(fields.filter((f): f is [string, string] => typeof f[1] === 'string'));
    return apiPost(path, body, 'application/json', key, uid, headers);
  }
  return apiPost(path, formOf(fields), 'multipart/form-data', key, uid, headers);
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
  return [waiting ? t`${waiting} waiting to send` : '', refused ? t`${refused} refused` : '']
    .filter(Boolean)
    .join(' · ');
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

/** How one try went: sent or refused (the run goes on), or stopped by no reply or by the server. */
type Attempt = 'sent' | 'refused' | 'noReply' | 'server';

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
      item.uid,
      OUTBOX_RESEND_HEADERS,
    );
    if (isOk(reply)) {
      next = { ...item, state: 'sent', message: '', sentAt: Date.now(), receipts: receiptsOf(reply.data) };
      outcome = 'sent';
    } else {
      next = { ...item, state: 'refused', message: reply?.message || t`The server did not accept this posting.` };
      outcome = 'refused';
    }
  } catch (err) {
    const http = err instanceof ApiFailure && err.kind === 'http' ? err : null;
    // 409: the first send under this key is still running on the server; ask again later.
    if (http && http.status >= 400 && http.status < 500 && ![401, 408, 409, 429].includes(http.status)) {
      next = { ...item, state: 'refused', message: messageOf(http.body) || t`Refused (HTTP ${http.status}).` };
      outcome = 'refused';
    } else {
      // No reply, an expired session or a server fault: the item waits for the next try as it is.
      if (http?.status === 401) reportApiError(err);
      next = {
        ...item,
        state: 'waiting',
        message: http ? messageOf(http.body) || t`Server error (HTTP ${http.status}).` : '',
      };
      outcome = http ? 'server' : 'noReply';
    }
  }
  // Discarded while it was on the way: do not bring it back.
  if (await outboxItem(item.id)) await putOutboxItem(next);
  changed();
  return outcome;
}

/** How a run ended: with nothing left to send (or nothing it may send now), or stopped. */
type RunEnd = { stoppedBy: null | 'noReply' | 'server'; sentAny: boolean };

async function sendWaiting(): Promise<RunEnd> {
  const end: RunEnd = { stoppedBy: null, sentAny: false };
  const uid = sessionUid();
  if (!uid) return end;
  const tried = new Set<number>();
  for (;;) {
    // A phone that says it has no network is not asked; a silent server is, since that is how it is found again.
    if (deviceOffline() || sessionUid() !== uid || !pageSessionHolds()) return end;
    // Read afresh each time, so an item kept while the run is going is sent by it too, in its turn.
    // An item left "sending" by a closed app goes again under its own key.
    const item = (await outboxOf(uid)).find((i) => isPending(i) && !tried.has(i.id));
    if (!item) return end;
    tried.add(item.id);
    const attempt = await sendOne(item);
    if (attempt === 'sent') end.sentAny = true;
    if (attempt === 'noReply' || attempt === 'server') return { ...end, stoppedBy: attempt };
  }
}

/** The first retry of a stopped run; each failure after it doubles the wait, up to the longest. */
export const RETRY_FIRST_MS = 60000;
export const RETRY_LONGEST_MS = 300000;

/** The wait before the next run, after `failures` runs in a row that were stopped (0 or 1: a minute). */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_LONGEST_MS);
}

let running: Promise<void> | null = null;
/** Runs are scheduled only once the app has started the sending (tests start it when they mean to). */
let watching = false;
let listening = false;
/** Runs stopped in a row, and what stopped the last one. */
let failures = 0;
let lastStop: RunEnd['stoppedBy'] = null;
/** Whether the signed-in user's outbox was last seen holding items to send. */
let pendingKnown = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** Whatever waits gets its next run: at once when asked, else after the retry delay. */
async function scheduleNextRun(): Promise<void> {
  const pending = (await listOutbox()).filter(isPending).length;
  pendingKnown = pending > 0;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (!watching || !pendingKnown) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendOutbox();
  }, retryDelay(failures));
}

async function runAndSchedule(): Promise<void> {
  const end = await sendWaiting();
  if (end.stoppedBy === null) failures = 0;
  else failures = end.sentAny ? 1 : failures + 1;
  lastStop = end.stoppedBy;
  await scheduleNextRun();
}

/**
 * Sends the signed-in user's waiting items in order, one at a time. A refused item stays for the
 * officer and the next goes on; no reply stops the run, to try again later (a minute, backing off
 * to five while it keeps failing). One run at a time.
 */
export function sendOutbox(): Promise<void> {
  // Cleared in a later turn than the run is stored, even when the run ends at once. A run that
  // breaks (no device store, the page going away) leaves every item as it was for the next one.
  running ??= runAndSchedule()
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

/**
 * Once per app start: send what waits now, when the device comes back online, after any request
 * that succeeds while items wait (unless the server itself stopped the last run: its back-off
 * stands), and on the retry timer.
 */
export function startOutboxSending(): void {
  if (watching) return;
  watching = true;
  if (!listening) {
    listening = true;
    window.addEventListener('online', () => {
      if (watching) void sendOutbox();
    });
    onServerReply(() => {
      if (watching && pendingKnown && running === null && lastStop !== 'server') void sendOutbox();
    });
  }
  void pruneSent()
    .catch(() => undefined)
    .then(() => sendOutbox());
}

/** For tests: the run under way, if any, to let it end before the next test. */
export function outboxRunSettled(): Promise<void> {
  return running ?? Promise.resolve();
}

/** For tests: no timer, no watching, no memory of earlier runs. */
export function stopOutboxSending(): void {
  watching = false;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  failures = 0;
  lastStop = null;
  pendingKnown = false;
}

/** Asked before a sign-out that leaves items behind. */
export function unsentSignOutQuestion(count: number): string {
  return plural(count, {
    one: '# posting is not sent yet. It will be sent when you sign in again. Sign out?',
    other: '# postings are not sent yet. They will be sent when you sign in again. Sign out?',
  });
}
