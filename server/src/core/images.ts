import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { invalid } from './envelope.js';
import { MAX_UPLOAD_BYTES, type UploadedFile } from './forms.js';

const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export type ImageFolder = 'member' | 'staff' | 'attendance';

/**
 * Checks that the upload is a real picture by its content (not its name or declared type),
 * at most 5 MB, and stores it under a new random name. Returns the stored file name.
 * Nothing is written when a check fails.
 */
export async function storeImage(uploadDir: string, folder: ImageFolder, file: UploadedFile): Promise<string> {
  if (file.data.length === 0) throw invalid('The picture is empty.');
  if (file.data.length > MAX_UPLOAD_BYTES) throw invalid('The picture must be at most 5 MB.');
  const type = await fileTypeFromBuffer(file.data);
  const ext = type ? IMAGE_TYPES[type.mime] : undefined;
  if (!ext) throw invalid('Only JPEG, PNG, WebP or GIF pictures can be uploaded.');
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(uploadDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), file.data, { flag: 'wx' });
  return name;
}

/** Removes a stored picture; names are ours (random hex), so anything else is ignored. */
export function removeImage(uploadDir: string, folder: ImageFolder, name: string): void {
  if (!/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name)) return;
  fs.rmSync(path.join(uploadDir, folder, name), { force: true });
}
