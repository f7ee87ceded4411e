import { apiGetReported, isOk, listOf } from '../core/backendClient';

/** A bank a non-cash payment can go to. */
export interface BankRecord {
  id?: number | string;
  bank_name?: string;
}

export async function listBanks(): Promise<BankRecord[] | undefined> {
  const reply = await apiGetReported<BankRecord[]>('/listbanks');
  return isOk(reply) ? listOf<BankRecord>(reply.data) : undefined;
}
