import { pathTo, type Schema } from '../core/apiTypes';
import {
  ApiFailure,
  apiGet,
  apiPostReported,
  apiQueryReported,
  reportApiError,
  formOf,
  isOk,
  listOf,
  newIdempotencyKey,
  type ApiEnvelope,
} from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { pageFields, pageOfReply, type ListPage, type PageAt } from '../core/pagedRequests';

/** One loan waiting for a decision, as the server lists it; any field may be missing. */
export type PendingLoan = Schema<'PendingLoan'>;

/** What comes with the first page of pending loans. */
interface PendingLoanFolder {
  /** Where the borrowers' pictures lie; empty when the reply gave none. */
  path: string;
}

/** A borrower's picture under the reply's folder; empty without a folder or a photo (initials then). */
export function pendingLoanPictureUrl(folder: string, photo: unknown): string {
  if (folder === '' || photo === null || photo === undefined || photo === '') return '';
  // Encoded, so a file name stays one segment of the address.
  return `${folder.replace(/\/+$/, '')}/${encodeURIComponent(String(photo))}`;
}

export const APPROVE = 1;
export const REJECT = 2;
export type LoanDecision = typeof APPROVE | typeof REJECT;

/** A page of the session branch's loans awaiting approval, with the picture folder; nothing on failure or refusal. */
export async function listPendingLoans(at: PageAt): Promise<ListPage<PendingLoan, PendingLoanFolder> | undefined> {
  const uid = sessionUid();
  const reply = await apiQueryReported(
    pathTo('/listloan/{branch}', { branch: sessionBranch() }),
    formOf([...(uid ? ([['user_id', uid]] as [string, string][]) : []), ...pageFields(at)]),
  );
  if (!isOk(reply)) return undefined;
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
  return pageOfReply(reply, listOf<PendingLoan>(data.details), {
    path: typeof data.path === 'string' ? data.path : '',
  });
}

/**
 * Approves (1) or rejects (2) a loan, a rejection with the reason the member is told (left out when
 * none is given); yields the reply, or nothing when the request failed.
 */
export function decideLoan(
  id: number | string,
  decision: LoanDecision,
  reason = '',
  key = newIdempotencyKey(),
): Promise<ApiEnvelope | undefined> {
  const fields: [string, string][] = [
    ['id', String(id)],
    ['status', String(decision)],
  ];
  if (decision === REJECT && reason !== '') fields.push(['reason', reason]);
  return apiPostReported('/approveloan', formOf(fields), undefined, key);
}

type MemberLoanView = Schema<'MemberLoanView'>;

/** What a loan screen load gives: the view, a member or loan the server does not know, or a failure. */
export type MemberLoanRead = { view: MemberLoanView } | { missing: true } | { failed: true };

/** A member's loan as staff see it: the one `key` names, else the first ongoing one. */
export async function fetchMemberLoan(memberId: string, key: string): Promise<MemberLoanRead> {
  try {
    const reply = await apiGet(
      pathTo('/memberloan/{id}', { id: memberId }, key ? `loan=${encodeURIComponent(key)}` : ''),
    );
    return isOk(reply) && reply.data ? { view: reply.data } : { failed: true };
  } catch (err) {
    reportApiError(err);
    return err instanceof ApiFailure && err.kind === 'http' && err.status === 404
      ? { missing: true }
      : { failed: true };
  }
}
