import { vi } from 'vitest';
import { API_PREFIX } from '../../../../server/src/webPaths';

/** What a handler may answer: an envelope (HTTP 200), an HTTP error, or a dropped connection. */
export type FakeReply = { status?: unknown; message?: string; data?: unknown } | HttpReply | NetworkDown | FileReply;

interface HttpReply {
  kind: 'http';
  httpStatus: number;
  statusText: string;
  body: unknown;
}

interface NetworkDown {
  kind: 'network';
}

/** A file (a PDF) as the body, with its content type. */
interface FileReply {
  kind: 'file';
  type: string;
  bytes: Uint8Array;
}

export const fileReply = (bytes: Uint8Array, type = 'application/pdf'): FileReply => ({ kind: 'file', type, bytes });

export const httpError = (httpStatus: number, body: unknown = {}, statusText = ''): HttpReply => ({
  kind: 'http',
  httpStatus,
  statusText,
  body,
});

export const networkDown = (): NetworkDown => ({ kind: 'network' });

/** A handler whose request is never answered: the client's own time-out is all that ends it. */
export const neverAnswered = (): Promise<FakeReply> => new Promise<FakeReply>(() => undefined);

/** A request as the screen sent it. `form` keeps the multipart fields in their order. */
export interface SentRequest {
  method: string;
  /** Path after the API base, without the query. */
  path: string;
  query: URLSearchParams;
  url: string;
  headers: Record<string, string>;
  /** Ordered multipart fields; files appear as File objects. */
  form: [string, FormDataEntryValue][] | null;
  json: unknown;
}

type Handler = (req: SentRequest) => FakeReply | Promise<FakeReply>;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function deferred<T = FakeReply>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface FakeBackend {
  /** Answers every later request to method + path (":x" segments match anything). */
  on(method: string, path: string, reply: FakeReply | Handler): FakeBackend;
  /** Answers only the next request to method + path; later ones fall to `on` handlers. */
  once(method: string, path: string, reply: FakeReply | Handler): FakeBackend;
  /**
   * Answers every request no handler takes, instead of failing the test. Only for tests about
   * navigation, where the screens reached are not under test.
   */
  fallback(reply: FakeReply): FakeBackend;
  requests: SentRequest[];
  /** Requests to method + path, in the order sent. */
  sent(method: string, path: string): SentRequest[];
  /** The form fields of the last request to method + path, as an object (last value wins). */
  lastForm(method: string, path: string): Record<string, string>;
  unhandled: SentRequest[];
}

let current: FakeBackend | null = null;

function matches(pattern: string, path: string): boolean {
  const a = pattern.split('/');
  const b = path.split('/');
  return a.length === b.length && a.every((seg, i) => seg.startsWith(':') || seg === b[i]);
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (h instanceof Headers) h.forEach((v, k) => (out[k] = v));
  else if (Array.isArray(h)) for (const [k, v] of h) out[k as string] = v as string;
  else Object.assign(out, h);
  return out;
}

/** Replaces fetch with a scripted backend; any request no handler expects fails the test. */
export function fakeBackend(): FakeBackend {
  const handlers: { method: string; path: string; reply: FakeReply | Handler; once: boolean; used: boolean }[] = [];
  let otherwise: FakeReply | null = null;
  const backend: FakeBackend = {
    fallback(reply) {
      otherwise = reply;
      return backend;
    },
    requests: [],
    unhandled: [],
    on(method, path, reply) {
      handlers.push({ method, path, reply, once: false, used: false });
      return backend;
    },
    once(method, path, reply) {
      handlers.push({ method, path, reply, once: true, used: false });
      return backend;
    },
    sent(method, path) {
      return backend.requests.filter((r) => r.method === method && matches(path, r.path));
    },
    lastForm(method, path) {
      const list = backend.sent(method, path);
      const last = list[list.length - 1];
      if (!last?.form) throw new Error(`no form sent to ${method} ${path}`);
      const out: Record<string, string> = {};
      for (const [k, v] of last.form) out[k] = typeof v === 'string' ? v : `[file ${(v as File).name}]`;
      return out;
    },
  };

  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const u = new URL(url, 'http://localhost');
    const at = u.pathname.indexOf(API_PREFIX);
    const path = at >= 0 ? u.pathname.slice(at + API_PREFIX.length) : u.pathname;
    const body = init?.body;
    const req: SentRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path,
      query: u.searchParams,
      url,
      headers: headersOf(init),
      form: body instanceof FormData ? [...body.entries()] : null,
      json: typeof body === 'string' ? JSON.parse(body) : null,
    };
    backend.requests.push(req);
    // Later registrations win, so a test can override a default handler.
    const pick =
      [...handlers].reverse().find((h) => h.once && !h.used && h.method === req.method && matches(h.path, path)) ??
      [...handlers].reverse().find((h) => !h.once && h.method === req.method && matches(h.path, path));
    if (!pick && otherwise) {
      return new Response(JSON.stringify(otherwise), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    if (!pick) {
      backend.unhandled.push(req);
      throw new TypeError(`fake backend: no handler for ${req.method} ${path}`);
    }
    pick.used = true;
    const signal = init?.signal;
    // Like the browser: a request given up by its sender ends with an AbortError, whatever the server does.
    const aborted = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) fail();
      else signal?.addEventListener('abort', fail, { once: true });
    });
    aborted.catch(() => undefined);
    const reply = await Promise.race([typeof pick.reply === 'function' ? pick.reply(req) : pick.reply, aborted]);
    if ('kind' in reply && reply.kind === 'network') throw new TypeError('Failed to fetch');
    if ('kind' in reply && reply.kind === 'file') {
      return new Response(reply.bytes as BodyInit, {
        status: 200,
        headers: { 'Content-Type': reply.type },
      });
    }
    if ('kind' in reply && reply.kind === 'http') {
      return new Response(JSON.stringify(reply.body), { status: reply.httpStatus, statusText: reply.statusText });
    }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  vi.stubGlobal('fetch', vi.fn(fetchImpl));
  current = backend;
  // Every sign-out (a 401 included) asks the server to revoke the token, unawaited; answered
  // here so tests need not script it. `sent('POST', '/logout')` shows it was asked.
  backend.on('POST', '/logout', { status: true, message: 'Signed out', data: null });
  return backend;
}

export function assertNoUnhandledRequests(): void {
  const b = current;
  current = null;
  if (b && b.unhandled.length) {
    const list = b.unhandled.map((r) => `${r.method} ${r.path}`).join(', ');
    throw new Error(`Requests without a handler: ${list}`);
  }
}

/** What a test gives the day's download: the lists, and the sheets by group or member id (empty unless given). */
interface DayLists {
  groups?: { id?: unknown }[];
  banks?: unknown[];
  members?: { id?: unknown }[];
  rows?: Record<string, unknown[]>;
  dues?: Record<string, unknown>;
}

/**
 * Answers the download of today's meetings that the staff home starts by itself, in its one
 * request (POST /daycopy): nothing to download unless lists are given.
 */
export function answerDayDownload(backend: FakeBackend, lists: DayLists = {}): FakeBackend {
  const groups = lists.groups ?? [];
  const members = lists.members ?? [];
  return backend.on('POST', '/daycopy', (req) => ({
    status: true,
    data: {
      date: String(req.form?.find(([k]) => k === 'date')?.[1] ?? ''),
      groups,
      group_rows: Object.fromEntries(groups.map((g) => [String(g.id), lists.rows?.[String(g.id)] ?? []])),
      individual_members: members,
      individual_dues: Object.fromEntries(
        members.map((m) => [String(m.id), lists.dues?.[String(m.id)] ?? { details: [], already_received: 0 }]),
      ),
      banks: lists.banks ?? [],
    },
  }));
}

/** Answers the day's download as a lender's backend without POST /daycopy does: list by list. */
export function answerDayDownloadListByList(backend: FakeBackend, lists: DayLists = {}): FakeBackend {
  return backend
    .on('POST', '/daycopy', httpError(404, { message: 'Route POST:/api/daycopy not found' }, 'Not Found'))
    .on('POST', '/listgroup', { status: true, data: lists.groups ?? [] })
    .on('GET', '/listbanks', { status: true, data: lists.banks ?? [] })
    .on('POST', '/individualmemberlist', { status: true, data: lists.members ?? [] });
}
