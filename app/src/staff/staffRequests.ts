import {
  apiGetReported,
  apiPostAnnounced,
  apiPostReported,
  formOf,
  newIdempotencyKey,
  type ApiEnvelope,
} from '../core/backendClient';
import { sessionUid } from '../core/sessionStore';
import type { AttendanceStatus } from './attendance';
import type { JobTask } from './jobAllocation';

/** The reply of a photo upload: the new file name and its folder on the web root. */
export interface StaffPhotoReply {
  photo?: string;
  path?: string;
}

/** Sends the picked picture as picked (no resizing, no conversion). */
export function uploadStaffPhoto(file: File, key = newIdempotencyKey()): Promise<ApiEnvelope<StaffPhotoReply> | undefined> {
  return apiPostReported<StaffPhotoReply>('/updateprofilephoto', formOf([['photo', file]]), undefined, key);
}

/** The signed-in staff member's tasks; filtering happens on the device. */
export function listJobAllocations(): Promise<ApiEnvelope<JobTask[]> | undefined> {
  const query = new URLSearchParams({ assigned_to: sessionUid() });
  return apiGetReported<JobTask[]>(`/listjoballocations?${query.toString()}`);
}

export function fetchAttendanceStatus(): Promise<ApiEnvelope<AttendanceStatus> | undefined> {
  return apiGetReported<AttendanceStatus>('/attendancestatus');
}

/** Clock in and out toast their own success and failure, and pass a failure on. */
export function clockIn(key = newIdempotencyKey()): Promise<ApiEnvelope> {
  return apiPostAnnounced('/clockin', {}, 'application/json', key);
}

export function clockOut(form: FormData, key = newIdempotencyKey()): Promise<ApiEnvelope> {
  return apiPostAnnounced('/clockout', form, undefined, key);
}
