import type { Schema } from '../core/apiTypes';
import { apiGetReported, isOk, listOf } from '../core/backendClient';

/** A bank a non-cash payment can go to. */
export type BankRecord = Schema<'Bank'>;

export async function listBanks(): Promise<BankRecord[] | undefined> {
  const reply = await apiGetReported('/listbanks');
  return isOk(reply) ? listOf<BankRecord>(reply.data) : undefined;
}
