import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHECKED, GUARDED, Loose, Ref, Reply, Segments } from '../helpers/contract.js';
import { CollectionLists } from './schemas.js';
import type { Executor } from '../db/dialect.js';
import { branchPostings, type PostingRow } from './loanRepository.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { forbidden, invalid, ok } from '../helpers/envelope.js';
import { rupees } from '../helpers/money.js';
import { idOf } from '../helpers/ids.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';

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

/**
 * A branch's postings as the collection list shows them. The rows of one group meeting (same
 * group, date and poster) make one entry with the members' names and their sum; an individual
 * or advanced posting is one member's, so its rows are joined per member instead.
 */
async function branchCollections(
  db: Executor,
  branchId: number,
): Promise<{ normal: CollectionEntry[]; advanced: CollectionEntry[] }> {
  const rows = await branchPostings(db, branchId);

  const entries = new Map<
    string,
    {
      kind: PostingRow['kind'];
      entry: CollectionEntry;
      paise: number;
      names: Map<number, string>;
      receipts: [number, string][];
    }
  >();
  for (const r of rows) {
    const who = r.kind === 'group' ? `g${r.group_id ?? 0}` : `m${r.member_id}`;
    const key = `${r.kind}|${r.collection_date}|${r.posted_by}|${who}`;
    let e = entries.get(key);
    if (!e) {
      e = {
        kind: r.kind,
        paise: 0,
        names: new Map(),
        receipts: [],
        entry: {
          id: r.id,
          loan_group_name: r.group_name,
          collection_date: r.collection_date,
          loan_staff_name: r.staff_name,
          member_names: '',
          total_collection: 0,
          posting_kind: r.kind,
          receipt_numbers: [],
        },
      };
      entries.set(key, e);
    }
    e.entry.id = Math.min(e.entry.id, r.id);
    e.paise += r.total_paise;
    e.names.set(r.member_id, r.member_name);
    if (r.receipt_number) e.receipts.push([r.member_id, r.receipt_number]);
  }

  const normal: CollectionEntry[] = [];
  const advanced: CollectionEntry[] = [];
  for (const e of entries.values()) {
    // Names in member order, as the group lists them.
    e.entry.member_names = [...e.names.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name)
      .join(', ');
    e.entry.receipt_numbers = e.receipts.sort((a, b) => a[0] - b[0] || a[1].localeCompare(b[1])).map(([, n]) => n);
    e.entry.total_collection = rupees(e.paise);
    (e.kind === 'advanced' ? advanced : normal).push(e.entry);
  }
  return { normal, advanced };
}

export async function collectionListRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // `?user_id` is accepted but not trusted: the list is the branch's, for the session's user.
  api.get(
    '/listcollection/:branch',
    {
      schema: {
        operationId: 'listCollections',
        summary: "The branch's postings, normal and advanced",
        tags: ['loans_collections'],
        params: Segments('branch'),
        querystring: Type.Object({ user_id: Loose('Accepted, not trusted.') }),
        response: Reply(Ref(CollectionLists), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.allCollection)],
    },
    async (request) => {
      const user = currentUser(request);
      const branchId = idOf(request.params.branch);
      if (branchId === null) throw invalid('The branch is not valid.');
      if (!inBranch(user, branchId)) throw forbidden('You do not have access to this branch.');
      return ok(await branchCollections(app.store.db, branchId), 'Collections');
    },
  );
}
