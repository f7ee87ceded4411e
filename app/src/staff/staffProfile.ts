import { webRootUrl } from '../core/backendClient';

/** The signed-in staff member's record as /getprofile gives it. */
interface StaffDetails {
  id?: number | string;
  name?: string;
  phone?: string;
  photo?: string;
  branch_name?: string;
  role?: string;
  [key: string]: unknown;
}

export interface StaffProfile {
  /** Missing when the server has no record. */
  details?: StaffDetails | null;
  /** Folder of staff photos on the web root. */
  path?: string;
}

const STAFF_PHOTO_FOLDER = '/images/staff/';

/** Address of a staff photo: the folder (default /images/staff/) on the web root, then the encoded name. */
export function staffPhotoUrl(path: unknown, photo: unknown): string {
  const folder = typeof path === 'string' && path !== '' ? path : STAFF_PHOTO_FOLDER;
  return webRootUrl(folder) + encodeURIComponent(String(photo ?? ''));
}
