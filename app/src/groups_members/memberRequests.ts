import {
  ApiFailure,
  apiGet,
  apiGetReported,
  apiPost,
  apiPostReported,
  apiQueryReported,
  formOf,
  isOk,
  listOf,
  newIdempotencyKey,
  reportApiError,
  reported,
  webRootUrl,
  type ApiEnvelope,
  type ReplyOf,
} from '../core/backendClient';
import { pathTo, type JsonBodyOf, type Schema } from '../core/apiTypes';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { pageFields, pageOfReply, type ListPage, type PageAt } from '../core/pagedRequests';

/** An instalment of a member's loan, as the member record gives it. */
export type MemberLoanInstalment = Schema<'MemberInstalment'>;

/** A loan of a member, as the member record gives it. */
export type MemberLoanDetail = Schema<'MemberLoan'>;

/** The member as the server stores it: the 38 record fields and more. Values may be numbers or text. */
export type MemberDetails = Schema<'MemberDetails'>;

/** GET /viewmember/{id}: the reply, or nothing on failure. */
export function viewMember(id: string | number): Promise<ReplyOf<'/viewmember/{id}', 'get'> | undefined> {
  return apiGetReported(pathTo('/viewmember/{id}', { id }));
}

/**
 * A member's record as a screen that shows or edits it needs to tell it: found, not known to the
 * server (a refusal, a reply without the record, a 404), or not read at all (no reply, a server
 * fault), which is worth trying again. A failure is reported once, as by any reported request.
 * The identity and account numbers come masked to their last four digits; `full` asks for them
 * whole, which only the edit form needs (and the server grants only with a member screen in the menu).
 */
type MemberRead =
  { found: true; details: MemberDetails; path: unknown; loans: MemberLoanDetail[] } | { found: false; failed: boolean };

export async function readMember(id: string | number, full = false): Promise<MemberRead> {
  try {
    const reply = await apiGet(pathTo('/viewmember/{id}', { id }, full ? 'full=1' : ''));
    const details = isOk(reply) ? reply.data?.details : undefined;
    if (!details || typeof details !== 'object') return { found: false, failed: false };
    return { found: true, details, path: reply.data?.path, loans: listOf<MemberLoanDetail>(reply.data?.loan_details) };
  } catch (err) {
    reportApiError(err);
    const missing = err instanceof ApiFailure && err.kind === 'http' && err.status === 404;
    return { found: false, failed: !missing };
  }
}

/** One member of the member list; any field may be missing. */
export type MemberRow = Schema<'MemberRow'>;

/** A page of POST /listmember for the session's branch and user (searched by name or phone); nothing on failure or refusal. */
export async function listMemberPage(at: PageAt): Promise<ListPage<MemberRow> | undefined> {
  const reply = await apiQueryReported(
    '/listmember',
    formOf([['branch', sessionBranch()], ['user_id', sessionUid()], ...pageFields(at)]),
  );
  return isOk(reply) ? pageOfReply(reply, listOf<MemberRow>(reply.data)) : undefined;
}

/** An entry of a lookup list (religion, caste, sub-caste). */
interface LookupOption {
  value: string;
  label: string;
}

function optionsOf<T extends { id?: number | string }>(
  reply: ApiEnvelope<T[]> | undefined,
  nameOf: (row: T) => unknown,
): LookupOption[] | undefined {
  if (!isOk(reply)) return undefined;
  return listOf<T>(reply.data).map((row) => ({ value: String(row.id ?? ''), label: String(nameOf(row) ?? '') }));
}

export const listReligions = async () => optionsOf(await apiGetReported('/listreligion'), (r) => r.religion_name);
export const listCastes = async () => optionsOf(await apiGetReported('/listcaste'), (r) => r.caste_name);
export const listSubcastes = async () => optionsOf(await apiGetReported('/listsubcaste'), (r) => r.subcaste_name);

/** A member save: its reply (nothing on failure, which is told once), and whether any reply came back at all. */
interface MemberSave {
  reply: ApiEnvelope | undefined;
  answered: boolean;
}

/** POST /createmember: creates the member, or updates it when the form carries an `id`. */
export async function saveMember(entries: [string, string | Blob][], key = newIdempotencyKey()): Promise<MemberSave> {
  let answered = true;
  const reply = await reported(apiPost('/createmember', formOf(entries), undefined, key), (err) => {
    // No reply: the server may have saved it, and a resend under the same key is answered from its record.
    if (err instanceof ApiFailure && err.kind === 'network') answered = false;
    reportApiError(err);
  });
  return { reply, answered };
}

type KycPath = '/kyc/aadhaar/send-otp' | '/kyc/aadhaar/verify-otp' | '/kyc/pan' | '/kyc/bank';
const postJson = <P extends KycPath>(path: P, body: JsonBodyOf<P>) => apiPostReported(path, body, 'application/json');

export const sendAadhaarOtp = (aadhaarNo: string) => postJson('/kyc/aadhaar/send-otp', { aadhaar_no: aadhaarNo });

export const verifyAadhaarOtp = (refId: string, otp: string, aadhaarNo: string) =>
  postJson('/kyc/aadhaar/verify-otp', { ref_id: refId, otp, aadhaar_no: aadhaarNo });

export const verifyPan = (pan: string, name: string) => postJson('/kyc/pan', { pan, name });

export const verifyBank = (accountNo: string, ifsc: string, name: string) =>
  postJson('/kyc/bank', { bank_account_no: accountNo, bank_ifsc: ifsc, name });

/** Where the stored picture of the member is shown from, or the empty text. */
export function storedPhotoUrl(details: MemberDetails, folder: unknown): string {
  const photo = details.photo;
  if (photo === null || photo === undefined || photo === '') return '';
  const path = typeof folder === 'string' && folder !== '' ? folder : '/images/member/';
  return webRootUrl(path) + encodeURIComponent(String(photo));
}
