import { keysStartingWith } from '../core/formDrafts';
import { onSessionEnd } from '../core/sessionEnd';
import { sessionUid } from '../core/sessionStore';
import type { AttendanceStatus } from './attendance';

/**
 * The last attendance status the server gave, kept per user, so that offline the screen still
 * knows whether the officer is on duty today. Read only for the day it was given for.
 */
const PREFIX = 'kestrum.attendance.';

interface Copy {
  day: string;
  status: AttendanceStatus;
}

export function saveAttendanceCopy(day: string, status: AttendanceStatus): void {
  const uid = sessionUid();
  if (!uid) return;
  try {
    window.localStorage.setItem(PREFIX + uid, JSON.stringify({ day, status } satisfies Copy));
  } catch {
    // A full store: offline, the screen starts from a day with no record.
  }
}

export function readAttendanceCopy(): Copy | null {
  const uid = sessionUid();
  if (!uid) return null;
  try {
    const copy = JSON.parse(window.localStorage.getItem(PREFIX + uid) ?? 'null') as Partial<Copy> | null;
    if (!copy || typeof copy.day !== 'string' || !copy.status || typeof copy.status !== 'object') return null;
    return { day: copy.day, status: copy.status };
  } catch {
    return null;
  }
}

onSessionEnd(() => {
  for (const key of keysStartingWith(PREFIX)) window.localStorage.removeItem(key);
});
