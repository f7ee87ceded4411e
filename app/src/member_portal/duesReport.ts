import { Capacitor } from '@capacitor/core';
import { duesReportUrl } from './memberPortalRequests';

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
