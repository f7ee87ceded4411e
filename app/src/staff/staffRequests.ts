import {
  apiGetReported,
  apiPostReported,
  apiQueryReported,
  formOf,
  newIdempotencyKey,
  webRootUrl,
  type ApiEnvelope,
  type ReplyOf,
} from '../core/backendClient';
import { pathTo } from '../core/apiTypes';
import { postOrKeep, type OutboxAbout, type PostOutcome } from '../core/outbox';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { ATTENDANCE_PATHS, type AttendanceStatus } from './attendance';
import type { JobTask } from './jobAllocation';
import type { StaffProfile } from './staffProfile';

/** The staff profile request: GET /getprofile, reported. */
export function fetchStaffProfile(): Promise<ApiEnvelope<StaffProfile> | undefined> {
  return apiGetReported('/getprofile');
}

/** Sends the picked picture as picked (no resizing, no conversion). */
export function uploadStaffPhoto(
  file: File,
  key = newIdempotencyKey(),
): Promise<ReplyOf<'/updateprofilephoto', 'post'> | undefined> {
  return apiPostReported('/updateprofilephoto', formOf([['photo', file]]), undefined, key);
}

/** The signed-in staff member's tasks; filtering happens on the device. */
export function listJobAllocations(): Promise<ApiEnvelope<JobTask[]> | undefined> {
  const query = new URLSearchParams({ assigned_to: sessionUid() });
  return apiGetReported(pathTo('/listjoballocations', {}, query.toString()));
}

export function fetchAttendanceStatus(): Promise<ApiEnvelope<AttendanceStatus> | undefined> {
  return apiGetReported('/attendancestatus');
}

/**
 * Clock in and out are sent now, or kept in the outbox when there is no connection or no reply, and
 * always behind a clock-in or clock-out still waiting there, so the server sees them in order.
 * `resend`: one the outbox kept and the server refused, corrected, whose time is when it was first
 * confirmed; the server takes that time only from such a resend.
 */
export function clockIn(
  fields: [string, string][],
  key: string,
  about: OutboxAbout,
  resend = false,
): Promise<PostOutcome> {
  return postOrKeep({
    path: '/clockin',
    contentType: 'application/json',
    fields,
    key,
    after: ATTENDANCE_PATHS,
    resend,
    ...about,
  });
}

export function clockOut(
  fields: [string, string | Blob][],
  key: string,
  about: OutboxAbout,
  resend = false,
): Promise<PostOutcome> {
  return postOrKeep({ path: '/clockout', fields, key, after: ATTENDANCE_PATHS, resend, ...about });
}

const STAFF_PHOTO_FOLDER = '/images/staff/';

/** Address of a staff photo: the folder (default /images/staff/) on the web root, then the encoded name. */
export function staffPhotoUrl(path: unknown, photo: unknown): string {
  const folder = typeof path === 'string' && path !== '' ? path : STAFF_PHOTO_FOLDER;
  return webRootUrl(folder) + encodeURIComponent(String(photo ?? ''));
}

/** The last seven days' collections against target in the session branch; nothing on failure. */
export function fetchWeekCollections(): Promise<ReplyOf<'/weekcollections', 'post'> | undefined> {
  return apiQueryReported('/weekcollections', formOf([['branch', sessionBranch()]]));
}
