import type { FastifyRequest } from 'fastify';
import { invalid } from './envelope.js';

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
export const MAX_FORM_FIELDS = 20 * 500 + 10;
export const FORM_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: MAX_FORM_FIELDS, parts: MAX_FORM_FIELDS + 10 };

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// A multipart body can be streamed only once; a hook that reads it first leaves it here for the handler.
const readForms = new WeakMap<FastifyRequest, Promise<FormBody>>();

/**
 * Reads a multipart form, a JSON object or an empty body. A file over the size limit
 * is refused with 422 before anything is stored. Reading twice gives the same form.
 */
export function readForm(request: FastifyRequest): Promise<FormBody> {
  let form = readForms.get(request);
  if (!form) {
    form = readFormOnce(request);
    readForms.set(request, form);
  }
  return form;
}

async function readFormOnce(request: FastifyRequest): Promise<FormBody> {
  const body: FormBody = { fields: {}, order: [], files: [] };
  if (request.isMultipart()) {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'file') {
        const data = await part.toBuffer().catch((err: { code?: string }) => {
          if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('The picture must be at most 5 MB.');
          throw err;
        });
        if (part.file.truncated) throw invalid('The picture must be at most 5 MB.');
        if (data.length > 0 || part.filename) {
          body.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        }
      } else {
        body.fields[part.fieldname] = textOf(part.value);
        body.order.push(part.fieldname);
      }
    }
    return body;
  }
  const raw = request.body;
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      body.fields[k] = textOf(v);
      body.order.push(k);
    }
  }
  return body;
}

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

/** The field as text, trimmed; the empty text when absent. */
export function field(form: FormBody, name: string): string {
  return (form.fields[name] ?? '').trim();
}

export function fileOf(form: FormBody, name: string): UploadedFile | undefined {
  return form.files.find((f) => f.field === name);
}
