import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/**
 * The API document as a checker of replies: which operation an address is, which statuses and
 * content types it may answer, and whether a reply body has every field of its schema with the
 * declared type. The conformance kit and the backend's own test suite both judge replies here.
 */

/** Where the document lies in the repository. */
export const DOCUMENT_FILE = fileURLToPath(new URL('../../docs/api/openapi.json', import.meta.url));

interface MediaType {
  schema?: unknown;
}
interface Response {
  content?: Record<string, MediaType>;
}
export interface Operation {
  operationId?: string;
  responses?: Record<string, Response>;
}
type PathItem = Record<string, unknown> & { servers?: { url: string }[] };
export interface ApiDocument {
  servers?: { url: string }[];
  paths: Record<string, PathItem>;
}

const METHODS = ['get', 'post', 'put', 'patch', 'delete'];

/** An operation of the document and the address pattern it answers on. */
export interface Route {
  method: string;
  /** The path as the document writes it, `{param}` included. */
  template: string;
  /** The whole address path: the operation's server followed by its path. */
  pattern: RegExp;
  operation: Operation;
}

/** The pointer to a part of the document, for a `$ref` into it. */
const pointer = (...parts: string[]) => `#/${parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/')}`;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The base of a path's server: its own, else the document's, without a host. */
function baseOf(document: ApiDocument, item: PathItem): string {
  const url = item.servers?.[0]?.url ?? document.servers?.[0]?.url ?? '';
  return url.startsWith('/') ? url.replace(/\/$/, '') : new URL(url).pathname.replace(/\/$/, '');
}

export class ContractChecker {
  readonly routes: Route[];
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(readonly document: ApiDocument) {
    // Formats (binary) and the document's own keywords describe, they do not constrain a reply.
    this.ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
    this.ajv.addSchema(document as object, 'api');
    this.routes = Object.entries(document.paths).flatMap(([template, item]) => {
      const base = baseOf(document, item);
      const pattern = new RegExp(`^${escaped(base + template).replace(/\\\{[^}]+\\\}/g, '[^/]+')}$`);
      return METHODS.filter((m) => item[m]).map((method) => ({
        method,
        template,
        pattern,
        operation: item[method] as Operation,
      }));
    });
  }

  static fromFile(file = DOCUMENT_FILE): ContractChecker {
    return new ContractChecker(JSON.parse(fs.readFileSync(file, 'utf8')) as ApiDocument);
  }

  /** The operation a request is, by its method and the path of its address (no query). */
  route(method: string, path: string): Route | undefined {
    const m = method.toLowerCase();
    return this.routes.find((r) => r.method === m && r.pattern.test(path));
  }

  /** The operation of an operation id. */
  byId(operationId: string): Route | undefined {
    return this.routes.find((r) => r.operation.operationId === operationId);
  }

  /**
   * What is wrong with a reply to the operation: a status it does not declare, another content
   * type, or a body that misses a field, carries one of another type, or is no record where one
   * belongs. Empty when the reply keeps the contract.
   */
  faults(route: Route, status: number, contentType: string, body: unknown): string[] {
    const responses = route.operation.responses ?? {};
    const response = responses[String(status)] ?? responses.default;
    if (!response) return [`answered HTTP ${status}, which the document does not declare`];
    const declared = Object.keys(response.content ?? {});
    if (declared.length === 0) return [];
    const type = contentType.split(';')[0]!.trim().toLowerCase();
    if (!declared.includes(type)) return [`answered ${type || 'no content type'}, not ${declared.join(' or ')}`];
    if (type !== 'application/json') return [];
    const key = `${route.method} ${route.template} ${status}`;
    let validate = this.compiled.get(key);
    if (!validate) {
      const code = responses[String(status)] ? String(status) : 'default';
      const ref = `api${pointer('paths', route.template, route.method, 'responses', code, 'content', type, 'schema')}`;
      validate = this.ajv.compile({ $ref: ref });
      this.compiled.set(key, validate);
    }
    if (validate(body)) return [];
    return (validate.errors ?? []).slice(0, 5).map((e) => {
      const where = e.instancePath === '' ? 'the body' : e.instancePath;
      if (e.keyword === 'required') return `${where} lacks ${String(e.params.missingProperty)}`;
      return `${where} ${e.message ?? 'does not match'}`;
    });
  }
}
