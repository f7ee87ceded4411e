/*
 * Answers what the app may show: the user's own menu, the menu of the user's role, and the
 * lender's restrictions for staff. Both menu routes load the menus of the session's user and
 * differ only in which of the two trees they pass to `shape`. The path segment is merely compared
 * with the session and never selects whose menu is read. Restrictions come from four lender
 * settings, each brought to a fixed form with a default for what is not set.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, GUARDED, Loose, Ref, Reply, Segments } from '../helpers/contract.js';
import { Menu, Restrictions } from './schemas.js';
import { Type } from 'typebox';
import { currentUser, requireStaff, requireUser } from '../plugins/app/auth.js';
import { forbidden, ok } from '../helpers/envelope.js';
import { userMenus, type MenuNode } from '../plugins/app/menuAccess.js';
import { lenderSetting } from './lenderSettings.js';

/**
 * `children` is optional because the flat list leaves it out, while the nested tree is passed on
 * with it.
 */
interface MenuItemReply {
  id: number;
  title: string;
  path: string;
  children?: MenuItemReply[];
}

/** `?sidebar=1` answers the nested tree; without it, the granted items as one flat list. */
function shape(tree: MenuNode[], sidebar: boolean): MenuItemReply[] {
  // The tree goes out as loaded, so nodes without a path stay in it.
  if (sidebar) return tree;
  const out: MenuItemReply[] = [];
  // Depth first, a parent before its children, so the flat list keeps the menu's order. A node
  // without a path is skipped but its children are still visited: A (no path) holding B and C,
  // followed by D, gives B, C, D.
  const walk = (list: MenuNode[]) => {
    for (const node of list) {
      if (node.path) out.push({ id: node.id, title: node.title, path: node.path });
      walk(node.children);
    }
  };
  walk(tree);
  return out;
}

/**
 * Only the exact text "1" asks for the tree; "true" or no parameter gives the flat list.
 */
const wantsSidebar = (request: FastifyRequest): boolean => (request.query as { sidebar?: string }).sidebar === '1';

/**
 * The fallback covers only undefined and null. Anything else outside the four accepted forms is
 * false, whatever the fallback: 0, "" and "yes" all turn a flag off.
 */
const flag = (value: unknown, fallback: boolean): boolean =>
  value === undefined || value === null ? fallback : value === true || value === 1 || value === '1' || value === 'true';

/** The verification channels the lender allows, under the keys the app reads. */
function kycChannels(value: unknown): { aadhaar: boolean; pan: boolean; bank: boolean } {
  // A setting that is missing or not an object counts as empty, so every channel falls back to
  // allowed. With `{ pan: 0 }`, pan is off while aadhaar and bank stay on.
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    aadhaar: flag(v.aadhaar, true),
    pan: flag(v.pan, true),
    bank: flag(v.bank, true),
  };
}

const SIDEBAR = Type.Object({ sidebar: Loose("1 for the side menu's shape.") });

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/usermenulist/:uid',
    {
      schema: {
        operationId: 'fetchUserMenu',
        summary: "The menu granted to the user (the session's own)",
        tags: ['account'],
        params: Segments('uid'),
        querystring: SIDEBAR,
        response: Reply(Ref(Menu), GUARDED, CHECKED),
      },
      onRequest: requireUser,
    },
    async (request) => {
      const user = currentUser(request);
      const { uid } = request.params as { uid: string };
      // The segment is text, so the id is compared as text: "07" does not match user 7.
      if (uid !== String(user.id)) throw forbidden('You may read only your own menu.');
      return ok({ Items: shape((await userMenus(app.store.db, user)).own, wantsSidebar(request)) });
    },
  );

  api.get(
    '/rolemenulist/:role',
    {
      schema: {
        operationId: 'fetchRoleMenu',
        summary: "The menu of the user's role",
        tags: ['account'],
        params: Segments('role'),
        querystring: SIDEBAR,
        response: Reply(Ref(Menu), GUARDED, CHECKED),
      },
      onRequest: requireUser,
    },
    async (request) => {
      const user = currentUser(request);
      const { role } = request.params as { role: string };
      // An exact comparison, so a different letter case is refused too.
      if (role !== user.role) throw forbidden('You may read only the menu of your own role.');
      return ok({ Items: shape((await userMenus(app.store.db, user)).role, wantsSidebar(request)) });
    },
  );

  api.get(
    '/getrestrictions',
    {
      schema: {
        operationId: 'fetchRestrictions',
        summary: "The lender's loan flags, group frequencies and identity checks",
        tags: ['account'],
        response: Reply(Ref(Restrictions), GUARDED),
      },
      onRequest: requireStaff,
    },
    async () => {
      const db = app.store.db;
      // The results come back in the order of the keys, whichever lookup ends first, so the names
      // on the left must keep the order of the list. One failing lookup fails the whole request.
      const [frequencies, groupLoans, individualLoans, channels] = await Promise.all(
        ['allowed_frequencies', 'allow_group_loans', 'allow_individual_loans', 'allowed_kyc_channels'].map((key) =>
          lenderSetting(db, key),
        ),
      );
      // Loan flags that are not set count as allowed. Frequencies that are not a list become an
      // empty one, and entries that are not text are dropped: `["weekly", 4]` gives `["weekly"]`.
      return ok({
        details: {
          allow_group_loans: flag(groupLoans, true),
          allow_individual_loans: flag(individualLoans, true),
        },
        allowed_frequencies: Array.isArray(frequencies) ? frequencies.filter((f) => typeof f === 'string') : [],
        allowed_kyc_channels: kycChannels(channels),
      });
    },
  );
}
