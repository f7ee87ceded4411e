/**
 * Whether the server can be reached. The device's own word is not enough: with one bar, a tower
 * with no data or Wi-Fi without internet, `navigator.onLine` is true while every request fails or
 * hangs. So a request that gets no reply (a network error, or nothing within its time-out) marks
 * the server unreachable, and any reply at all marks it reachable again. `navigator.onLine` false
 * still counts as offline at once.
 */

/** A read with no reply within this long counts as no reply. */
export const READ_TIMEOUT_MS = 15000;
/** A write with no reply within this long counts as no reply (a kept write is resent under its key). */
export const WRITE_TIMEOUT_MS = 45000;
/**
 * A write's body still going up is no silence: what it carries beyond the first 8 KB gets time at
 * a slow mobile line's pace (about 8 KB a second), so a picture on one bar is not cut off mid-upload.
 */
export function writeTimeoutFor(bodyBytes: number): number {
  return WRITE_TIMEOUT_MS + Math.ceil(Math.max(0, bodyBytes - 8192) / 8192) * 1000;
}

let unreachable = false;
const changeListeners = new Set<() => void>();
const replyListeners = new Set<() => void>();

export const deviceOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Offline: the device says so, or the last request found no server. */
export function isOffline(): boolean {
  return deviceOffline() || unreachable;
}

/** Called after each change of `isOffline()`. */
export function onConnectionChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Called after every reply that succeeds (an HTTP status in the 200s): the outbox sends then. */
export function onServerReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => replyListeners.delete(listener);
}

function announce(): void {
  for (const listener of [...changeListeners]) listener();
}

/** A request went out and nothing came back. */
export function noteNoReply(): void {
  if (unreachable) return;
  unreachable = true;
  announce();
}

/** The server answered; `ok` when with a success status. */
export function noteReply(ok: boolean): void {
  if (unreachable) {
    unreachable = false;
    announce();
  }
  if (ok) for (const listener of [...replyListeners]) listener();
}

/** The device says it has a network again: whether the server answers on it, the next request finds out. */
export function noteDeviceOnline(): void {
  unreachable = false;
  announce();
}

/** For tests: reachable again. */
export function resetConnection(): void {
  unreachable = false;
}
