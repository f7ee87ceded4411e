import type { Executor } from '../db/dialect.js';
import type { SeedContext } from './seed.js';

interface SeedItem {
  title: string;
  path?: string;
  children?: SeedItem[];
}

/** Every staff screen the menus can grant, in menu order. */
const MENU_TREE: SeedItem[] = [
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
export async function seedMenus(db: Executor, ctx: SeedContext): Promise<void> {
  const ids = new Map<string, number>();
  const all: number[] = [];
  const insert = async (items: SeedItem[], parent: number | null): Promise<void> => {
    for (const [i, item] of items.entries()) {
      const { id } = await db
        .insertInto('menu_items')
        .values({ parent_id: parent, title: item.title, path: item.path ?? '', position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      all.push(id);
      if (item.path) ids.set(item.path, id);
      if (item.children) await insert(item.children, id);
    }
  };
  await insert(MENU_TREE, null);

  await db
    .insertInto('role_menus')
    .values(['3', '4'].flatMap((role) => all.map((id) => ({ role, menu_item_id: id }))))
    .execute();
  const withheld = ids.get('/loan/loanapproval');
  await db
    .insertInto('user_menus')
    .values(all.filter((id) => id !== withheld).map((id) => ({ user_id: ctx.staff.meena, menu_item_id: id })))
    .execute();
}
