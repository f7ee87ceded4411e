/*
 * Takes a position from a signed-in staff member and stores it under that user's own id with the
 * server's clock time. The body may be JSON or multipart; either way both coordinates are parsed
 * and range-checked before the insert, so a refused value leaves no row.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Form, GUARDED, JSON_BODY, Loose, NoData, Reply } from '../helpers/contract.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, ok } from '../helpers/envelope.js';
import { readForm } from '../helpers/forms.js';
import { insertStaffLocation } from './locationRepository.js';

/** A coordinate out of the body: a JSON number or numeric text; null when missing or blank. */
function coordinate(raw: unknown): number | null | 'bad' {
  if (raw === undefined || raw === null) return null;
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, which ends up as 'bad'
  // here.
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 'bad';
  if (typeof raw === 'string') {
    const text = raw.trim();
    if (text === '') return null;
    // Plain decimals only: Number() would also read "0x10", "1e2" or "Infinity".
    if (!/^[-+]?(\d{1,3}(\.\d{1,12})?|\.\d{1,12})$/.test(text)) return 'bad';
    // " +.5 " arrives here trimmed and gives 0.5, while "5." has already failed the pattern.
    return Number(text);
  }
  return 'bad';
}

/**
 * Null and 'bad' are thrown out first, so the range test compares a real number. The limit itself
 * is allowed: latitude 90 passes, 90.5 is refused.
 */
function checked(name: 'Latitude' | 'Longitude', raw: unknown, limit: number): number {
  const value = coordinate(raw);
  if (value === null) throw invalid(`${name} is required.`);
  if (value === 'bad') throw invalid(`${name} must be a number.`);
  if (value < -limit || value > limit) throw invalid(`${name} must be between -${limit} and ${limit}.`);
  return value;
}

export async function locationRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/updatestafflocation',
    {
      schema: {
        operationId: 'reportStaffLocation',
        summary: "Records the staff member's position",
        tags: ['account'],
        consumes: JSON_BODY,
        body: Form({
          latitude: Loose('A JSON number or numeric text.'),
          longitude: Loose('A JSON number or numeric text.'),
        }),
        response: Reply(NoData, GUARDED, CHECKED),
      },
      onRequest: requireStaff,
    },
    async (request) => {
      const user = currentUser(request);
      // JSON keeps the numbers as numbers; a form sends them as text.
      const body = request.isMultipart()
        ? (await readForm(request)).fields
        : ((request.body ?? {}) as Record<string, unknown>);
      // A null body has already become {}; arrays need their own test because typeof reports them
      // as 'object'.
      if (typeof body !== 'object' || Array.isArray(body)) throw invalid('Latitude is required.');
      const latitude = checked('Latitude', body.latitude, 90);
      const longitude = checked('Longitude', body.longitude, 180);
      await insertStaffLocation(app.store.db, {
        staff_id: user.id,
        latitude,
        longitude,
        recorded_at: new Date().toISOString(),
      });
      return ok(null, 'Location updated');
    },
  );
}
