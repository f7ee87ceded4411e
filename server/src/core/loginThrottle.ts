import { LRUCache } from 'lru-cache';

/** How many keys each store keeps at most; the oldest are dropped first, so memory stays bounded. */
export const THROTTLE_KEYS = 10_000;

/** Failure times per key within a sliding window, in a store of bounded size. */
class FailureStore {
  private readonly entries: LRUCache<string, number[]>;
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {
    this.entries = new LRUCache<string, number[]>({ max: THROTTLE_KEYS, ttl: windowMs, ttlAutopurge: false });
  }
  private recent(key: string, now: number): number[] {
    return (this.entries.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }
  /** Milliseconds until the key falls below its limit again; 0 when it is below now. */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    // The failure that must leave the window to free one try.
    const freeing = list[list.length - this.max] as number;
    return Math.max(1, freeing + this.windowMs - now);
  }
  fail(key: string, now: number): void {
    // Only the last `max` times matter for the limit; older ones are not kept.
    const list = [...this.recent(key, now), now].slice(-this.max);
    this.entries.set(key, list);
  }
  clear(key: string): void {
    this.entries.delete(key);
  }
  get size(): number {
    return this.entries.size;
  }
}

export interface ThrottleLimits {
  /** Failures per user name before clients that have failed are held back. */
  perName: number;
  /** Failures per client address, whatever the names. */
  perClient: number;
  windowMs: number;
}

/**
 * Sign-in failures per client address and per user name. A client that keeps failing is held
 * back on every name; a name that is being guessed is held back only for clients that have
 * failed themselves, so its owner, signing in from elsewhere, is not locked out.
 */
export class LoginThrottle {
  private readonly clients: FailureStore;
  private readonly names: FailureStore;
  constructor(limits: ThrottleLimits) {
    this.clients = new FailureStore(limits.perClient, limits.windowMs);
    this.names = new FailureStore(limits.perName, limits.windowMs);
  }

  /** Milliseconds the client must wait before trying this name; 0 when it may try now. */
  waitMs(client: string, name: string, now = Date.now()): number {
    const clientWait = this.clients.waitMs(client, now);
    if (clientWait > 0) return clientWait;
    if (this.clients.count(client, now) === 0) return 0;
    return this.names.waitMs(name, now);
  }

  fail(client: string, name: string | null, now = Date.now()): void {
    this.clients.fail(client, now);
    if (name !== null) this.names.fail(name, now);
  }

  /** The client is cleared; the name's count stays, or its owner signing in would reset a guesser's budget. */
  succeed(client: string): void {
    this.clients.clear(client);
  }

  /** Keys held, for the memory benchmark. */
  get size(): { clients: number; names: number } {
    return { clients: this.clients.size, names: this.names.size };
  }
}
