import { Capacitor } from '@capacitor/core';
import { webRootUrl } from '../core/backendClient';
import { REPORT_ROOT } from '../core/config';

/** The member's identifiers that the report link names. */
export interface ReportIds {
  memberId: string;
  groupId: string;
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

/** The report identifiers from the profile's details, or null unless both are there. */
export function reportIdsOf(details: { id?: unknown; group_id?: unknown } | null | undefined): ReportIds | null {
  if (!details || !filled(details.id) || !filled(details.group_id)) return null;
  return { memberId: String(details.id), groupId: String(details.group_id) };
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
    `&member_id=${q(ids.memberId)}&loan_id=${q(loanEntryId)}&type=pdf`
  );
}

function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Opens a loan's dues report: in the native shell's in-app browser, else (or when that fails)
 * in a new window. Without identifiers, or without a loan, nothing happens. In a browser the
 * window opens at once, inside the tap, so that popup blockers let it through.
 */
export async function openDuesReport(ids: ReportIds | null, loanEntryId: unknown): Promise<void> {
  if (!ids || !filled(loanEntryId)) return;
  const url = duesReportUrl(ids, String(loanEntryId));
  if (Capacitor.isNativePlatform()) {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    } catch {
      // The shell has no in-app browser: the system's handler below.
    }
  }
  openInNewWindow(url);
}
