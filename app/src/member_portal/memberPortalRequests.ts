import { apiGetFileReported, apiGetReported, isOk, webRootUrl, type ApiEnvelope } from '../core/backendClient';
import { pathTo } from '../core/apiTypes';
import { receiptPath } from '../core/postedReceipts';
import { receiptViewOf, type ReceiptView } from '../loans_collections/public';
import { currentLanguage } from '../core/i18n';
import { REPORT_ROOT } from '../core/config';
import type { ReportIds } from './duesReport';
import {
  MEMBER_PICTURE_FOLDER,
  type MemberLoansData,
  type MemberOutstandingData,
  type MemberProfileData,
} from './memberData';

export function fetchMemberLoans(): Promise<ApiEnvelope<MemberLoansData> | undefined> {
  return apiGetReported('/member/loans');
}

export function fetchMemberOutstanding(): Promise<ApiEnvelope<MemberOutstandingData> | undefined> {
  return apiGetReported('/member/outstanding');
}

export function fetchMemberProfile(): Promise<ApiEnvelope<MemberProfileData> | undefined> {
  return apiGetReported('/member/profile');
}

function reportRoot(): string {
  const root = REPORT_ROOT || webRootUrl();
  return root.endsWith('/') ? root : `${root}/`;
}

/**
 * The report link; it carries no bearer token. Values are query-encoded, which leaves the
 * server's numeric ids and hex loan keys as they are but keeps any other text from adding keys.
 */
export function duesReportUrl(ids: ReportIds, loanEntryId: string): string {
  const q = (value: string) => encodeURIComponent(value);
  return (
    `${reportRoot()}report/outstandingdownload?group_id=${q(ids.groupId)}` +
    `&member_id=${q(ids.memberId)}&loan_id=${q(loanEntryId)}&type=pdf` +
    // The report is written in the language the member reads the app in.
    `&lang=${currentLanguage()}`
  );
}

/** The picture address of a profile reply's data, or null without a photo. */
export function memberAppBarPicture(data: MemberProfileData | undefined): string | null {
  const photo = data?.details?.photo;
  if (photo === undefined || photo === null || photo === '') return null;
  const folder =
    data?.path === undefined || data?.path === null || data?.path === '' ? MEMBER_PICTURE_FOLDER : String(data.path);
  return webRootUrl(folder) + String(photo);
}

/** One of the member's own receipts; nothing on failure or when it is not hers. */
export async function fetchMyReceipt(number: string): Promise<ReceiptView | undefined> {
  const reply = await apiGetReported(pathTo('/member/receipts/{number}', { number: receiptPath(number) }));
  return (isOk(reply) && receiptViewOf(reply.data)) || undefined;
}

/** The member's receipt as its one-page PDF; nothing on failure. */
export function fetchMyReceiptPdf(number: string): Promise<Blob | undefined> {
  return apiGetFileReported(pathTo('/member/receipts/{number}/pdf', { number: receiptPath(number) }));
}
