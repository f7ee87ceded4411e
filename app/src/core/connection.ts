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

/** While the server is judged unreachable, it is asked this often whether it answers again. */
export const PROBE_INTERVAL_MS = 20000;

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
  scheduleProbe();
}

/** The server answered; `ok` when with a success status. */
export function noteReply(ok: boolean): void {
  if (unreachable) {
    unreachable = false;
    announce();
  }
  if (ok) for (const listener of [...replyListeners]) listener();
}

let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleProbe(): void {
  if (probeTimer !== null || probe === null) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    if (!unreachable) return;
    // A device with no network at all is told by its online event; only a silent server is asked.
    const ask = deviceOffline() || probe === null ? Promise.resolve() : probe().catch(() => undefined);
    void ask.then(() => {
      if (unreachable) scheduleProbe();
    });
  }, PROBE_INTERVAL_MS);
}

let watching = false;

/**
 * Once per app start: follows the device's online and offline events, and while the server is
 * judged unreachable asks it through `ask` (a small signed-in read) until it answers.
 */
export function watchConnection(ask: () => Promise<unknown>): void {
  probe = ask;
  if (watching) return;
  watching = true;
  window.addEventListener('online', () => {
    // A new network: whether the server answers on it is for the next request to find out.
    unreachable = false;
    announce();
  });
  window.addEventListener('offline', announce);
  if (unreachable) scheduleProbe();
}

/** For tests: reachable again, no probe, no listeners kept from another test. */
export function resetConnection(): void {
  unreachable = false;
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
  probe = null;
}
