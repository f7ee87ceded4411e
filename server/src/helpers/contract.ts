import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema, type TProperties } from 'typebox';
import { HttpError } from './envelope.js';

/**
 * The route contract: TypeBox schemas for params, query, body and reply, checked by Fastify and
 * published as the OpenAPI document. Form bodies arrive as text fields whether they come as
 * multipart or JSON, so body schemas describe text; a multipart form is read before the check and
 * checked as its fields (plugins/app/formBody.ts).
 */

/** The keyword holding the message a failed check answers with (the first faulty field's). */
export const MESSAGE = 'errorMessage';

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

/** The reply envelope of every API route; `data` is the route's own shape. */
function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Boolean(), message: Type.String(), data });
}

/**
 * A reply whose data is written exactly as the handler built it: the app reads many fields as
 * text or number alike, so nothing of it may be dropped or coerced on the way out.
 */
const AnyData = Type.Unknown({ description: 'Route-specific record or list.' });

export const OkReply = { 200: Envelope(AnyData) };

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
