// What other areas may use of loans and collections; everything else in this folder is internal.
import type { DayCopy } from './dayCopyStore';

export { dayCopyGranted, readDayCopy } from './dayCopyStore';
export { modeLabel } from './paymentMode';
export { receiptFileName, receiptViewOf, type ReceiptView } from './receipt';

/**
 * Downloads today's meetings for use with no network (see dayCopy.ts). Its code, with the request
 * modules it needs, loads on the first download: the dashboard that offers it opens without them.
 */
export async function downloadTodaysMeetings(): Promise<DayCopy | undefined> {
  return (await import('./dayCopy')).downloadTodaysMeetings();
}
