import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, invalid } from '../../helpers/envelope.js';
import { readForm } from '../../helpers/forms.js';
import { countHit } from '../external/rateLimitRepository.js';
import {
  claimIdempotencyKey,
  dropIdempotencyKey,
  dropLapsedIdempotencyKey,
  findIdempotencyKey,
  finishIdempotencyKey,
  purgeIdempotencyKeys,
  takeOverIdempotencyKey,
  trimUserKeys,
} from './idempotencyRepository.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A write a client may send again under the same `Idempotency-Key`: a repeat is answered with
     * the first reply and changes nothing.
     */
    idempotent?: boolean;
  }
}

export interface IdempotencyOptions {
  /** How long a repeat waits for the first request with its key before it is told to try again. */
  waitMs: number;
  /** A first request pending longer than this is taken as lost (its server stopped); a repeat runs anew. */
  leaseMs: number;
  /** Stored replies of successes are kept this many days. */
  keepDays: number;
  /**
   * Refusals (4xx, or status false) are kept this long: the outbox resends a write whose reply it
   * lost within minutes, and a corrected write comes under a new key anyway.
   */
  refusalKeepMs: number;
  /** Keys one user holds at most; past it the oldest stored replies go first. */
  keysPerUser: number;
  /** Keyed writes one user may send per minute (on any instance); past it, 429. */
  writesPerMinute: number;
}

const IDEMPOTENCY_DEFAULTS: IdempotencyOptions = {
  waitMs: 30_000,
  leaseMs: 120_000,
  keepDays: 7,
  refusalKeepMs: 10 * 60_000,
  keysPerUser: 1_000,
  writesPerMinute: 120,
};

/** Waits between tries of an update of a key's row that failed (the database restarting). */
const RETRY_BACKOFF_MS = [100, 250, 500, 1_000, 2_000, 5_000];

const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;
const BAD_KEY = 'The Idempotency-Key header must be 1 to 200 printable characters, without spaces.';
const OTHER_REQUEST = 'This key was already used for another request.';
const STILL_RUNNING = 'The first request with this key is still being processed. Please try again shortly.';
/** Reply headers worth giving back on a replay; the rest are added afresh by every reply. */
const KEPT_HEADERS = ['content-type', 'content-disposition', 'location'];
const POLL_MS = 20;
const PURGE_EVERY_MS = 10 * 60_000;

interface KeyRow {
  digest: Buffer;
  state: 'pending' | 'done';
  status_code: number | null;
  headers: string | null;
  body: Buffer | null;
  created_at: string;
  keep_until: string | null;
}

/** True for a reply that refused the write: an error status, or an envelope whose status is not true. */
function isRefusal(statusCode: number, body: Buffer): boolean {
  if (statusCode >= 400) return true;
  try {
    return (JSON.parse(body.toString('utf8')) as { status?: unknown } | null)?.status !== true;
  } catch {
    return false;
  }
}

interface Claim {
  userId: number;
  key: string;
  owner: Buffer;
}

const claims = new WeakMap<FastifyRequest, Claim>();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** JSON with object keys sorted, so the same body reads the same however its keys were ordered. */
function canonicalJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * SHA-256 of what the handler will act on: method, path with query, and the body as read (form
 * fields in order, each file's field, name, type and bytes; or the JSON body). Every piece is
 * length-prefixed so that no two requests run together into the same text.
 */
async function requestDigest(request: FastifyRequest): Promise<Buffer> {
  const hash = crypto.createHash('sha256');
  const put = (value: string | Buffer) => {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  };
  put(request.method);
  put(request.url);
  if (request.isMultipart()) {
    const form = await readForm(request);
    put('form');
    for (const name of form.order) {
      put(name);
      put(form.fields[name] ?? '');
    }
    for (const file of form.files) {
      put(file.field);
      put(file.filename);
      put(file.mimetype);
      put(file.data);
    }
  } else {
    put('json');
    put(canonicalJson(request.body));
  }
  return hash.digest();
}

/**
 * Exactly-once writes. On a route marked `config.idempotent`, a request with an `Idempotency-Key` header claims
 * (user, key) with a pending row in the database before its handler runs; its reply is stored
 * on the way out. A repeat with the same key and request gets the stored reply with
 * `Idempotent-Replayed: true`; while the first is still running it polls the row, so waiting
 * works across server processes sharing the database. A 5xx reply is not kept: the row is
 * dropped and the request may be tried again. Requests without the header are untouched.
 */
export const idempotencyPlugin = fp(async (app: FastifyInstance, overrides: Partial<IdempotencyOptions>) => {
  const options = { ...IDEMPOTENCY_DEFAULTS, ...overrides };
  const db = () => app.store.db;
  let lastPurge = 0;
  const purgeOld = async (now: number) => {
    if (now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    await purgeIdempotencyKeys(
      db(),
      new Date(now).toISOString(),
      new Date(now - options.keepDays * 86_400_000).toISOString(),
    );
  };

  /**
   * Runs an update of a key's row until it goes through: a row left pending by a failed update
   * would hold every repeat of its write for the whole lease. Tried at once, then again in the
   * background for as long as the lease lasts.
   */
  const settle = async (request: FastifyRequest, update: () => Promise<void>) => {
    try {
      await update();
      return;
    } catch (err) {
      request.log.error(err);
    }
    void (async () => {
      const until = Date.now() + options.leaseMs;
      for (let i = 0; Date.now() < until; i++) {
        await sleep(RETRY_BACKOFF_MS[Math.min(i, RETRY_BACKOFF_MS.length - 1)] as number);
        try {
          await update();
          return;
        } catch {
          // The database is still away: the next try waits longer.
        }
      }
    })();
  };

  const replay = (reply: FastifyReply, row: KeyRow) => {
    const headers = JSON.parse(row.headers ?? '{}') as Record<string, string>;
    return reply
      .code(row.status_code ?? 200)
      .headers(headers)
      .header(REPLAYED_HEADER, 'true')
      .send(row.body ?? Buffer.alloc(0));
  };

  async function claimKey(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers[KEY_HEADER];
    if (key === undefined || !request.user) return;
    if (typeof key !== 'string' || !KEY_FORM.test(key)) throw invalid(BAD_KEY);
    const userId = request.user.id;
    // Counted in the database, so one user's writes are held to it on every instance.
    const { hits, ends_at } = await countHit(db(), `keyed-writes:${userId}`, Date.now(), 60_000);
    if (hits > options.writesPerMinute) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil((ends_at - Date.now()) / 1000))));
      throw new HttpError(429, 'Too many requests. Please try again later.');
    }
    const digest = await requestDigest(request);
    const owner = crypto.randomBytes(16);
    const deadline = Date.now() + options.waitMs;
    await purgeOld(Date.now());
    for (;;) {
      const now = Date.now();
      const stamp = new Date(now).toISOString();
      // A unique-key insert: of two instances claiming at once, exactly one row goes in.
      if (await claimIdempotencyKey(db(), { user_id: userId, key, digest, owner, created_at: stamp })) {
        claims.set(request, { userId, key, owner });
        await trimUserKeys(db(), userId, options.keysPerUser);
        return;
      }
      const row = await findIdempotencyKey(db(), userId, key);
      // Dropped (a failed first attempt) between the two statements: claim it again.
      if (!row) continue;
      // Kept past its time and not yet purged: as if it were gone.
      if (row.state === 'done' && row.keep_until !== null && row.keep_until <= stamp) {
        await dropLapsedIdempotencyKey(db(), userId, key, row.keep_until);
        continue;
      }
      if (!row.digest.equals(digest)) throw invalid(OTHER_REQUEST);
      if (row.state === 'done') return replay(reply, row);
      if (Date.parse(row.created_at) + options.leaseMs <= now) {
        if (await takeOverIdempotencyKey(db(), { user_id: userId, key, owner, created_at: stamp }, row.created_at)) {
          claims.set(request, { userId, key, owner });
          return;
        }
        continue;
      }
      if (now >= deadline) throw new HttpError(409, STILL_RUNNING);
      await sleep(POLL_MS);
    }
  }

  async function storeReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const body =
      payload === null || payload === undefined
        ? Buffer.alloc(0)
        : typeof payload === 'string'
          ? Buffer.from(payload, 'utf8')
          : Buffer.isBuffer(payload)
            ? payload
            : null;
    const owned = { user_id: claim.userId, key: claim.key, owner: claim.owner };
    if (reply.statusCode >= 500 || body === null) {
      // Not kept: the key is freed at once for the same request to be tried again.
      await settle(request, () => dropIdempotencyKey(db(), owned));
      return payload;
    }
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const keepMs = isRefusal(reply.statusCode, body) ? options.refusalKeepMs : options.keepDays * 86_400_000;
    const stored = {
      status_code: reply.statusCode,
      headers: JSON.stringify(headers),
      body,
      keep_until: new Date(Date.now() + keepMs).toISOString(),
    };
    // The write is done: its reply reaches the client whether or not it could be kept yet.
    await settle(request, () => finishIdempotencyKey(db(), owned, stored));
    return payload;
  }

  // After the route's guards and its checks: a request refused by either claims nothing.
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.idempotent) return claimKey(request, reply);
  });
  app.addHook('onSend', storeReply);
});
