/*
 * Runs the conformance kit over real HTTP against a small proxy in front of the test app, to show
 * that the kit accepts a conforming backend and pins each fault to the right operation. A request
 * goes from the kit over a loopback port to `tamperedBackend`, is injected into the app, and a
 * JSON reply passes through a `Tamper` before it travels back. A tamper that returns the body as
 * it came gives the passing run; the others introduce one fault each. The proxy stays open until
 * it is closed, so the tests do that in a finally block.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ContractChecker } from '../conformance/contract.js';
import { ConformanceKit, report } from '../conformance/kit.js';
import { API_PREFIX } from '../src/webPaths.js';
import { DEMO_USERS, TEST_PASSWORD, testServer, type TestServer } from './helper.js';

/**
 * Gets the path without API prefix and query, and the parsed JSON; what it returns is sent
 * instead. The result is unknown because a tamper may change the whole shape, for instance to a
 * bare array.
 */
type Tamper = (path: string, body: Record<string, unknown>) => unknown;

/** A backend that answers as the reference does, with one reply changed on the way out. */
async function tamperedBackend(s: TestServer, tamper: Tamper): Promise<{ api: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Chunks are joined as buffers only at the end, so the request body reaches the app byte for
    // byte, whatever its content type.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void s.app
        .inject({
          method: req.method as 'GET' | 'POST',
          url: req.url ?? '/',
          // Uncompressed, so the reply can be read and changed; the kit takes either.
          headers: { ...(req.headers as Record<string, string>), 'accept-encoding': 'identity' },
          payload: Buffer.concat(chunks),
        })
        .then((answer) => {
          let payload = answer.rawPayload;
          const type = String(answer.headers['content-type'] ?? '');
          if (type.startsWith('application/json')) {
            const changed = tamper((req.url ?? '').split('?')[0]!.slice(API_PREFIX.length), answer.json());
            payload = Buffer.from(JSON.stringify(changed));
          }
          // The length comes from the payload about to be sent, since a tamper can make the body
          // longer or shorter than the app's own content-length says.
          res.writeHead(answer.statusCode, { 'content-type': type, 'content-length': payload.length });
          res.end(payload);
        });
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    api: `http://127.0.0.1:${port}${API_PREFIX}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function runKit(api: string) {
  const kit = new ConformanceKit(
    {
      api,
      staff: { username: DEMO_USERS.staff, password: TEST_PASSWORD },
      member: { username: DEMO_USERS.member, password: TEST_PASSWORD },
      writes: false,
    },
    ContractChecker.fromFile(),
  );
  const lines: string[] = [];
  const outcomes = await kit.run();
  // `report` gets a sink that gathers its lines for the test to inspect, and its return value is
  // the overall verdict.
  return { outcomes, conforming: report(outcomes, (line) => lines.push(line)), lines };
}

const rows = (body: Record<string, unknown>) =>
  (Array.isArray(body.data) ? body.data : []) as Record<string, unknown>[];
/**
 * Undefined for a reply without a page object, so a tamper can ask for `?.limit` or `?.more`
 * without checking the shape first.
 */
const pageOf = (body: Record<string, unknown>) =>
  body.page && typeof body.page === 'object' ? (body.page as Record<string, unknown>) : undefined;

/** A member list that ignores the cursor: a page of two comes again as the first page of two did. */
function firstPageAgain(): Tamper {
  // Held in the closure between requests. The first reply with a limit of 2 passes and its rows
  // are remembered; later ones keep their own page details but carry those rows, so only the
  // repeated data gives the fault away.
  let firstOfTwo: unknown;
  return (path, body) => {
    if (path !== '/listmember' || pageOf(body)?.limit !== 2) return body;
    if (firstOfTwo === undefined) {
      firstOfTwo = body.data;
      return body;
    }
    return { ...body, data: firstOfTwo };
  };
}

describe('the conformance kit', () => {
  it('passes the reference backend, printing a line per check and a summary', async () => {
    const s = await testServer();
    const backend = await tamperedBackend(s, (_path, body) => body);
    try {
      const { outcomes, conforming, lines } = await runKit(backend.api);
      expect(outcomes.filter((o) => o.status === 'fail')).toEqual([]);
      expect(conforming).toBe(true);
      expect(lines.at(-1)).toMatch(/^conformance: \d+ checks of \d+ operations, 0 not conforming/);
      // Reads ran with ids found on the way; writes waited for --writes.
      expect(outcomes.find((o) => o.operationId === 'viewMember')?.status).toBe('ok');
      expect(outcomes.find((o) => o.operationId === 'createCollection')?.status).toBe('skip');
    } finally {
      await backend.close();
    }
  });

  it.each<[string, Tamper, string, RegExp]>([
    [
      'renames one reply field',
      (path, body) =>
        path.startsWith('/listgroupmember/')
          ? { ...body, data: rows(body).map(({ member_name, ...rest }) => ({ ...rest, name: member_name })) }
          : body,
      'listGroupMembers',
      /\/data\/0 lacks member_name/,
    ],
    [
      'answers one route with a bare list',
      (path, body) => (path === '/listbanks' ? body.data : body),
      'listBanks',
      /the body must be object/,
    ],
    [
      'sends a number field as a record',
      (path, body) =>
        path === '/notifications/unread-count' && body.status === true
          ? { ...body, data: { unread: { count: 1 } } }
          : body,
      'fetchUnreadCount',
      /\/data\/unread must be integer/,
    ],
    [
      'promises more members without a cursor to them',
      (path, body) => {
        // A last page is left alone: the fault lies in `more: true` together with a null cursor.
        const page = pageOf(body);
        return path === '/listmember' && page?.more === true ? { ...body, page: { ...page, next_cursor: null } } : body;
      },
      'listMembers',
      /more rows follow, but the page has no next_cursor/,
    ],
    [
      'ignores the cursor and sends the first page again',
      firstPageAgain(),
      'listMembers',
      /rows of the first page again/,
    ],
  ])('fails a backend that %s, naming that operation alone', async (_case, tamper, operationId, fault) => {
    const s = await testServer();
    const backend = await tamperedBackend(s, tamper);
    try {
      const { outcomes, conforming } = await runKit(backend.api);
      expect(conforming).toBe(false);
      const failed = outcomes.filter((o) => o.status === 'fail');
      // The list must equal exactly one id, so a fault that spills over onto another operation
      // fails the test just as an unnoticed one does.
      expect(failed.map((o) => o.operationId)).toEqual([operationId]);
      expect(failed[0]?.note).toMatch(fault);
    } finally {
      await backend.close();
    }
  });
});
