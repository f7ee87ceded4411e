import { apiQueryReported, formOf, type ReplyOf } from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/*
 * Apart from the staff area's other requests: a sign-in sends this one the moment it is answered,
 * so it is part of the first download, and it needs none of the outbox the others bring along.
 */

/** The dashboard request for the signed-in staff member's branch. */
export function fetchDashboard(): Promise<ReplyOf<'/countdashboard', 'post'> | undefined> {
  return apiQueryReported(
    '/countdashboard',
    formOf([
      ['branch', sessionBranch()],
      ['user_id', sessionUid()],
    ]),
  );
}
