import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ContractChecker } from '../conformance/contract.js';
import { requestLanguage } from '../src/helpers/language.js';

/**
 * Every reply a test server sends, judged against the API document: a status or content type it
 * does not declare, a body that breaks its schema, and any field the handler built that did not
 * reach the wire (dropped as undeclared, or sent as another type). Collected, not thrown, so the
 * test that provoked a fault is told which reply it was.
 */

let checker: ContractChecker | undefined;
/** The committed document (a stale one fails the drift test), read once per test process. */
const contract = () => (checker ??= ContractChecker.fromFile());

/** What the handler built, as JSON would write it. */
const built = new WeakMap<FastifyRequest, unknown>();

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** Where the wire differs from what the handler built: fields dropped, values changed on the way out. */
function changes(sent: unknown, wire: unknown, at = ''): string[] {
  if (Array.isArray(sent) && Array.isArray(wire)) {
    return sent.flatMap((item, i) => changes(item, wire[i], `${at}/${i}`));
  }
  if (isRecord(sent) && isRecord(wire) && !Array.isArray(sent)) {
    return Object.entries(sent).flatMap(([key, value]) =>
      key in wire ? changes(value, wire[key], `${at}/${key}`) : [`${at}/${key} is not declared and was dropped`],
    );
  }
  if (JSON.stringify(sent) !== JSON.stringify(wire)) {
    return [`${at || 'the body'} was built as ${JSON.stringify(sent)} and sent as ${JSON.stringify(wire)}`];
  }
  return [];
}

function bodyOf(payload: unknown): unknown {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Installs the check on an app before any plugin, collecting each fault into `faults`. */
export function checkReplies(faults: string[]): (app: FastifyInstance) => void {
  return (app) => {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const copy = JSON.parse(JSON.stringify(payload ?? null));
      // The message is put into the request's language on the way out (plugins/app/localise.ts).
      if (isRecord(copy) && requestLanguage(request.headers['accept-language']) !== 'en') delete copy.message;
      built.set(request, copy);
      return payload;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]!;
      const route = contract().route(request.method, path);
      if (!route) return payload;
      const contentType = String(reply.getHeader('content-type') ?? '');
      const json = contentType.startsWith('application/json');
      const body = json ? bodyOf(payload) : undefined;
      const found = contract().faults(route, reply.statusCode, contentType, body);
      if (json && built.has(request)) found.push(...changes(built.get(request), body));
      for (const fault of found) {
        faults.push(`${request.method} ${path} → ${reply.statusCode}: ${fault}`);
      }
      return payload;
    });
  };
}
