import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../../db/dialect.js';
import type { TextMessage } from './messageProviders.js';
import {
  dueMessages,
  insertMessages,
  leaseMessage,
  markMessageSent,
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
    push: (message: PushDelivery) => Promise<void>;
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
const BATCH = 50;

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

  async function deliver(row: QueuedMessageRow): Promise<void> {
    if (row.channel === 'text') {
      await options.deliver.text({ id: row.id, to: row.recipient, text: row.body, receipt: row.receipt_number });
      return;
    }
    const push = JSON.parse(row.body) as { type: string; title: string };
    await options.deliver.push({ userId: Number(row.recipient), type: push.type, title: push.title });
  }

  /** One look at the queue; the number of messages sent. */
  async function pass(): Promise<number> {
    let sent = 0;
    for (;;) {
      const now = Date.now();
      const due = (await dueMessages(db, now, BATCH)).filter((m) => pausedUntil[m.channel] <= now);
      for (const row of due) {
        if (closed || pausedUntil[row.channel] > Date.now()) continue;
        const at = Date.now();
        if (!(await leaseMessage(db, row.id, at, at + options.leaseMs))) continue;
        try {
          await deliver(row);
          await markMessageSent(db, row.id, Date.now());
          sent++;
        } catch (error) {
          const wait = retryDelay(row.attempts + 1, options.retryBaseMs, options.retryMaxMs);
          const next = Date.now() + wait;
          pausedUntil[row.channel] = next;
          await postponeMessage(db, row.id, next, error instanceof Error ? error.message : String(error));
          app.log.warn({ message: row.id, channel: row.channel, attempts: row.attempts + 1 }, 'message not sent yet');
        }
      }
      if (due.length < BATCH || closed) break;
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
