/*
 * Replaces the staff member's profile picture. The new file is stored first, then the record is
 * switched to it in a transaction, and the old file is removed last, so the record doesn't lose
 * its picture if a step fails on the way.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, FilePart, Form, GUARDED, MULTIPART, Ref, REPEATABLE, Reply } from '../helpers/contract.js';
import { StaffPhoto } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, ok } from '../helpers/envelope.js';
import { fileOf, PICTURE_FORM, readForm } from '../helpers/forms.js';
import { removeImage, storeImage } from '../helpers/images.js';
import { inTransaction } from '../db/dialect.js';
import { replaceStaffPhoto } from './staffRepository.js';

/** Where staff photos are served on the web root. */
const STAFF_PHOTO_PATH = '/images/staff/';

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/updateprofilephoto',
    {
      schema: {
        operationId: 'uploadStaffPhoto',
        summary: "Replaces the staff member's profile picture",
        tags: ['staff'],
        consumes: MULTIPART,
        body: Form({ photo: FilePart('The new profile picture.') }),
        response: Reply(Ref(StaffPhoto), GUARDED, CHECKED, REPEATABLE),
      },
      onRequest: requireStaff,
      config: { form: PICTURE_FORM(1), idempotent: true },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const file = fileOf(form, 'photo');
      if (!file) throw invalid('Please choose a photo.');
      // Stored before the transaction because the record needs the file's name. From here on, a
      // failure to update the record must also remove this file.
      const name = await storeImage(app.uploads, 'staff', file);

      let previous: string;
      try {
        // Returns the name the record held before, which is needed to remove the old file after
        // the transaction has ended. An empty name means there is nothing to remove.
        previous = await inTransaction(app.store.db, (trx) => replaceStaffPhoto(trx, user.id, name));
      } catch (err) {
        // The record was not changed, so the new file would be an orphan.
        await removeImage(app.uploads, 'staff', name);
        throw err;
      }
      // Only once the record points at the new picture is the old one safe to drop.
      if (previous && previous !== name) await removeImage(app.uploads, 'staff', previous);
      return ok({ photo: name, path: STAFF_PHOTO_PATH }, 'Profile photo updated');
    },
  );
}
