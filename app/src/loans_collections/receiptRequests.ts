import { pathTo } from '../core/apiTypes';
import { apiGetFileReported, apiGetReported, isOk } from '../core/backendClient';
import { receiptPath } from '../core/postedReceipts';
import { receiptViewOf, type ReceiptView } from './receipt';

/** A receipt of the officer's branches; nothing on failure or refusal. */
export async function fetchReceipt(number: string): Promise<ReceiptView | undefined> {
  const reply = await apiGetReported(pathTo('/receipts/{number}', { number: receiptPath(number) }));
  return (isOk(reply) && receiptViewOf(reply.data)) || undefined;
}

/** The receipt's one-page PDF; nothing on failure. */
export function fetchReceiptPdf(number: string): Promise<Blob | undefined> {
  return apiGetFileReported(pathTo('/receipts/{number}/pdf', { number: receiptPath(number) }));
}
