import {
  apiGetReported,
  apiPostReported,
  formOf,
  isOk,
  listOf,
  newIdempotencyKey,
  webRootUrl,
  type ApiEnvelope,
} from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/** An instalment of a member's loan, as the member record gives it. */
export interface MemberLoanInstalment {
  loan_id?: number | string;
  loan_entry_id?: string;
  loan_duedate?: string;
  loan_paiddate?: string | null;
  loan_principle?: number | string;
  loan_interest?: number | string;
  /** The paid mark: 0 while anything is still due on the instalment. */
  loanpaid?: unknown;
  /** What has been paid on the instalment so far, a part payment included. */
  loan_paid_amount?: number | string;
  payment_type?: string | null;
}

/** A loan of a member, as the member record gives it. */
export interface MemberLoanDetail {
  loan_status?: number | string;
  loan_entry_id?: string;
  scheme_name?: string;
  no_of_dues?: number | string;
  loan_amount?: number | string;
  loan_date?: string;
  entries?: MemberLoanInstalment[];
}

/** The member as the server stores it: the 38 record fields and more. Values may be numbers or text. */
export type MemberDetails = Record<string, unknown>;

interface ViewMemberData {
  details?: MemberDetails;
  path?: string;
  loan_details?: MemberLoanDetail[];
}

/** GET /viewmember/{id}: the reply, or nothing on failure. */
export function viewMember(id: string | number): Promise<ApiEnvelope<ViewMemberData> | undefined> {
  return apiGetReported<ViewMemberData>(`/viewmember/${id}`);
}

/** One member of the member list; any field may be missing. */
export interface MemberRow {
  id?: number | string;
  member_name?: string;
  photo?: string;
  group_name?: string;
  native_place?: string;
  branch_name?: string;
  phone_no?: string | number;
}

/** POST /listmember for the session's branch and user: the rows, or nothing on failure or refusal. */
export async function listMembers(): Promise<MemberRow[] | undefined> {
  const reply = await apiPostReported<MemberRow[]>(
    '/listmember',
    formOf([
      ['branch', sessionBranch()],
      ['user_id', sessionUid()],
    ]),
  );
  return isOk(reply) ? listOf<MemberRow>(reply.data) : undefined;
}

/** An entry of a lookup list (religion, caste, sub-caste). */
interface LookupOption {
  value: string;
  label: string;
}

async function lookup(path: string, nameKey: string): Promise<LookupOption[] | undefined> {
  const reply = await apiGetReported<Record<string, unknown>[]>(path);
  if (!isOk(reply)) return undefined;
  return listOf<Record<string, unknown>>(reply.data).map((row) => ({
    value: String(row.id ?? ''),
    label: String(row[nameKey] ?? ''),
  }));
}

export const listReligions = () => lookup('/listreligion', 'religion_name');
export const listCastes = () => lookup('/listcaste', 'caste_name');
export const listSubcastes = () => lookup('/listsubcaste', 'subcaste_name');

/** POST /createmember: creates the member, or updates it when the form carries an `id`. */
export function saveMember(
  entries: [string, string | Blob][],
  key = newIdempotencyKey(),
): Promise<ApiEnvelope | undefined> {
  return apiPostReported('/createmember', formOf(entries), undefined, key);
}

const postJson = <T>(path: string, body: Record<string, string>) => apiPostReported<T>(path, body, 'application/json');

export const sendAadhaarOtp = (aadhaarNo: string) =>
  postJson<{ ref_id?: unknown }>('/kyc/aadhaar/send-otp', { aadhaar_no: aadhaarNo });

export const verifyAadhaarOtp = (refId: string, otp: string, aadhaarNo: string) =>
  postJson('/kyc/aadhaar/verify-otp', { ref_id: refId, otp, aadhaar_no: aadhaarNo });

export const verifyPan = (pan: string, name: string) => postJson('/kyc/pan', { pan, name });

export const verifyBank = (accountNo: string, ifsc: string, name: string) =>
  postJson<{ bank_name?: unknown }>('/kyc/bank', { bank_account_no: accountNo, bank_ifsc: ifsc, name });

/** Where the stored picture of the member is shown from, or the empty text. */
export function storedPhotoUrl(details: MemberDetails, folder: unknown): string {
  const photo = details.photo;
  if (photo === null || photo === undefined || photo === '') return '';
  const path = typeof folder === 'string' && folder !== '' ? folder : '/images/member/';
  return webRootUrl(path) + encodeURIComponent(String(photo));
}
