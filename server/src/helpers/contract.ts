import type { FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema, type TProperties } from 'typebox';
import { HttpError } from './envelope.js';

/**
 * The route contract: TypeBox schemas for params, query, body and reply, checked by Fastify and
 * published as the OpenAPI document. Form bodies arrive as text fields whether they come as
 * multipart or JSON, so body schemas describe text; a multipart form is read before the check and
 * checked as its fields (plugins/app/formBody.ts).
 */

/**
 * The keyword holding the message a failed check answers with (the first faulty field's); an
 * extension keyword, so the published document stays valid OpenAPI.
 */
export const MESSAGE = 'x-error-message';

/** A field the check reads as the empty text when it is absent, so an absent one fails its pattern too. */
export function Checked(pattern: string, message: string, description?: string) {
  return Type.Optional(
    Type.String({ pattern, default: '', [MESSAGE]: message, ...(description ? { description } : {}) }),
  );
}

/** A whole-value pattern, around the blanks a handler trims away. */
export const TRIMMED = (body: string): string => `^\\s*${body}\\s*$`;

/** Non-blank once trimmed, as the handlers read fields. */
export const NOT_BLANK = '\\S';

/** An optional text field of a form. */
export const Field = (description?: string) => Type.Optional(Type.String(description ? { description } : {}));

/** A file part of a multipart form (not among the checked text fields). */
export const FilePart = (description: string) =>
  Type.Optional(Type.String({ contentMediaType: 'image/*', description }));

/**
 * A value read as the handler finds it (a JSON number, a text, or a repeated query key as a list),
 * so the check neither coerces nor refuses what the handler answers for itself.
 */
export const Loose = (description: string) => Type.Optional(Type.Unknown({ description }));

/** Rows of a form keyed `prefix[index][field]`. */
export function Rows(prefix: string, description: string) {
  return { [`^${prefix}\\[\\d+\\]\\[[A-Za-z0-9_]+\\]$`]: Type.String({ description }) };
}

/** A form: named text fields; fields the route does not read are allowed and ignored. */
export function Form<P extends TProperties>(properties: P, rows?: Record<string, TSchema>) {
  return Type.Object(properties, { additionalProperties: true, ...(rows ? { patternProperties: rows } : {}) });
}

/** Named schemas: published once under components/schemas and referenced by routes. */
const NAMED = new Map<string, TSchema>();

/**
 * A schema with a name of its own in the document. Routes take it through `Ref`, so the document
 * and the app's generated types know it by that name.
 */
export function Named<T extends TSchema>(id: string, schema: T): T & { $id: string } {
  if (NAMED.has(id)) throw new Error(`Two schemas are named ${id}`);
  const named = { ...schema, $id: id };
  NAMED.set(id, named);
  return named;
}

/** Every named schema, for `app.addSchema` before the routes that use them. */
export const namedSchemas = (): TSchema[] => [...NAMED.values()];

/** A reference to a named schema, typed as the schema itself. */
export const Ref = <T extends TSchema & { $id: string }>(schema: T) =>
  Type.Unsafe<Static<T>>({ $ref: `${schema.$id}#` });

/** A list of a named row. */
export const ListOf = <T extends TSchema & { $id: string }>(row: T, description: string) =>
  Type.Array(Ref(row), { description });

/** A number or its text: the contract lets a backend send either, and the app reads both. */
export const NumberOrText = (description?: string) =>
  Type.Unsafe<number | string>({ type: ['number', 'string'], ...(description ? { description } : {}) });

/** A text or null. */
export const TextOrNull = (description?: string) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...(description ? { description } : {}) });

/** A number, its text, or null. */
export const NumberOrTextOrNull = (description?: string) =>
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], ...(description ? { description } : {}) });

/** A schema that also admits null (a record or list a reply may leave out as null). */
export function OrNull<T extends TSchema>(schema: T) {
  const s = schema as TSchema & { type?: string; $ref?: string };
  if (typeof s.type === 'string') return Type.Unsafe<Static<T> | null>({ ...schema, type: [s.type, 'null'] });
  return Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] });
}

/**
 * A field the reference backend sends and the app does not read: declared so that it reaches the
 * client, optional so that a lender's backend may leave it out.
 */
export function Unread<T extends TSchema>(schema: T) {
  const s = schema as TSchema & { description?: string };
  const description = s.description ? `Not read by the app. ${s.description}` : 'Not read by the app.';
  return Type.Optional(Type.Unsafe<Static<T>>({ ...schema, description }));
}

/** The refusal envelope of every error status: `status` false, the reason in `message`. */
export const Failure = Named(
  'Failure',
  Type.Object(
    {
      status: Type.Literal(false),
      message: Type.String({ description: 'Why the request was refused; the app shows it for most statuses.' }),
      data: Type.Null(),
    },
    { description: 'A refused request.' },
  ),
);

/** What each error status means to the app, as the document tells it. */
const FAILURES = {
  400: 'The body could not be read (malformed JSON or multipart).',
  401: 'No session: the bearer token is missing, unknown, expired or revoked. The app signs out.',
  403: 'The session may not do this: another kind of user, a menu not granted, or another branch or user.',
  404: 'What the request names does not exist, or not for this user.',
  409: 'The first request with this Idempotency-Key is still running; send it again shortly.',
  415: 'The body is not of a content type this operation takes.',
  422: 'A field failed its check; `message` names the first one.',
  429: 'Too many requests; `Retry-After` says when to try again.',
  500: 'The server failed; the app shows the HTTP status text.',
  503: 'The database cannot be reached for the moment; `Retry-After` says when to try again.',
} as const;
type FailureStatus = keyof typeof FAILURES;

/** The refusals of every signed-in route. */
export const SIGNED_IN: FailureStatus[] = [401];
/** The refusals of a route for one kind of user, or one behind a menu grant. */
export const GUARDED: FailureStatus[] = [401, 403];
/** The refusals of a route that reads a body or checks its parameters. */
export const CHECKED: FailureStatus[] = [400, 415, 422];
/**
 * The refusals of a write that may be sent again under an Idempotency-Key: its first still
 * running, the key used for another request, or too many keyed writes of the user this minute.
 */
export const REPEATABLE: FailureStatus[] = [409, 422, 429];

/** The reply envelope of every API route; `data` is the route's own shape. */
export function Envelope<T extends TSchema>(data: T, description = 'The envelope; only `status` true is a success.') {
  return Type.Object(
    {
      status: Type.Boolean({ description: 'true only when the request succeeded.' }),
      message: Type.String({ description: 'The outcome in words; some screens show it in their toast.' }),
      data,
    },
    { description },
  );
}

/**
 * A route's replies: the envelope carrying `data` on 200, and the refusal envelope on each error
 * status it can answer (every route can fail with 500, and with 503 while its database is away).
 */
export function Reply<T extends TSchema>(data: T, ...refusals: FailureStatus[][]) {
  const statuses = [...new Set([...refusals.flat(), 500 as const, 503 as const])].sort((a, b) => a - b);
  return {
    200: Envelope(data),
    ...Object.fromEntries(statuses.map((status) => [status, { ...Ref(Failure), description: FAILURES[status] }])),
  } as { 200: ReturnType<typeof Envelope<T>> } & Record<FailureStatus, ReturnType<typeof Ref<typeof Failure>>>;
}

/** A reply whose `data` is always null: the outcome is `status` and `message` alone. */
export const NoData = Type.Null({ description: 'Nothing: the outcome is `status` and `message`.' });

/** Where a list that comes a page at a time stands (see paging.ts). */
const Page = Named(
  'Page',
  Type.Object(
    {
      limit: Type.Integer({ description: 'Rows per page, as asked (50 unless asked, at most 200).' }),
      more: Type.Boolean({ description: 'More rows follow this page.' }),
      next_cursor: Type.Union([Type.String(), Type.Null()], {
        description: 'Send as `cursor` for the next page; null when nothing follows.',
      }),
      total: Type.Optional(
        Type.Integer({ description: 'On a first page (no cursor): the rows of the whole list, the search aside.' }),
      ),
    },
    {
      description:
        'Where a paged list stands. A backend that sends whole lists leaves it out: then everything is there, and the app searches it.',
    },
  ),
);

/** The replies of a list answered a page at a time: `page` beside `data` on 200. */
export function PagedReply<T extends TSchema>(data: T, ...refusals: FailureStatus[][]) {
  const reply = Reply(data, ...refusals);
  return {
    ...reply,
    200: Type.Object(
      {
        status: Type.Boolean({ description: 'true only when the request succeeded.' }),
        message: Type.String({ description: 'The outcome in words; some screens show it in their toast.' }),
        data,
        page: Type.Optional(Ref(Page)),
      },
      { description: 'The envelope of one page of a list; only `status` true is a success.' },
    ),
  };
}

/** Body kinds as the app sends them; the reference backend reads either. */
export const MULTIPART = ['multipart/form-data'];
export const JSON_BODY = ['application/json'];

/** Params of one or more path segments, each taken as text and parsed by the handler. */
export function Segments<K extends string>(...names: K[]) {
  return Type.Object(
    Object.fromEntries(names.map((n) => [n, Type.String()])) as { [key in K]: ReturnType<typeof Type.String> },
  );
}

interface CheckError extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

function messageOf(error: CheckError, dataVar: string): string {
  const schema = error.parentSchema;
  if (error.keyword === 'required' && schema) {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    const property = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[missing];
    if (typeof property?.[MESSAGE] === 'string') return property[MESSAGE];
    return `${dataVar} must have the field ${missing}`;
  }
  const name = error.instancePath.split('/').pop() ?? '';
  // Said as the form reader says it of a list or an object where one text belongs.
  if (dataVar === 'body' && error.keyword === 'type' && name && typeof error.data === 'object' && error.data !== null) {
    return `${name} must be a single value.`;
  }
  if (typeof schema?.[MESSAGE] === 'string') return schema[MESSAGE];
  return `${dataVar}${error.instancePath} ${error.message ?? 'is not valid'}`;
}

/** Fastify's error for a failed check: 422 with the first faulty field's message. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0] as CheckError | undefined;
  return new HttpError(422, first ? messageOf(first, dataVar) : 'The request is not valid.');
}

/** Checker settings: the failing schema travels with the error so its message can be told. */
// Scalars are read as text as the form reader reads them, but a list is never taken for its one
// item: a repeated field is a fault.
export const AJV_OPTIONS = { customOptions: { verbose: true, keywords: [MESSAGE], coerceTypes: true } };
