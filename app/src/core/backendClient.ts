import { t } from '@lingui/core/macro';
import { CHECK_TOAST, dismissToastAbout, toast, toastAbout } from './toasts';
import { currentLanguage } from './i18n';
import type { Address, DataOf, PathWith, Received } from './apiTypes';
import { deviceOffline, isOffline, noteNoReply, noteReply, READ_TIMEOUT_MS, writeTimeoutFor } from './connection';
import { apiBaseUrl } from './serverAddress';
import { pageSessionHolds, pageSessionLost, SessionStore, sessionUid } from './sessionStore';
import { endExpiredSession } from './signOut';

/** The body of every reply. Only `status === true` counts as success. */
export interface ApiEnvelope<T = any> {
  status?: unknown;
  message?: string;
  data?: T;
}

/** A failed request: an HTTP error status, no reply at all, no session to send it in, or anything else. */
export class ApiFailure extends Error {
  /** For no reply: the connection was already judged offline, so the screen's own offline text tells it. */
  knownOffline = false;

  constructor(
    readonly kind: 'http' | 'network' | 'other' | 'signedOut',
    message: string,
    readonly status = 0,
    readonly statusText = '',
    readonly body: unknown = undefined,
  ) {
    super(message);
  }
}

export function isOk<T>(reply: ApiEnvelope<T> | undefined | null): reply is ApiEnvelope<T> & { status: true } {
  return !!reply && reply.status === true;
}

/**
 * The rows of a list out of a reply's data; anything that is not a list counts as empty, and an
 * entry that is not a record (null, a number, a nested list) is skipped rather than drawn.
 */
export function listOf<T = any>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) as T[];
}

export function webRootUrl(path = ''): string {
  return apiBaseUrl().replace(/\/api\/?$/, '') + path;
}

export function memberPictureUrl(name: unknown): string {
  if (name === null || name === undefined || name === '') return '';
  return webRootUrl('/images/member/') + encodeURIComponent(String(name));
}

export function authHeaders(contentType = 'application/json', idempotencyKey = ''): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${SessionStore.get('token')}`,
    'Content-Type': contentType,
  };
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

/**
 * A fresh key for one write. The server stores its reply under the key, so a repeat of the same
 * write (a resend after a lost reply) is answered from that store instead of being done twice.
 * Built from getRandomValues: randomUUID is missing outside secure contexts (a plain-http LAN host).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A multipart form from ordered pairs; values are sent as given (text or file). */
export function formOf(entries: [string, string | Blob][]): FormData {
  const form = new FormData();
  for (const [k, v] of entries) form.append(k, v);
  return form;
}

/** How long a request may go unanswered before it counts as no reply. */
type Patience = 'read' | 'write';

/** Bytes of a request body, for the time its upload may take. */
function bodyBytes(body: RequestInit['body']): number {
  if (typeof body === 'string') return body.length;
  let n = 0;
  // Text fields are short; the files are what take time.
  if (body instanceof FormData) for (const [, v] of body.entries()) if (typeof v !== 'string') n += v.size;
  return n;
}

function noReply(message: string): ApiFailure {
  const failure = new ApiFailure('network', message);
  failure.knownOffline = isOffline();
  noteNoReply();
  return failure;
}

/** `file` yields a successful reply's bytes (a PDF) instead of its parsed envelope. */
type Body = 'envelope' | 'file';

async function send(url: string, init: RequestInit, patience: Patience, as: Body = 'envelope'): Promise<any> {
  const waitMs = patience === 'read' ? READ_TIMEOUT_MS : writeTimeoutFor(bodyBytes(init.body));
  const controller = new AbortController();
  let timedOut = false;
  // Until the whole body has arrived: a reply that stalls half-way is no reply either.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, waitMs);
  let res: Response;
  let content: string | Blob;
  try {
    try {
      // The server answers its own messages in the language the app is shown in.
      const headers = { ...(init.headers as Record<string, string> | undefined), 'Accept-Language': currentLanguage() };
      res = await fetch(url, { ...init, headers, signal: controller.signal });
    } catch (err) {
      if (timedOut) throw noReply('No reply');
      if (err instanceof TypeError) throw noReply(err.message);
      throw new ApiFailure('other', err instanceof Error ? err.message : '');
    }
    try {
      content = as === 'file' && res.ok ? await res.blob() : await res.text();
    } catch {
      // Cut off half-way (the time-out, a dropped connection): no reply either.
      throw noReply('No reply');
    }
  } finally {
    clearTimeout(timer);
  }
  noteReply(res.ok);
  if (typeof content !== 'string') return content;
  let body: unknown = content;
  if (content) {
    try {
      body = JSON.parse(content);
    } catch {
      body = content;
    }
  }
  if (!res.ok) throw new ApiFailure('http', `HTTP ${res.status}`, res.status, res.statusText, body);
  return body;
}

function postInit(body: unknown, headers: Record<string, string>): RequestInit {
  if (body instanceof FormData) {
    // The browser writes the multipart content type with its boundary.
    const { 'Content-Type': _omit, ...rest } = headers;
    return { method: 'POST', headers: rest, body };
  }
  return { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) };
}

/**
 * A signed-in request; once the session has ended it is not sent at all, nor when another tab
 * has signed in or out since this page took its session (the screen is then sent to sign in).
 * `asUser`, given for a write made earlier, sends it only while that user is signed in.
 */
function sendSignedIn(
  path: string,
  init: (headers: Record<string, string>) => RequestInit,
  patience: Patience,
  {
    contentType,
    idempotencyKey = '',
    asUser,
    as,
    headers = {},
  }: {
    contentType?: string;
    idempotencyKey?: string;
    asUser?: string;
    as?: Body;
    headers?: Record<string, string>;
  },
): Promise<any> {
  const signedOut = () => Promise.reject(new ApiFailure('signedOut', 'Not signed in'));
  if (SessionStore.get('token') === '') return signedOut();
  if (!pageSessionHolds()) {
    pageSessionLost();
    return signedOut();
  }
  if (asUser !== undefined && sessionUid() !== asUser) return signedOut();
  return send(apiBaseUrl() + path, init({ ...authHeaders(contentType, idempotencyKey), ...headers }), patience, as);
}

/** A GET path of the API document, or an address made from one (`pathTo`). */
type GetPath<P extends PathWith<'get'>> = P | Address<P>;
type PostPath<P extends PathWith<'post'>> = P | Address<P>;
/** The envelope an operation answers, its `data` typed by the API document. */
export type ReplyOf<P extends PathWith<'get'> | PathWith<'post'>, M extends 'get' | 'post'> = ApiEnvelope<
  Received<DataOf<P, M>>
>;

/**
 * GET; a read unless it carries an `idempotencyKey` (a write the server exposes as a GET), which
 * goes in the `Idempotency-Key` header.
 */
export function apiGet<P extends PathWith<'get'>>(path: GetPath<P>, idempotencyKey = ''): Promise<ReplyOf<P, 'get'>> {
  return sendSignedIn(path, (headers) => ({ method: 'GET', headers }), idempotencyKey ? 'write' : 'read', {
    idempotencyKey,
  });
}

/** POST of a write; `extraHeaders` go with it as they are (the outbox marks its resends). */
export function apiPost<P extends PathWith<'post'>>(
  path: PostPath<P>,
  body: unknown,
  contentType = 'multipart/form-data',
  idempotencyKey = '',
  asUser?: string,
  extraHeaders: Record<string, string> = {},
): Promise<ReplyOf<P, 'post'>> {
  return sendSignedIn(path, (headers) => postInit(body, headers), 'write', {
    contentType,
    idempotencyKey,
    asUser,
    headers: extraHeaders,
  });
}

/** POST that only reads (a list for a date, a member's dues): answered within a read's time. */
export function apiQuery<P extends PathWith<'post'>>(
  path: PostPath<P>,
  body: unknown,
  contentType = 'multipart/form-data',
): Promise<ReplyOf<P, 'post'>> {
  return sendSignedIn(path, (headers) => postInit(body, headers), 'read', { contentType });
}

/**
 * A request in the reported form: a failure is handed to `report` (by default `reportApiError`,
 * which toasts it once), then nothing is yielded.
 */
export async function reported<T>(
  request: Promise<T>,
  report: (err: unknown) => void = reportApiError,
): Promise<T | undefined> {
  try {
    return await request;
  } catch (err) {
    report(err);
    return undefined;
  }
}

/** Reported request: a failure is toasted once, then nothing is yielded. */
export function apiGetReported<P extends PathWith<'get'>>(
  path: GetPath<P>,
  idempotencyKey = '',
): Promise<ReplyOf<P, 'get'> | undefined> {
  return reported(apiGet(path, idempotencyKey));
}

export function apiPostReported<P extends PathWith<'post'>>(
  path: PostPath<P>,
  body: unknown,
  contentType = 'multipart/form-data',
  idempotencyKey = '',
): Promise<ReplyOf<P, 'post'> | undefined> {
  return reported(apiPost(path, body, contentType, idempotencyKey));
}

/** `apiQuery` in the reported form. */
export function apiQueryReported<P extends PathWith<'post'>>(
  path: PostPath<P>,
  body: unknown,
  contentType = 'multipart/form-data',
): Promise<ReplyOf<P, 'post'> | undefined> {
  return reported(apiQuery(path, body, contentType));
}

/** A signed-in GET of a file (a PDF): its bytes, or a failure told once and nothing yielded. */
export function apiGetFileReported<P extends PathWith<'get'>>(path: GetPath<P>): Promise<Blob | undefined> {
  return reported(sendSignedIn(path, (headers) => ({ method: 'GET', headers }), 'read', { as: 'file' }));
}

/** Quiet request: a failure yields nothing, with no toast and no log. */
export function apiGetQuiet<P extends PathWith<'get'>>(path: GetPath<P>): Promise<ReplyOf<P, 'get'> | undefined> {
  return reported(apiGet(path), () => undefined);
}

export function apiPostQuiet<P extends PathWith<'post'>>(
  path: PostPath<P>,
  body: unknown,
  contentType = 'application/json',
): Promise<ReplyOf<P, 'post'> | undefined> {
  return reported(apiPost(path, body, contentType), () => undefined);
}

/**
 * Toasts a write's reply: the server's message, or the fallback for its outcome. No reply means the
 * client has already told the failure, and a refusal is toasted only when a failure text is given.
 * True when the write succeeded.
 */
export function toastReply<T>(
  reply: ApiEnvelope<T> | undefined,
  success: string,
  failure?: string,
): reply is ApiEnvelope<T> & { status: true } {
  if (isOk(reply)) {
    dismissToastAbout(CHECK_TOAST);
    toast.success(reply.message || success);
    return true;
  }
  if (reply && failure !== undefined) toast.error(reply.message || failure);
  return false;
}

/** The login post: no auth headers; reported like any request. */
export function loginPost(
  form: FormData,
  report: (err: unknown) => void = reportApiError,
): Promise<ReplyOf<'/login', 'post'> | undefined> {
  return reported(send(`${apiBaseUrl()}/login`, { method: 'POST', body: form }, 'write'), report);
}

function bodyMessage(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const m = (body as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return '';
}

/** The one place where a failed request becomes a message: one error toast per failure. */
export function reportApiError(err: unknown): void {
  // The session ended before the request could go: the sign-out has said all there is to say.
  if (err instanceof ApiFailure && err.kind === 'signedOut') return;
  if (err instanceof ApiFailure && err.kind === 'http') {
    if (err.status === 401) {
      endExpiredSession(window.location.hash.replace(/^#/, ''));
      window.location.hash = '#/';
      // Requests in flight together all meet the ended session: it is told once.
      toast.error(t`Session expired. Please login again.`, { toastId: 'session-expired' });
      return;
    }
    if (err.status === 422) {
      toastAbout(CHECK_TOAST, 'error', bodyMessage(err.body) || t`Validation error while saving data.`);
      return;
    }
    if (err.status === 500) {
      toast.error(err.statusText || t`Server error.`);
      return;
    }
    toast.error(bodyMessage(err.body) || err.statusText || t`Something went wrong.`);
    return;
  }
  if (err instanceof ApiFailure && err.kind === 'network') {
    // Offline, each screen says so in its own place; a toast per background request would only bury
    // it. The failure that finds the server gone is told once, however many requests meet it.
    if (err.knownOffline || deviceOffline()) return;
    toast.error(t`Network error. Please check your connection.`, { toastId: 'network-error' });
    return;
  }
  const message = err instanceof Error ? err.message : '';
  toast.error(message || t`Something went wrong.`);
}
