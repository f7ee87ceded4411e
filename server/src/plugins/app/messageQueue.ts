import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../../db/dialect.js';
import type { TextMessage } from './messageProviders.js';
import {
  dueMessages,
  insertMessages,
  leaseMessages,
  markMessagesSent,
  postponeMessage,
  purgeSentMessages,
  type QueuedMessageRow,
} from './messageQueueRepository.js';

/** What an event sends: a text to a member's phone, or a push to a user's devices. */
type OutgoingMessage =
  | { channel: 'text'; to: string; text: string; receipt: string | null }
  | { channel: 'push'; userId: number; type: string; title: string };

/** A push as the queue hands it to the push provider. */
interface PushDelivery {
  userId: number;
  type: string;
  title: string;
}

/**
 * Queues messages in the caller's transaction. Nothing is sent there: the queue sends them after
 * the transaction commits (a slow gateway never holds the books), and a rolled-back event leaves
 * no message behind.
 */
export async function queueMessages(db: Executor, messages: readonly OutgoingMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await insertMessages(
    db,
    messages.map((m) =>
      m.channel === 'text'
        ? { channel: 'text', recipient: m.to, body: m.text, receipt_number: m.receipt }
        : {
            channel: 'push',
            recipient: String(m.userId),
            body: JSON.stringify({ type: m.type, title: m.title }),
            receipt_number: null,
          },
    ),
    Date.now(),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender of queued messages. */
    messages: MessageQueue;
  }
  interface FastifyContextConfig {
    /**
     * A route whose events queue messages (`queueMessages`): once its reply has gone, which is
     * after its transaction committed, the queue sends them.
     */
    sendsMessages?: boolean;
  }
}

interface MessageQueue {
  /** Sends what is due soon, without waiting: called after an event's transaction committed. */
  kick(): void;
  /** Sends everything due now that its provider takes, and resolves when done (tests, shutdown). */
  drain(): Promise<void>;
}

export interface MessageQueueOptions {
  deliver: {
    text: (message: TextMessage) => Promise<void>;
    /** Pushes go to their provider a batch at a time; a batch it refuses is tried again whole. */
    push: (messages: PushDelivery[]) => Promise<void>;
  };
  /** The wait after a first failure; it doubles with each further one, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How often an instance looks for what is due (retries, and messages other instances queued). */
  pollMs: number;
  /** How long an attempt may run before another instance may take the message. */
  leaseMs: number;
}

export const MESSAGE_QUEUE_DEFAULTS = {
  retryBaseMs: 30_000,
  retryMaxMs: 60 * 60_000,
  pollMs: 15_000,
  leaseMs: 2 * 60_000,
} as const;

/** Sent messages are kept this long (for support questions), then dropped. */
const KEEP_SENT_MS = 30 * 24 * 60 * 60_000;
const BATCH = 200;
/** Messages leased (and marked sent) in one statement. */
const LEASED = 50;
/** Texts handed to the provider at once. */
const AT_ONCE = 10;

/** The wait before attempt `attempts + 1`, after `attempts` failed ones. */
export function retryDelay(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, Math.min(attempts - 1, 30)));
}

/**
 * Sends queued messages after their events commit, from any instance: each message is leased
 * before its attempt, so two instances never send it at once, and one whose instance stopped
 * mid-send is taken again once its lease runs out. A message the provider does not take waits
 * with back-off; while it waits, the rest of its channel waits behind it (a gateway that is down
 * is asked once per back-off, not once per message). At start the instance sends what was
 * waiting, then looks again every `pollMs`; a route marked `config.sendsMessages` has the queue
 * look as soon as its reply has gone.
 */
export const messageQueuePlugin = fp(async (app: FastifyInstance, options: MessageQueueOptions) => {
  const db = app.store.db;
  const pausedUntil: Record<OutgoingMessage['channel'], number> = { text: 0, push: 0 };
  let running: Promise<number> | null = null;
  let again = false;
  let closed = false;
  let lastPurge = 0;

  const textOf = (row: QueuedMessageRow): TextMessage => ({
    id: row.id,
    to: row.recipient,
    text: row.body,
    receipt: row.receipt_number,
  });
  const pushOf = (row: QueuedMessageRow): PushDelivery => {
    const push = JSON.parse(row.body) as { type: string; title: string };
    return { userId: Number(row.recipient), type: push.type, title: push.title };
  };

  /** Hands leased messages of one channel to their provider: texts a few at once, pushes as one batch. */
  async function outcomes(channel: OutgoingMessage['channel'], rows: QueuedMessageRow[]): Promise<unknown[]> {
    if (channel === 'push') {
      try {
        await options.deliver.push(rows.map(pushOf));
        return rows.map(() => null);
      } catch (error) {
        return rows.map(() => error ?? new Error('not taken'));
      }
    }
    const out: unknown[] = [];
    for (let i = 0; i < rows.length; i += AT_ONCE) {
      const settled = await Promise.allSettled(rows.slice(i, i + AT_ONCE).map((r) => options.deliver.text(textOf(r))));
      out.push(...settled.map((o) => (o.status === 'fulfilled' ? null : (o.reason ?? new Error('not taken')))));
    }
    return out;
  }

  /** Sends leased messages of one channel: the ids the provider took; the others wait with back-off. */
  async function attempt(channel: OutgoingMessage['channel'], rows: QueuedMessageRow[]): Promise<number[]> {
    if (rows.length === 0) return [];
    const results = await outcomes(channel, rows);
    const taken: number[] = [];
    for (const [n, failure] of results.entries()) {
      const row = rows[n] as QueuedMessageRow;
      if (failure === null) {
        taken.push(row.id);
        continue;
      }
      const next = Date.now() + retryDelay(row.attempts + 1, options.retryBaseMs, options.retryMaxMs);
      pausedUntil[channel] = Math.max(pausedUntil[channel], next);
      await postponeMessage(db, row.id, next, failure instanceof Error ? failure.message : String(failure));
      app.log.warn({ message: row.id, channel, attempts: row.attempts + 1 }, 'message not sent yet');
    }
    return taken;
  }

  /**
   * One look at the queue; the number of messages sent. Messages go in their order, a few at a
   * time, each few leased and then marked sent in one statement: a meeting's hundreds of texts
   * and pushes cost a handful of writes, not a few each.
   */
  async function pass(): Promise<number> {
    let sent = 0;
    for (;;) {
      const open = (['text', 'push'] as const).filter((c) => pausedUntil[c] <= Date.now());
      const due = await dueMessages(db, Date.now(), BATCH, open);
      const before = sent;
      for (const channel of open) {
        const rows = due.filter((m) => m.channel === channel);
        for (let i = 0; i < rows.length; i += LEASED) {
          if (closed || pausedUntil[channel] > Date.now()) break;
          const at = Date.now();
          const chunk = rows.slice(i, i + LEASED);
          const mine = await leaseMessages(
            db,
            chunk.map((m) => m.id),
            at,
            at + options.leaseMs,
          );
          const taken = await attempt(
            channel,
            chunk.filter((m) => mine.has(m.id)),
          );
          await markMessagesSent(db, taken, Date.now());
          sent += taken.length;
        }
      }
      // A short batch was all there is; one that sent nothing is paused or taken by others.
      if (due.length < BATCH || sent === before || closed) break;
    }
    if (Date.now() - lastPurge > 60 * 60_000) {
      lastPurge = Date.now();
      await purgeSentMessages(db, Date.now() - KEEP_SENT_MS);
    }
    return sent;
  }

  /** Runs passes one at a time; a kick during a pass asks for one more after it. */
  function run(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        total += await pass();
      } while (again && !closed);
      return total;
    })()
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'message queue pass failed');
        return 0;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  const queue: MessageQueue = {
    kick() {
      if (!closed) void run();
    },
    async drain() {
      // A pass already under way may have read the queue before the latest messages went in.
      if (running) await running;
      while (!closed && (await run()) > 0) {
        /* until a pass sends nothing more */
      }
    },
  };
  app.decorate('messages', queue);

  app.addHook('onResponse', async (request) => {
    if (request.routeOptions.config.sendsMessages) queue.kick();
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    queue.kick();
    timer = setInterval(() => queue.kick(), options.pollMs);
    timer.unref();
  });
  // Before the database closes: a pass under way finishes its message.
  app.addHook('preClose', async () => {
    closed = true;
    if (timer) clearInterval(timer);
    if (running) await running;
  });
});
