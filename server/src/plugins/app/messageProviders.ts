import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.js';

/** A text for a member's phone, as the queue hands it to the provider. */
export interface TextMessage {
  /** The queue's id of the message: the same on every attempt, so a gateway can drop a repeat. */
  id: number;
  to: string;
  text: string;
  receipt: string | null;
}

/** Sends one text; it throws when the provider did not take the message, which is then tried again. */
export type TextSender = (message: TextMessage) => Promise<void>;

/** How long the gateway may take to answer one message before it counts as not taken. */
const WEBHOOK_TIMEOUT_MS = 10_000;

/** A phone number as a log may show it: the last four digits. */
function maskedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 4 ? '****' : `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}`;
}

/**
 * The provider the settings name. `log` writes one line per message (the phone masked) even when
 * the log is otherwise at `warn`, since those lines are all it does; `webhook` posts
 * `{to, text, receipt}` to the lender's gateway and counts any 2xx as taken (redirects are not
 * followed); `none` drops every text.
 */
export function textSender(
  settings: Pick<Settings, 'messageProvider' | 'messageWebhookUrl' | 'messageWebhookSecret' | 'logLevel'>,
  log: FastifyBaseLogger,
): TextSender {
  if (settings.messageProvider === 'none') return async () => {};
  if (settings.messageProvider === 'log') {
    const lines = settings.logLevel === 'silent' ? log : log.child({ provider: 'log' }, { level: 'info' });
    return async (m) => {
      lines.info({ to: maskedPhone(m.to), receipt: m.receipt }, `text message: ${m.text}`);
    };
  }
  const url = settings.messageWebhookUrl;
  const secret = settings.messageWebhookSecret;
  return async (m) => {
    const body = JSON.stringify({ to: m.to, text: m.text, receipt: m.receipt });
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-kestrum-message-id': String(m.id),
    };
    // Lets the gateway tell our messages from anyone else's posts to its address.
    if (secret)
      headers['x-kestrum-signature'] = `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
    // The answer's body is not needed; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined);
    if (res.status < 200 || res.status > 299) throw new Error(`The gateway answered HTTP ${res.status}`);
  };
}
