/*
 * Registers the OpenAPI generator with fixed document information, then adjusts what it produces.
 * The generator collects route schemas, names the shared ones through the reference resolver, and
 * hands the finished object to a transform that rewrites paths lying outside the API base. Because
 * the plugin is wrapped with `fp`, its route hook sees routes across the app instead of only those
 * in its own scope.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, WEB_ROOT } from '../../webPaths.js';

/**
 * The top-level `security` applies to each operation that does not declare its own, so a public
 * route must override it in its schema.
 */
const OPENAPI_INFO = {
  openapi: '3.1.0',
  info: {
    title: 'Kestrum field collections API',
    version: '1',
    description:
      "What a lender's backend must speak to run the Kestrum field collections app. Every reply is an " +
      'envelope { status, message, data }; only status true is a success, and `data` is the shape each ' +
      'operation gives. A request that fails a check is answered HTTP 422 with the first faulty field in ' +
      'the message; a request without a live session, 401. `npm run conformance` checks a backend against ' +
      'this document.',
    license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
  },
  // Addresses are relative to the host that serves the app's API; the dues report lies on the web root.
  servers: [{ url: API_PREFIX, description: 'The API base address, on the backend host.' }],
  tags: [
    { name: 'account', description: 'Sign-in, menus and restrictions, position reports, the notifications inbox.' },
    { name: 'staff', description: "The field officer's home, profile, tasks and attendance." },
    { name: 'groups_members', description: 'Groups, members, the member form and its identity checks.' },
    { name: 'loans_collections', description: 'Loan approval, the three recovery postings, the collection list.' },
    { name: 'member_portal', description: "The borrowing member's own record, loans, dues and dues report." },
  ],
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
  security: [{ bearer: [] }],
};

type Document = Record<string, unknown> & { paths?: Record<string, Record<string, unknown>> };

/** Paths on the web root, outside the API base address, carry a server of their own. */
function webRootPaths(document: Document): Document {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [url, item] of Object.entries(document.paths ?? {})) {
    // The added slash makes both tests match whole path segments: were the root `/web`,
    // `/web/dues` would become `/dues` under server `/web`, while `/website` would stay as it is.
    if (url.startsWith(`${WEB_ROOT}/`) && !url.startsWith(`${API_PREFIX}/`)) {
      // `item` is spread last, so a `servers` list already on the path wins over this one.
      paths[url.slice(WEB_ROOT.length)] = { servers: [{ url: WEB_ROOT, description: 'The web root.' }], ...item };
    } else {
      paths[url] = item;
    }
  }
  return { ...document, paths };
}

/** The API document, built from the route schemas registered after it. */
export const swaggerPlugin = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: OPENAPI_INFO,
    // Named schemas keep their names under components/schemas.
    refResolver: {
      // A schema without a string `$id` is named by its index: 3 gives `def-3`.
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
    // The `in` test narrows the library's union type; with the `openapi` option set, the first
    // branch is taken.
    transformObject: (document) =>
      'openapiObject' in document
        ? (webRootPaths(document.openapiObject as Document) as never)
        : document.swaggerObject,
  });
});
