import { apiGetReported, isOk, type ApiEnvelope } from '../core/backendClient';

/** An instalment of a member's loan, as the member record gives it. */
export interface MemberLoanInstalment {
  loan_id?: number | string;
  loan_entry_id?: string;
  loan_duedate?: string;
  loan_paiddate?: string | null;
  loan_principle?: number | string;
  loan_interest?: number | string;
  loanpaid?: unknown;
  payment_type?: string | null;
}

/** A loan of a member, as the member record gives it. */
export interface MemberLoanDetail {
  loan_status?: number | string;
  loan_entry_id?: string;
  scheme_name?: string;
  no_of_dues?: number | string;
  entries?: MemberLoanInstalment[];
}

/** The member as the server stores it: the 38 record fields and more. Values may be numbers or text. */
export type MemberDetails = Record<string, unknown>;

export interface ViewMemberData {
  details?: MemberDetails;
  path?: string;
  loan_details?: MemberLoanDetail[];
}

/** GET /viewmember/{id}: the reply, or nothing on failure. */
export function viewMember(id: string | number): Promise<ApiEnvelope<ViewMemberData> | undefined> {
  return apiGetReported<ViewMemberData>(`/viewmember/${id}`);
}

export { isOk };
