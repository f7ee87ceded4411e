import crypto from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { invalid } from './envelope.js';
import { MAX_UPLOAD_BYTES, type UploadedFile } from './forms.js';
import type { ImageFolder, UploadStorage } from '../plugins/app/uploads.js';

const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The names given to stored pictures: random hex and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * Checks that the upload is a real picture by its content (not its name or declared type),
 * at most 5 MB, and stores it under a new random name. Returns the stored file name.
 * Nothing is written when a check fails.
 */
export async function storeImage(storage: UploadStorage, folder: ImageFolder, file: UploadedFile): Promise<string> {
  if (file.data.length === 0) throw invalid('The picture is empty.');
  if (file.data.length > MAX_UPLOAD_BYTES) throw invalid('The picture must be at most 5 MB.');
  const type = await fileTypeFromBuffer(file.data);
  const ext = type ? IMAGE_TYPES[type.mime] : undefined;
  if (!ext) throw invalid('Only JPEG, PNG, WebP or GIF pictures can be uploaded.');
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  await storage.save(folder, name, file.data);
  return name;
}

/** Removes a stored picture; names are ours (random hex), so anything else is ignored. */
export async function removeImage(storage: UploadStorage, folder: ImageFolder, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await storage.remove(folder, name);
}
