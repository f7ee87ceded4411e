/*
 * Fills the menu tables with the demo menu and its grants. The tree is inserted depth first,
 * because a child row needs the id its parent has just received. The ids gathered on that walk
 * then become the role grants and one user's own menu, so the walk must come first.
 */
import type { Db } from '../db/database.js';
import type { SeedContext } from '../db/seed.js';

/**
 * An item without a path is a heading and is stored with an empty path.
 */
interface SeedItem {
  title: string;
  path?: string;
  children?: SeedItem[];
}

/** Every staff screen the menus can grant, in menu order. */
export const MENU_TREE: SeedItem[] = [
  { title: 'Dashboard', path: '/employee/dashboard' },
  { title: 'Job Allocation', path: '/joballocation' },
  {
    title: 'Attendance',
    children: [
      { title: 'Clock In / Out', path: '/attendance/clockinout' },
      { title: 'Attendance List', path: '/attendance/attendancelist' },
    ],
  },
  {
    title: 'Group',
    children: [
      { title: 'Add Group', path: '/group/addgroup' },
      { title: 'All Group', path: '/group/allgroup' },
    ],
  },
  {
    title: 'Members',
    children: [
      { title: 'Add Member', path: '/member/addmember' },
      { title: 'All Members', path: '/member/allmembers' },
    ],
  },
  {
    title: 'Loan',
    children: [
      { title: 'Pending Loan', path: '/loan/loanapproval' },
      { title: 'All Loans', path: '/loan/allloan' },
    ],
  },
  {
    title: 'Collection',
    children: [
      { title: 'Recovery Posting', path: '/collection/addcollection' },
      { title: 'Individual Recovery Posting', path: '/collection/addindividualcollection' },
      { title: 'Advanced Recovery Posting', path: '/preloan/addcollection' },
      { title: 'All Collection', path: '/collection/allcollection' },
    ],
  },
];

/**
 * The menu tree, both staff roles granted all of it, and one per-user override: Meena's menu
 * leaves out loan approval, to show the feature.
 */
export function seedMenus(db: Db, ctx: SeedContext): void {
  const addItem = db.prepare('INSERT INTO menu_items (parent_id, title, path, position) VALUES (?, ?, ?, ?)');
  // Finds an item by its path; headings have none, so they are only in `all`.
  const ids = new Map<string, number>();
  const all: number[] = [];
  const insert = (items: SeedItem[], parent: number | null) => {
    items.forEach((item, i) => {
      // The position is the index among siblings and restarts at 0 under each parent: "Add Group"
      // gets 0 and "All Group" 1.
      const id = Number(addItem.run(parent, item.title, item.path ?? '', i).lastInsertRowid);
      all.push(id);
      if (item.path) ids.set(item.path, id);
      if (item.children) insert(item.children, id);
    });
  };
  insert(MENU_TREE, null);

  const grantRole = db.prepare('INSERT INTO role_menus (role, menu_item_id) VALUES (?, ?)');
  for (const role of ['3', '4']) for (const id of all) grantRole.run(role, id);

  const grantUser = db.prepare('INSERT INTO user_menus (user_id, menu_item_id) VALUES (?, ?)');
  const withheld = ids.get('/loan/loanapproval');
  // A user's own menu replaces the role's rather than adding to it, so everything to be kept is
  // granted here, headings included. "All Loans" stays, and with it the "Loan" heading.
  for (const id of all) if (id !== withheld) grantUser.run(ctx.staff.meena, id);
}
