import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHECKED, GUARDED, Loose, PagedReply, Ref, Segments } from '../helpers/contract.js';
import { CollectionLists } from './schemas.js';
import type { Executor } from '../db/dialect.js';
import { collectionEntryPage, collectionTotals, entryPostings, type EntryRow } from './loanRepository.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { forbidden, invalid } from '../helpers/envelope.js';
import { rupees } from '../helpers/money.js';
import { idOf } from '../helpers/ids.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { PAGE_FIELDS, pagedOk, pageRequest, SEARCH_FIELD, type PageInfo, type PageRequest } from '../helpers/paging.js';

interface CollectionEntry {
  id: number;
  loan_group_name: string;
  collection_date: string;
  loan_staff_name: string;
  member_names: string;
  total_collection: number;
  /** What was posted: a group meeting, one member's individual loan, or an advance payment. */
  posting_kind: 'group' | 'individual' | 'advanced';
  /** The receipts of its rows, in member order. */
  receipt_numbers: string[];
}

const KINDS = ['normal', 'advanced'] as const;
type ListKind = (typeof KINDS)[number];

/** Which entry a posting belongs to: a meeting by its group, any other posting by its member. */
const entryKey = (kind: string, groupId: number | null, memberId: number, date: string, postedBy: number) =>
  kind === 'group' ? `group|${groupId ?? ''}|${date}|${postedBy}` : `${kind}|${memberId}|${date}|${postedBy}`;

/**
 * Entries as the collection list shows them: a group meeting's card names its members (those
 * posted at it, in member order) and sums them; an individual or advanced posting is one member's.
 * Each carries the receipts of its postings, in member order.
 */
async function shownEntries(db: Executor, rows: readonly EntryRow[]): Promise<CollectionEntry[]> {
  const postings = new Map<string, { names: Map<number, string>; receipts: string[] }>();
  const keys = rows.map((r) => ({
    kind: r.kind,
    groupId: r.group_id,
    memberId: r.member_id,
    date: r.collection_date,
    postedBy: r.posted_by,
  }));
  for (const p of await entryPostings(db, keys)) {
    const key = entryKey(p.kind, p.group_id, p.member_id, p.collection_date, p.posted_by);
    const seen = postings.get(key) ?? { names: new Map<number, string>(), receipts: [] };
    seen.names.set(p.member_id, p.member_name);
    if (p.receipt_number) seen.receipts.push(p.receipt_number);
    postings.set(key, seen);
  }
  return rows.map((r) => {
    const seen = postings.get(entryKey(r.kind, r.group_id, r.member_id, r.collection_date, r.posted_by));
    return {
      id: r.first_collection_id,
      loan_group_name: r.group_name,
      collection_date: r.collection_date,
      loan_staff_name: r.staff_name,
      member_names: r.kind === 'group' ? [...(seen?.names.values() ?? [])].join(', ') : r.member_name,
      total_collection: rupees(r.total_paise),
      posting_kind: r.kind,
      receipt_numbers: seen?.receipts ?? [],
    };
  });
}

async function kindPage(
  db: Executor,
  branchId: number,
  kind: ListKind,
  fields: { limit?: string; cursor?: string; search?: string },
): Promise<{ entries: CollectionEntry[]; page: PageInfo; request: PageRequest }> {
  const list = `collections-${kind}`;
  const request = pageRequest<[string, number]>(list, fields, ['s', 'n']);
  const { rows, page } = await collectionEntryPage(db, branchId, kind === 'advanced' ? 1 : 0, list, request);
  return { entries: await shownEntries(db, rows), page, request };
}

/** A kind's figures as the reply gives them. */
function figuresOf(totals: Map<number, { count: number; paise: number }>, advanced: 0 | 1) {
  const t = totals.get(advanced);
  return { count: t?.count ?? 0, total_collection: rupees(t?.paise ?? 0) };
}

export async function collectionListRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // `?user_id` is accepted but not trusted: the list is the branch's, for the session's user.
  api.get(
    '/listcollection/:branch',
    {
      schema: {
        operationId: 'listCollections',
        summary: "A page of the branch's postings of one kind (or the first page of each), with each kind's figures",
        tags: ['loans_collections'],
        params: Segments('branch'),
        querystring: Type.Object({
          user_id: Loose('Accepted, not trusted.'),
          kind: Type.Optional(
            Type.String({
              description:
                'normal or advanced: a page of that kind, to go on with its cursor. Absent: the first page of each kind.',
            }),
          ),
          ...PAGE_FIELDS,
          ...SEARCH_FIELD,
        }),
        response: PagedReply(Ref(CollectionLists), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.allCollection)],
    },
    async (request) => {
      const user = currentUser(request);
      const branchId = idOf(request.params.branch);
      if (branchId === null) throw invalid('The branch is not valid.');
      if (!inBranch(user, branchId)) throw forbidden('You do not have access to this branch.');
      const query = request.query;
      const kind = query.kind ?? '';
      if (kind !== '' && !(KINDS as readonly string[]).includes(kind))
        throw invalid('The kind must be normal or advanced.');
      const db = app.store.db;
      const asked = kind === '' ? [...KINDS] : [kind as ListKind];
      const pages = await Promise.all(asked.map((k) => kindPage(db, branchId, k, query)));
      // The totals of both kinds come with a first page: the summary does not narrow with the search.
      const firstPage = pages.every((p) => p.request.after === null);
      const totals = firstPage ? await collectionTotals(db, branchId) : null;
      const of = (k: ListKind) => pages[asked.indexOf(k)];
      const data = {
        normal: of('normal')?.entries ?? [],
        advanced: of('advanced')?.entries ?? [],
        ...(totals ? { totals: { normal: figuresOf(totals, 0), advanced: figuresOf(totals, 1) } } : {}),
      };
      const page: PageInfo =
        pages.length === 1
          ? (pages[0] as (typeof pages)[number]).page
          : // Both kinds at once: `more` tells whether either goes on; a kind's cursor comes with a `kind` request.
            {
              limit: (pages[0] as (typeof pages)[number]).page.limit,
              more: pages.some((p) => p.page.more),
              next_cursor: null,
            };
      return pagedOk(data, page, 'Collections');
    },
  );
}
