import type { FastifyRequest } from 'fastify';
import { HttpError, invalid } from './envelope.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A request body read into ordered text fields and files, whatever its content type. */
export interface FormBody {
  /** Field name to value; a repeated name keeps its last value. */
  fields: Record<string, string>;
  /** Field names in the order they arrived. */
  order: string[];
  files: UploadedFile[];
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** A group posting sends 20 fields per unpaid member; leave room for a large group. */
const MAX_FORM_FIELDS = 20 * 500 + 10;

/** What one route's form may hold; each route sets what it needs (the route's `config.form`). */
interface FormLimits {
  /** Text fields. */
  fields: number;
  /** Bytes of one text field. */
  fieldBytes: number;
  files: number;
  /** Bytes of one file. */
  fileBytes: number;
}

/** An ordinary form: a few dozen short fields and no file. */
const DEFAULT_FORM_LIMITS: FormLimits = { fields: 100, fieldBytes: 16 * 1024, files: 0, fileBytes: 0 };
/** A form with pictures. */
export const PICTURE_FORM = (files: number): Partial<FormLimits> => ({ files, fileBytes: MAX_UPLOAD_BYTES });
/** A posting of a whole group meeting. */
export const POSTING_FORM: Partial<FormLimits> = { fields: MAX_FORM_FIELDS, fieldBytes: 1024 };
/** JSON bodies: the default limit and the posting's. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;
export const POSTING_BODY_LIMIT = 12 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    form?: Partial<FormLimits>;
  }
}

function formLimitsOf(request: FastifyRequest): FormLimits {
  return {
    ...DEFAULT_FORM_LIMITS,
    ...(request.routeOptions.config as { form?: Partial<FormLimits> } | undefined)?.form,
  };
}

function scalarText(name: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw invalid(`${name} must be a single value.`);
}

const unreadable = (): HttpError => new HttpError(400, 'The form could not be read.');

/** Turns the multipart reader's limit and parse errors into replies; ours pass through. */
function formError(err: unknown, limits: FormLimits): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string } | null)?.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return invalid(`The picture must be at most ${limits.fileBytes / 1024 / 1024} MB.`);
  if (code === 'FST_FILES_LIMIT')
    return invalid(limits.files === 0 ? 'This form takes no files.' : `The form takes at most ${limits.files} files.`);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return invalid('The form has too many fields.');
  return unreadable();
}

// A multipart body can be streamed only once; a hook that reads it first leaves it here for the handler.
const readForms = new WeakMap<FastifyRequest, Promise<FormBody>>();

/**
 * Reads a multipart form, a JSON object or an empty body, within the route's limits. A file
 * over the size limit, too many fields or a field too long is refused with 422 before anything
 * is stored; a form that cannot be parsed answers 400. Reading twice gives the same form.
 */
export function readForm(request: FastifyRequest): Promise<FormBody> {
  let form = readForms.get(request);
  if (!form) {
    form = readFormOnce(request);
    readForms.set(request, form);
  }
  return form;
}

/** Longest field name a form may use (the multipart reader's own bound). */
const MAX_FIELD_NAME_BYTES = 100;

/**
 * Reads a multipart form of text fields only: the body is taken whole, within what the route's
 * limits allow, and parsed by the runtime's own form reader. For a meeting of 200 members (4,000
 * fields) that is about a fifth of the streaming reader's time, which goes in per-part overhead.
 */
async function readTextForm(request: FastifyRequest, limits: FormLimits, body: FormBody): Promise<void> {
  const most = limits.fields * (limits.fieldBytes + MAX_FIELD_NAME_BYTES + 160) + 1024;
  const chunks: Buffer[] = [];
  let size = 0;
  // Not destroyed when refused midway: the rest is drained (or the connection closed) on the way out.
  for await (const chunk of request.raw.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Refused as soon as it is too large to be a form of this route, without reading on.
    if (size > most) throw invalid('The form is too large.');
    chunks.push(chunk);
  }
  let data: FormData;
  try {
    data = await new Response(Buffer.concat(chunks), {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
  } catch {
    throw unreadable();
  }
  data.forEach((value, name) => {
    if (typeof value !== 'string') throw invalid('This form takes no files.');
    if (body.order.length >= limits.fields) throw invalid('The form has too many fields.');
    if (Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES) throw invalid('A field name is too long.');
    if (Buffer.byteLength(value) > limits.fieldBytes) throw invalid(`${name} is too long.`);
    body.fields[name] = value;
    body.order.push(name);
  });
}

async function readFormOnce(request: FastifyRequest): Promise<FormBody> {
  const body: FormBody = { fields: {}, order: [], files: [] };
  const limits = formLimitsOf(request);
  if (request.isMultipart() && limits.files === 0) {
    await readTextForm(request, limits, body);
    return body;
  }
  if (request.isMultipart()) {
    const busboyLimits = {
      fields: limits.fields,
      fieldSize: limits.fieldBytes,
      files: limits.files,
      fileSize: limits.fileBytes,
      parts: limits.fields + limits.files,
    };
    try {
      for await (const part of request.parts({ limits: busboyLimits })) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.file.truncated) throw formError({ code: 'FST_REQ_FILE_TOO_LARGE' }, limits);
          if (data.length > 0 || part.filename) {
            body.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
          }
        } else {
          if (part.fieldnameTruncated) throw invalid('A field name is too long.');
          if (part.valueTruncated) throw invalid(`${part.fieldname} is too long.`);
          body.fields[part.fieldname] = scalarText(part.fieldname, part.value);
          body.order.push(part.fieldname);
        }
      }
    } catch (err) {
      throw formError(err, limits);
    }
    return body;
  }
  const raw = request.body;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const entries = Object.entries(raw as Record<string, unknown>);
    if (entries.length > limits.fields) throw invalid('The form has too many fields.');
    for (const [k, v] of entries) {
      const text = scalarText(k, v);
      if (Buffer.byteLength(text) > limits.fieldBytes) throw invalid(`${k} is too long.`);
      body.fields[k] = text;
      body.order.push(k);
    }
  }
  return body;
}

/** What is read and dropped of a refused body, at most, so its client can read the refusal. */
const DRAIN_BYTES = POSTING_BODY_LIMIT;
const DRAIN_MS = 5_000;

/**
 * Reads and drops what is left of a request body that was refused before it was read whole, so
 * the connection can serve the client's next request. False when the rest is too large or too
 * slow to wait for: the connection must then be closed.
 */
export function drainBody(raw: FastifyRequest['raw']): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > DRAIN_BYTES) return Promise.resolve(false);
  return new Promise((resolve) => {
    let dropped = 0;
    const done = (drained: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData).off('end', onEnd).off('error', onFail).off('aborted', onFail);
      if (!drained) raw.pause();
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_BYTES) done(false);
    };
    const onEnd = () => done(true);
    const onFail = () => done(false);
    const timer = setTimeout(() => done(false), DRAIN_MS);
    raw.on('data', onData).on('end', onEnd).on('error', onFail).on('aborted', onFail);
    raw.resume();
  });
}

/** Deepest nesting of arrays and objects in JSON text, read without parsing (no recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91 /* { [ */) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93 /* } ] */) depth--;
  }
  return deepest;
}

/** JSON bodies nest no deeper than this; the app's own are flat. */
export const MAX_JSON_DEPTH = 16;

/**
 * Collects bracketed keys such as `loan_members[0][loan_member]` into rows, by index order.
 * Rows are returned sorted by their numeric index.
 */
export function bracketRows(form: FormBody, prefix: string): Record<string, string>[] {
  const rows = new Map<number, Record<string, string>>();
  const re = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\[(\\d+)\\]\\[([A-Za-z0-9_]+)\\]$`);
  for (const key of form.order) {
    const m = re.exec(key);
    if (!m) continue;
    const idx = Number(m[1]);
    const row = rows.get(idx) ?? {};
    row[m[2] as string] = form.fields[key] ?? '';
    rows.set(idx, row);
  }
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
}

/** Refuses text longer than `max` characters with 422 naming the field; returns it otherwise. */
export function boundedText(value: string, label: string, max: number): string {
  if ([...value].length > max) throw invalid(`${label} must be at most ${max} characters.`);
  return value;
}

/** Longest remark kept on a posting. */
export const MAX_REMARK_LENGTH = 250;

/** The field as text, trimmed; the empty text when absent. */
export function field(form: FormBody, name: string): string {
  return (form.fields[name] ?? '').trim();
}

export function fileOf(form: FormBody, name: string): UploadedFile | undefined {
  return form.files.find((f) => f.field === name);
}
