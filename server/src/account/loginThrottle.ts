import type { Kysely } from 'kysely';
import { inTransaction, lockKeys, type Executor } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { addAttempt, attemptTimes, clearClientName, purgeAttempts } from './loginAttemptRepository.js';

interface ThrottleLimits {
  /** Failures per user name before further tries on it are spaced out, and per client and name before that client is held back. */
  perName: number;
  /** Failures per client address, whatever the names. */
  perClient: number;
  windowMs: number;
}

/** How often rows past the window are purged, at most. */
const PURGE_EVERY_MS = 60_000;
/** The wait before the first try on a name past its budget; each further failure doubles it. */
const FIRST_DELAY_MS = 1_000;
/** Failures past a name's budget that are read: by then the delay has reached the window. */
const DELAY_STEPS = 16;

/** An attempt let through to its password check; `waitMs` set when it is refused instead. */
type Attempt = { id: number; waitMs: 0 } | { id: 0; waitMs: number };

/**
 * Sign-in attempts per client address and per user name, in the database so that every instance
 * counts the same ones. Each attempt is judged and, when let through, recorded before its password
 * is checked, in one transaction that attempts of the same client or name take in turns (on any
 * instance): of any number sent at once, no more are checked than the limits allow.
 *
 * - A client that keeps failing is held back on every name, for the rest of the window.
 * - A client that has spent a name's budget itself is held back on that name, likewise.
 * - Past a name's budget, spent by others, a client that has not failed on it may still try, after
 *   a delay that doubles with each further failure on the name (1 s, 2 s, 4 s, up to the window):
 *   its owner is not locked out by a stranger, and fresh addresses do not renew the budget.
 *
 * A wrong password leaves its attempt as a failure; a success forgets the client's attempts on that
 * name only: not its failures on other names (a guesser with an account of their own could sign in
 * between guesses and renew its budget), nor other clients' on the name (the owner signing in would
 * renew a guesser's); a refused attempt leaves nothing. Rows past the window are purged: the table stays small.
 */
export class LoginThrottle {
  private lastPurge = 0;
  constructor(private readonly limits: ThrottleLimits) {}

  /** Judges an attempt on the name and, when it may go on to its password check, records it. */
  async begin(db: Kysely<Database>, client: string, name: string, now = Date.now()): Promise<Attempt> {
    const { perName, perClient, windowMs } = this.limits;
    const since = now - windowMs;
    await this.purge(db, now);
    const heldUntil = (times: number[], max: number) =>
      times.length >= max ? (times[max - 1] as number) + windowMs : 0;
    return inTransaction(db, async (trx) => {
      // Client first, then name, the same order everywhere: two attempts never wait on each other.
      await lockKeys(trx, `login-client:${client}`, `login-name:${name}`);
      const byClient = await attemptTimes(trx, { client }, since, perClient);
      const byPair = await attemptTimes(trx, { client, name }, since, perName);
      const byName = await attemptTimes(trx, { name }, since, perName + DELAY_STEPS);
      let until = Math.max(heldUntil(byClient, perClient), heldUntil(byPair, perName));
      if (until === 0 && byName.length >= perName) {
        const past = byName.length - perName;
        const delay = Math.min(FIRST_DELAY_MS * 2 ** past, windowMs);
        until = (byName[0] as number) + delay;
      }
      if (until > now) return { id: 0, waitMs: until - now };
      return { id: await addAttempt(trx, { name, client, at: now }), waitMs: 0 };
    });
  }

  /** A try that named no user (its credentials could not be read): counted against the client alone. */
  async refusedUnread(db: Executor, client: string, now = Date.now()): Promise<void> {
    await addAttempt(db, { name: '', client, at: now });
    await this.purge(db, now);
  }

  /** The password was right: the client's attempts on the name are forgotten. */
  async succeeded(db: Executor, client: string, name: string): Promise<void> {
    await clearClientName(db, client, name);
  }

  private async purge(db: Executor, now: number): Promise<void> {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return;
    this.lastPurge = now;
    await purgeAttempts(db, now - this.limits.windowMs);
  }
}
