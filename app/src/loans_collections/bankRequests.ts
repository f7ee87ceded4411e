import type { Schema } from '../core/apiTypes';
import { apiGet, isOk, listOf, reportApiError, reported } from '../core/backendClient';

/** A bank a non-cash payment can go to. */
export type BankRecord = Schema<'Bank'>;

/** The banks; nothing on failure (handed to `report`) or refusal. */
export async function listBanks(report = reportApiError): Promise<BankRecord[] | undefined> {
  const reply = await reported(apiGet('/listbanks'), report);
  return isOk(reply) ? listOf<BankRecord>(reply.data) : undefined;
}
