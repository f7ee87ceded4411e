import type { Executor } from '../db/dialect.js';
import { addFailure, clearFailures, purgeFailures, recentFailures, type FailureRow } from './loginFailureRepository.js';

interface ThrottleLimits {
  /** Failures per user name before clients that have failed are held back. */
  perName: number;
  /** Failures per client address, whatever the names. */
  perClient: number;
  windowMs: number;
}

/** How often rows past the window are purged, at most. */
const PURGE_EVERY_MS = 60_000;

/** Milliseconds until a subject falls below its limit again; 0 when it is below now. */
function waitFor(times: number[], max: number, windowMs: number, now: number): number {
  if (times.length < max) return 0;
  // Newest first: the failure that must leave the window to free one try.
  const freeing = times[max - 1] as number;
  return Math.max(1, freeing + windowMs - now);
}

/**
 * Sign-in failures per client address and per user name, in the database so that every
 * instance counts the same failures. A client that keeps failing is held back on every name; a
 * name that is being guessed is held back only for clients that have failed themselves, so its
 * owner, signing in from elsewhere, is not locked out. Each subject keeps only its newest
 * failures up to its limit, and failures past the window are purged: the table stays small.
 */
export class LoginThrottle {
  private lastPurge = 0;
  constructor(private readonly limits: ThrottleLimits) {}

  /** Milliseconds the client must wait before trying this name; 0 when it may try now. */
  async waitMs(db: Executor, client: string, name: string, now = Date.now()): Promise<number> {
    const rows = await recentFailures(db, client, name, now - this.limits.windowMs);
    const times = (scope: FailureRow['scope']) => rows.filter((r) => r.scope === scope).map((r) => r.failed_at);
    const clientTimes = times('client');
    const clientWait = waitFor(clientTimes, this.limits.perClient, this.limits.windowMs, now);
    if (clientWait > 0) return clientWait;
    if (clientTimes.length === 0) return 0;
    return waitFor(times('name'), this.limits.perName, this.limits.windowMs, now);
  }

  async fail(db: Executor, client: string, name: string | null, now = Date.now()): Promise<void> {
    await addFailure(db, 'client', client, now, this.limits.perClient);
    if (name !== null) await addFailure(db, 'name', name, now, this.limits.perName);
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) {
      this.lastPurge = now;
      await purgeFailures(db, now - this.limits.windowMs);
    }
  }

  /** The client is cleared; the name's count stays, or its owner signing in would reset a guesser's budget. */
  async succeed(db: Executor, client: string): Promise<void> {
    await clearFailures(db, 'client', client);
  }
}
