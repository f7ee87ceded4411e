import {
  apiGetReported,
  apiQuery,
  formOf,
  isOk,
  listOf,
  newIdempotencyKey,
  reportApiError,
  reported,
  type ApiEnvelope,
} from '../core/backendClient';
import { pathTo, type Schema } from '../core/apiTypes';
import { postOrKeep, type OutboxAbout, type PostOutcome } from '../core/outbox';
import { sessionBranch } from '../core/sessionStore';
import type { HeldMark } from './phoneHeld';
import { allRows, pageFields, pageOfReply, type ListPage, type PageAt } from '../core/pagedRequests';
import { isReceivedFlag, type IndividualLoanDue } from './individualPosting';

/** A member offered for an individual posting on a date. */
export type IndividualMemberRow = Schema<'IndividualMember'>;

async function individualMemberPage(
  date: string,
  at: PageAt,
  report: (err: unknown) => void,
): Promise<ListPage<IndividualMemberRow> | undefined> {
  const reply = await reported(
    apiQuery('/individualmemberlist', formOf([['branch', sessionBranch()], ['date', date], ...pageFields(at)])),
    report,
  );
  return isOk(reply) ? pageOfReply(reply, listOf<IndividualMemberRow>(reply.data)) : undefined;
}

/**
 * Members of the session's branch with individual loans to collect on the date, all pages; nothing
 * on failure (handed to `report`) or refusal.
 */
export function listIndividualMembers(
  date: string,
  report = reportApiError,
): Promise<IndividualMemberRow[] | undefined> {
  return allRows((at) => individualMemberPage(date, at, report));
}

export interface IndividualDues {
  loans: IndividualLoanDue[];
  alreadyReceived: boolean;
  /** Set when what is received is a posting this phone holds (see phoneHeld.ts). */
  held?: HeldMark;
}

/** A member's individual loans with what is due on the date; nothing on failure (handed to `report`) or refusal. */
export async function loadIndividualDues(
  memberId: string,
  date: string,
  report = reportApiError,
): Promise<IndividualDues | undefined> {
  const reply = await reported(
    apiQuery(
      '/individualcollection',
      formOf([
        ['member_id', memberId],
        ['collection_date', date],
      ]),
    ),
    report,
  );
  return isOk(reply) ? individualDuesOf(reply.data) : undefined;
}

/** A member's dues out of a reply's `details` and `already_received` (one member's part of the day's copy too). */
export function individualDuesOf(data: unknown): IndividualDues {
  const dues = (data && typeof data === 'object' ? data : {}) as { details?: unknown; already_received?: unknown };
  return { loans: listOf<IndividualLoanDue>(dues.details), alreadyReceived: isReceivedFlag(dues.already_received) };
}

/** POST /createcollection with the individual form; kept in the outbox when offline or unanswered. */
export function postIndividualCollection(
  entries: [string, string][],
  key: string,
  about: OutboxAbout,
): Promise<PostOutcome> {
  return postOrKeep({ path: '/createcollection', fields: entries, key, ...about });
}

/** POST /preloancollection: pays the next instalment ahead of its due date; kept in the outbox when offline or unanswered. */
export function postAdvanceInstalment(
  entries: [string, string][],
  key: string,
  about: OutboxAbout,
): Promise<PostOutcome> {
  return postOrKeep({ path: '/preloancollection', fields: entries, key, ...about });
}

/** Removes an advance payment; both ids go in the path, encoded. */
export function deleteAdvanceInstalment(
  loanId: unknown,
  entryId: unknown,
  key = newIdempotencyKey(),
): Promise<ApiEnvelope | undefined> {
  const seg = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
  return apiGetReported(
    pathTo('/deletepreloan/{loan_id}/{loan_entry_id}', { loan_id: seg(loanId), loan_entry_id: seg(entryId) }),
    key,
  );
}
