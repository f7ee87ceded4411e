import { apiGetReported, type ApiEnvelope } from '../core/backendClient';
import type { MemberLoansData, MemberOutstandingData, MemberProfileData } from './memberData';

export function fetchMemberLoans(): Promise<ApiEnvelope<MemberLoansData> | undefined> {
  return apiGetReported<MemberLoansData>('/member/loans');
}

export function fetchMemberOutstanding(): Promise<ApiEnvelope<MemberOutstandingData> | undefined> {
  return apiGetReported<MemberOutstandingData>('/member/outstanding');
}

export function fetchMemberProfile(): Promise<ApiEnvelope<MemberProfileData> | undefined> {
  return apiGetReported<MemberProfileData>('/member/profile');
}
