import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { APP_TYPES_FILE, appTypesText, OPENAPI_FILE, openapiText } from '../src/openapi.js';
import { API_PREFIX, WEB_ROOT } from '../src/webPaths.js';
import { api, DEMO_USERS, multipart, registeredRoutes, testServer } from './helper.js';

type Kind = 'json' | 'multipart' | 'none';
interface AppCall {
  method: 'GET' | 'POST';
  path: string;
  kind: Kind;
  where: string;
}
interface Operation {
  requestBody?: { content?: Record<string, unknown> };
  responses?: Record<string, unknown>;
}
type Doc = { openapi: string; servers: { url: string }[]; paths: Record<string, Record<string, Operation>> };

const APP_SRC = fileURLToPath(new URL('../../app/src/', import.meta.url));
const GETS = ['apiGet', 'apiGetReported', 'apiGetQuiet'];
/** Senders and the body kind they use when the call names no content type. */
const POSTS: Record<string, Kind> = {
  apiPost: 'multipart',
  apiPostReported: 'multipart',
  apiPostQuiet: 'json',
  // A POST that only reads (a list for a date): answered within a read's time.
  apiQuery: 'multipart',
  apiQueryReported: 'multipart',
  postJson: 'json',
  // A write sent now or kept in the outbox, named by its entry's `path`; always a form.
  postOrKeep: 'multipart',
};
/** The outbox sends what its entries name; their paths are read where the entries are made. */
const FORWARDED = /^\s*(path|entry\.path|item\.path)\b/;
const SENDERS = [...GETS, ...Object.keys(POSTS)];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The text between the parenthesis at `open` and its match. */
function argumentsAt(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * `/viewmember/${id}?x=1` and `/viewmember/{id}` both read `/viewmember/{}`; a query, or an
 * optional part the app adds with a nested template, is not part of the path.
 */
const shapeOf = (p: string) => p.replace(/\$\{[^}]*\}|\{[^}]*\}/g, '{}').split(/\?|\$\{/)[0]!;

/**
 * Every request the app's code sends, read from its source: calls of the request helpers with the
 * path written out, and the few requests built on the API base address directly. A call whose
 * path is not written out (other than inside the helpers that forward one) fails the read, so a
 * new request cannot slip past the check.
 */
function appCalls(): AppCall[] {
  const calls: AppCall[] = [];
  for (const file of sourceFiles(APP_SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(APP_SRC, file);
    if (where === path.join('core', 'backendClient.ts')) {
      // The senders themselves; only the sign-in is built here.
      if (text.includes('`${apiBaseUrl()}/login`'))
        calls.push({ method: 'POST', path: '/login', kind: 'multipart', where });
      continue;
    }
    const sender = new RegExp(`\\b(${SENDERS.join('|')})\\b(?:\\s*<[^()]*>)?\\s*\\(`, 'g');
    for (const m of text.matchAll(sender)) {
      const name = m[1]!;
      const args = argumentsAt(text, m.index! + m[0].length - 1);
      const line = `${where}:${text.slice(0, m.index).split('\n').length}`;
      // A sender's own definition.
      if (/\bfunction\s*$/.test(text.slice(Math.max(0, m.index! - 20), m.index))) continue;
      // A path written out, as such, as an outbox entry's, or as the template of an address (`pathTo`).
      const literal = /^\s*(?:\{\s*path:\s*|pathTo\(\s*)?(['`])(\/[^'`]*)\1/.exec(args);
      if (!literal) {
        // The helpers that forward the path they are given are read at their own call sites.
        const forwarder = /\b(postJson)\b/.exec(text.slice(Math.max(0, text.lastIndexOf('const ', m.index)), m.index));
        if (forwarder || FORWARDED.test(args)) continue;
        throw new Error(`Cannot read the path of the request at ${line}`);
      }
      const kind: Kind = GETS.includes(name)
        ? 'none'
        : /'application\/json'/.test(args)
          ? 'json'
          : /'multipart\/form-data'/.test(args)
            ? 'multipart'
            : POSTS[name]!;
      calls.push({ method: GETS.includes(name) ? 'GET' : 'POST', path: literal[2]!, kind, where: line });
    }
    for (const m of text.matchAll(/`\$\{apiBaseUrl\(\)\}(\/[^`]*)`/g)) {
      const init = text.slice(m.index, m.index! + 300);
      calls.push({ method: /method: 'POST'/.test(init) ? 'POST' : 'GET', path: m[1]!, kind: 'none', where });
    }
  }
  return calls;
}

const KINDS: Record<Exclude<Kind, 'none'>, string> = { json: 'application/json', multipart: 'multipart/form-data' };

describe('the OpenAPI document', async () => {
  const text = await openapiText();
  const doc = JSON.parse(text) as Doc;
  const byShape = new Map(Object.entries(doc.paths).map(([p, item]) => [shapeOf(p), item]));

  it('is valid OpenAPI 3.1, its paths under the API base address', async () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.servers[0]?.url).toBe(API_PREFIX);
    const result = await new Validator().validate(structuredClone(doc) as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it("lints clean under Redocly's recommended rules, with no rule switched off (redocly.yaml)", () => {
    const cli = createRequire(import.meta.url).resolve('@redocly/cli/lib/index.js');
    const config = fileURLToPath(new URL('../../redocly.yaml', import.meta.url));
    const run = spawnSync(process.execPath, [cli, 'lint', OPENAPI_FILE, '--format=json', '--config', config], {
      encoding: 'utf8',
    });
    const result = JSON.parse(run.stdout) as { totals: Record<string, number>; problems: unknown[] };
    expect(result.problems).toEqual([]);
    expect(result.totals).toMatchObject({ errors: 0, warnings: 0, ignored: 0 });
  });

  it('is the one written to docs/api/openapi.json (run npm run openapi after changing a route)', () => {
    expect(fs.readFileSync(OPENAPI_FILE, 'utf8')).toBe(text);
  });

  it("is the source of the app's types in app/src/core/apiContract.ts (run npm run openapi after changing a route)", async () => {
    expect(fs.readFileSync(APP_TYPES_FILE, 'utf8')).toBe(await appTypesText(text));
  });

  it('is served without a sign-in, and API routes still ask for one', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: api('/openapi.json') });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(doc);
    expect((await s.call(null, { method: 'GET', url: api('/getprofile') })).status).toBe(401);
  });

  it('describes every registered API route with its reply envelope', async () => {
    const missing = (await registeredRoutes())
      .filter((r) => r.url !== '/openapi.json')
      .filter((r) => !doc.paths[r.url.replace(/:([a-z_]+)/g, '{$1}')]?.[r.method.toLowerCase()]?.responses?.['200']);
    expect(missing).toEqual([]);
  });

  it('holds every request the app sends, with its method and body kind', () => {
    const calls = appCalls();
    // The reader must find the app's requests at all, among them the forwarded and built ones.
    for (const p of [
      '/login',
      '/logout',
      '/listreligion',
      '/kyc/pan',
      '/createcollection',
      '/viewmember/{}',
      '/deletepreloan/{}/{}',
      // POSTs that only read, one handed to `reported` and one with its path filled by `pathTo`.
      '/groupcollection',
      '/listloan/{}',
    ]) {
      expect(calls.map((c) => shapeOf(c.path))).toContain(p);
    }
    const faults = calls.flatMap((call) => {
      const op = byShape.get(shapeOf(call.path))?.[call.method.toLowerCase()];
      if (!op) return [`${call.method} ${call.path} (${call.where}) is not in the document`];
      if (call.kind !== 'none' && !op.requestBody?.content?.[KINDS[call.kind]]) {
        return [
          `${call.method} ${call.path} (${call.where}) is sent as ${KINDS[call.kind]}, which the document does not take`,
        ];
      }
      return [];
    });
    expect(faults).toEqual([]);
  });

  it('holds the dues report link the app opens', () => {
    const report = fs.readFileSync(path.join(APP_SRC, 'member_portal', 'memberPortalRequests.ts'), 'utf8');
    const link = /report\/([a-z]+)\?/.exec(report)?.[1];
    expect(link).toBeDefined();
    const item = doc.paths[`/report/${link}`] as { get?: unknown; servers?: { url: string }[] } | undefined;
    expect(item?.get).toBeDefined();
    expect(item?.servers?.[0]?.url).toBe(WEB_ROOT);
  });
});

describe('requests refused by a route schema', () => {
  const json = (body: unknown) => ({ payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

  it.each([
    ['a multipart form without a branch', '/countdashboard', multipart({ user_id: '1' }), 'Branch is required.'],
    ['a JSON form with a blank user', '/countdashboard', json({ branch: '1', user_id: '  ' }), 'User is required.'],
    [
      'an Aadhaar number one digit short',
      '/kyc/aadhaar/send-otp',
      json({ aadhaar_no: '12345678901' }),
      'Enter a valid 12-digit Aadhaar number.',
    ],
    [
      'the first of three faulty fields',
      '/kyc/aadhaar/verify-otp',
      json({ aadhaar_no: '12', ref_id: ' ', otp: '' }),
      'Enter a valid 12-digit Aadhaar number.',
    ],
    [
      'an absent field after a good one',
      '/kyc/aadhaar/verify-otp',
      json({ aadhaar_no: '234567890123', otp: '123456' }),
      'Send the OTP first.',
    ],
    [
      'a list where one text belongs',
      '/kyc/pan',
      json({ pan: ['ABCDE1234F'], name: 'Ravi' }),
      'pan must be a single value.',
    ],
  ])("%s answers 422 with the field's message", async (_case, url, body, message) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'POST', url: api(url), ...body });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ status: false, message, data: null });
  });

  it('reads a query key given twice as the faulty field', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api('/listjoballocations?assigned_to=1&assigned_to=2') });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Assigned staff is required.');
  });

  it('tells a caller without access so before anything about its request', async () => {
    const s = await testServer();
    const member = await s.login(DEMO_USERS.member);
    const res = await s.call(member, { method: 'POST', url: api('/countdashboard'), ...multipart({}) });
    expect(res.status).toBe(403);
  });

  it('accepts a JSON number where text is declared, read as its text', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, {
      method: 'POST',
      url: api('/kyc/aadhaar/send-otp'),
      ...json({ aadhaar_no: 234567890123 }),
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
  });
});
