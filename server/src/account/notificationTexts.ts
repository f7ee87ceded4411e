import { englishText } from '../helpers/messages.js';

// The words of the notifications the backend writes. They are stored in English, as the event
// worded them; the inbox reads each one in the asker's language wherever the backend's catalogs
// hold its wording, so one wording per event lives here. Amounts and dates come formatted.

export const COLLECTION_RECEIVED = englishText('Collection received');
export const collectionReceived = (amount: string, date: string) =>
  englishText(`${amount} received on ${date}. Thank you.`);
export const individualCollectionReceived = (amount: string, date: string) =>
  englishText(`${amount} received on ${date} towards your individual loan.`);

export const ADVANCE_RECEIVED = englishText('Advance payment received');
export const advanceReceived = (amount: string, date: string, instalment: number) =>
  englishText(`${amount} received on ${date} for instalment ${instalment}.`);
export const ADVANCE_REMOVED = englishText('Advance payment removed');
export const advanceRemoved = (amount: string) => englishText(`Advance payment of ${amount} removed`);

export const LOAN_APPROVED = englishText('Loan approved');
export const loanApproved = (amount: string, date: string) =>
  englishText(`Your loan of ${amount} has been approved. The first instalment is due on ${date}.`);
export const LOAN_REJECTED = englishText('Loan rejected');
export const loanRejected = (amount: string, reason: string) =>
  englishText(
    reason
      ? `Your loan request of ${amount} was not approved. Reason: ${reason}`
      : `Your loan request of ${amount} was not approved.`,
  );

export const TASK_ALLOCATED = englishText('New task allocated');
/** The task's own name is the lender's word for it, shown as stored. */
export function taskAllocated(task: string, member: string | null, date: string | null): string {
  if (member && date) return englishText(`${task} for ${member}, due ${date}.`);
  if (member) return englishText(`${task} for ${member}.`);
  if (date) return englishText(`${task}, due ${date}.`);
  return `${task}.`;
}

// Reminders and notices as the demo's history words them, so that it reads in every language too.
export const INSTALMENT_DUE_TODAY = englishText('Instalment due today');
export const instalmentDueToday = (amount: string) => englishText(`Your weekly instalment of ${amount} is due today.`);
export const CLOCK_OUT_MISSING = englishText('Clock-out missing');
export const CLOCK_OUT_MISSING_TEXT = englishText('You did not clock out yesterday. Please check your attendance.');
export const CLOCK_IN_REMINDER = englishText('Clock in reminder');
export const CLOCK_IN_REMINDER_TEXT = englishText('Your first group meeting is at 10:00 AM. Remember to clock in.');
export const LOAN_AWAITING_APPROVAL = englishText('Loan awaiting approval');
export const loanAwaitingApproval = (amount: string, member: string) =>
  englishText(`A group loan of ${amount} for ${member} waits for approval.`);
