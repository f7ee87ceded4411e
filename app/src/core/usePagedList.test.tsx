/*
 * Drives the paged lists through whole rendered screens against a scripted backend, so requests,
 * rows and counts are checked as a user would meet them. A table describes each screen's route,
 * request, reply shape and wording, and the shared scenarios run once per entry. Replies are
 * chosen by the cursor or search a request carries, and a stubbed IntersectionObserver plays the
 * scroll to the end of the list. The stub and the handlers are set up before the screen renders,
 * because rendering sends the first request.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderScreen } from './test/renderScreen';
import {
  deferred,
  fakeBackend,
  httpError,
  type FakeBackend,
  type FakeReply,
  type SentRequest,
} from './test/fakeBackend';
import { stubIntersection } from './test/intersection';
import { SEARCH_DELAY_MS } from './usePagedList';

type Row = Record<string, unknown>;
/**
 * Undefined stands for a backend that knows no paging and sends the whole list. `total` may be
 * left out, as the later pages below do.
 */
type Page = { more: boolean; next_cursor: string | null; total?: number } | undefined;

/** A screen that shows a list a page at a time, as its request and its rows look. */
interface PagedScreen {
  route: string;
  method: 'GET' | 'POST';
  path: string;
  reply: (rows: Row[], page: Page) => FakeReply;
  row: (n: number) => Row;
  /** How a row is seen on the screen. */
  name: (n: number) => string;
  /** The search box's name, where the screen searches. */
  search?: string;
  /** What the head or summary says for a list of `n` rows. */
  count: (n: number) => string;
}

/** The group list and the loan list read the same groups. */
const groupList = (route: string, counted: string): PagedScreen => ({
  route,
  method: 'POST',
  path: '/listgroup',
  reply: (rows, page) => ({ status: true, data: rows, page }),
  row: (n) => ({ id: n, group_id: `G-${n}`, group_name: `Group ${n}` }),
  name: (n) => `Group ${n}`,
  search: 'Search group name or ID',
  count: (n) => `${n} ${counted}`,
});

const SCREENS: [string, PagedScreen][] = [
  ['All Groups', groupList('/group/allgroup', 'groups')],
  ['All Loans', groupList('/loan/allloan', 'loan groups')],
  [
    'All Members',
    {
      route: '/member/allmembers',
      method: 'POST',
      path: '/listmember',
      reply: (rows, page) => ({ status: true, data: rows, page }),
      // The number is padded to two digits, so row 7 gets 9800000007 and every row up to 99 has a
      // phone of ten digits.
      row: (n) => ({ id: n, member_name: `Member ${n}`, phone_no: `98000000${String(n).padStart(2, '0')}` }),
      name: (n) => `Member ${n}`,
      search: 'Search name or phone',
      count: (n) => `${n} members`,
    },
  ],
  [
    'All Collection',
    {
      route: '/collection/allcollection',
      method: 'GET',
      path: '/listcollection/1',
      // This list also carries its count inside `data.totals`. A total of 5 gives a count of 5 and
      // a sum of 500, matching rows of 100 each; a page without a total sends no totals at all.
      reply: (rows, page) => ({
        status: true,
        data: {
          normal: rows,
          advanced: [],
          ...(page?.total === undefined
            ? {}
            : { totals: { normal: { count: page.total, total_collection: 100 * page.total }, advanced: {} } }),
        },
        page,
      }),
      row: (n) => ({ id: n, loan_group_name: `Group ${n}`, collection_date: '2026-01-05', total_collection: 100 }),
      name: (n) => `Group ${n}`,
      search: 'Search group',
      count: (n) => `${n} group collections`,
    },
  ],
  [
    'Notifications',
    {
      route: '/notifications',
      method: 'GET',
      path: '/notifications',
      reply: (rows, page) => ({ status: true, data: { notifications: rows }, page }),
      row: (n) => ({ id: n, title: `Notice ${n}`, read: true }),
      name: (n) => `Notice ${n}`,
      count: (n) => `${n} recent`,
    },
  ],
  [
    'Pending Loan',
    {
      route: '/loan/loanapproval',
      method: 'POST',
      path: '/listloan/1',
      reply: (rows, page) => ({ status: true, data: { details: rows, path: '' }, page }),
      row: (n) => ({ id: n, member_name: `Borrower ${n}`, loan_amount: 1000 }),
      name: (n) => `Borrower ${n}`,
      count: (n) => `${n} awaiting approval`,
    },
  ],
];

/** The page fields a request carried, from its form or its query. */
function pageOf(req: SentRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['limit', 'cursor', 'search']) {
    // A GET has no form, so its fields come from the query. Fields not sent are left out of the
    // result, which lets a test compare with `{}` to prove that a request named no limit, cursor
    // or search.
    const fromForm = req.form?.find(([k]) => k === key)?.[1];
    const value = typeof fromForm === 'string' ? fromForm : req.query.get(key);
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Both ends are included: 3 to 4 gives two rows.
 */
const rows = (s: PagedScreen, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => s.row(from + i));

/** Answers each page by its cursor: none is the first. */
function pages(backend: FakeBackend, s: PagedScreen, byCursor: Record<string, FakeReply | Promise<FakeReply>>) {
  // A cursor missing from the script gets a 500, so a request for an unexpected page surfaces as a
  // failed load. The test of a failing page relies on this.
  return backend.on(s.method, s.path, (req) => byCursor[pageOf(req).cursor ?? ''] ?? httpError(500));
}

/**
 * Gives the numbers of the rows on screen. The match is on the full text, so "Member 1" is not
 * found in "Member 12", and a row drawn twice makes the query throw. Rows above `upTo` go
 * unnoticed, so tests with higher numbers pass a larger limit.
 */
const shownNames = (s: PagedScreen, upTo = 9) =>
  Array.from({ length: upTo }, (_, i) => i + 1).filter((n) => screen.queryByText(s.name(n)) !== null);

describe('lists that come a page at a time', () => {
  it.each(SCREENS)('%s loads the next page as its end scrolls into view, and counts the whole list', async (_n, s) => {
    const view = stubIntersection();
    // Held open so that the loading line can be seen before the second page lands.
    const second = deferred<FakeReply>();
    const backend = pages(fakeBackend(), s, {
      '': s.reply(rows(s, 1, 2), { more: true, next_cursor: 'after-2', total: 5 }),
      'after-2': second.promise,
      'after-4': s.reply(rows(s, 5, 5), { more: false, next_cursor: null }),
    });
    renderScreen(s.route, { backend });
    expect(await screen.findByText(s.name(2))).toBeInTheDocument();
    expect(screen.getByText(s.count(5))).toBeInTheDocument();
    // The first request carries no paging fields; the screen learns from the reply that there are
    // more pages.
    expect(pageOf(backend.sent(s.method, s.path)[0] as SentRequest)).toEqual({});

    await view.revealEnd();
    expect(screen.getByText('Loading more…')).toBeInTheDocument();
    expect(pageOf(backend.sent(s.method, s.path)[1] as SentRequest)).toEqual({ cursor: 'after-2' });
    // Without a total in this page, the count can stay at 5 only if the first page's total is
    // remembered.
    second.resolve(s.reply(rows(s, 3, 4), { more: true, next_cursor: 'after-4' }));
    expect(await screen.findByText(s.name(4))).toBeInTheDocument();
    expect(screen.queryByText('Loading more…')).not.toBeInTheDocument();
    // The count stays the whole list's, not the rows loaded.
    expect(screen.getByText(s.count(5))).toBeInTheDocument();

    await view.revealEnd();
    expect(await screen.findByText(s.name(5))).toBeInTheDocument();
    expect(shownNames(s)).toEqual([1, 2, 3, 4, 5]);
    // The end of the list is reached: nothing more is asked for.
    await view.revealEnd();
    // Three pages, three requests: the last reveal came after `more: false` and sent none.
    expect(backend.sent(s.method, s.path)).toHaveLength(3);
  });

  it.each(SCREENS)('%s works as before with a backend that sends the whole list at once', async (_n, s) => {
    const view = stubIntersection();
    // No page information comes with the rows, so the count of 3 has to come from the rows
    // themselves.
    const backend = fakeBackend().on(s.method, s.path, s.reply(rows(s, 1, 3), undefined));
    const { user } = renderScreen(s.route, { backend });
    expect(await screen.findByText(s.name(3))).toBeInTheDocument();
    expect(screen.getByText(s.count(3))).toBeInTheDocument();
    await view.revealEnd();
    if (s.search) {
      // It did not search: the screen searches what it has, and asks nothing more.
      await user.type(screen.getByRole('searchbox', { name: s.search }), `${s.name(2)}`);
      // Waits 50 ms past the typing delay, so a search request, had there been one, would already
      // be counted below.
      await new Promise((r) => setTimeout(r, SEARCH_DELAY_MS + 50));
      expect(shownNames(s)).toEqual([2]);
    }
    expect(backend.sent(s.method, s.path)).toHaveLength(1);
  });

  it('a page that fails says so and is asked again only on "Try again"', async () => {
    const s = SCREENS[2]?.[1] as PagedScreen;
    const view = stubIntersection();
    // Only the first page is scripted; asking for `after-2` falls through to the 500.
    const backend = pages(fakeBackend(), s, {
      '': s.reply(rows(s, 1, 2), { more: true, next_cursor: 'after-2', total: 3 }),
    });
    const { user } = renderScreen(s.route, { backend });
    await screen.findByText(s.name(2));
    await view.revealEnd();
    expect(await screen.findByText('Could not load more.')).toBeInTheDocument();
    await view.revealEnd();
    // The first page and the failed one. The second reveal added no request, so a failing server
    // is not asked again by scrolling.
    expect(backend.sent(s.method, s.path)).toHaveLength(2);
    // The newest handler wins over the one that failed, so the retry gets row 3.
    backend.on(s.method, s.path, s.reply(rows(s, 3, 3), { more: false, next_cursor: null }));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(s.name(3))).toBeInTheDocument();
    expect(shownNames(s)).toEqual([1, 2, 3]);
  });

  // No observer is stubbed here, and jsdom has none, so the screen has to offer a button instead.
  it('offers "Show more" where the browser cannot tell what is in view', async () => {
    const s = SCREENS[0]?.[1] as PagedScreen;
    const backend = pages(fakeBackend(), s, {
      '': s.reply(rows(s, 1, 1), { more: true, next_cursor: 'after-1', total: 2 }),
      'after-1': s.reply(rows(s, 2, 2), { more: false, next_cursor: null }),
    });
    const { user } = renderScreen(s.route, { backend });
    await screen.findByText(s.name(1));
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByText(s.name(2))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
  });

  it('a page short of rows that still has more behind it asks for the next one while its end is in view', async () => {
    const s = SCREENS[0]?.[1] as PagedScreen;
    const view = stubIntersection();
    // An empty first page with `more: true` is not an empty list: the "No groups found." text must
    // stay away and the cursor must still be followed.
    const backend = pages(fakeBackend(), s, {
      '': s.reply([], { more: true, next_cursor: 'window-1', total: 40 }),
      'window-1': s.reply(rows(s, 7, 7), { more: false, next_cursor: null }),
    });
    renderScreen(s.route, { backend });
    // One watched element shows that the end of the list is observed even with no rows drawn.
    // Revealing before that would call no watcher.
    await waitFor(() => expect(view.watched()).toBe(1));
    expect(screen.queryByText('No groups found.')).not.toBeInTheDocument();
    await view.revealEnd();
    expect(await screen.findByText(s.name(7))).toBeInTheDocument();
  });
});

describe('searching on the server', () => {
  it.each(SCREENS.filter(([, s]) => s.search))(
    '%s sends the search once typing settles, and shows what the server found',
    async (_n, s) => {
      stubIntersection();
      const backend = fakeBackend().on(s.method, s.path, (req) => {
        const search = pageOf(req).search ?? '';
        // Rows 1 to 3 are all the screen holds before the search, so row 27 can appear only from
        // the server's answer.
        if (search === '') return s.reply(rows(s, 1, 3), { more: true, next_cursor: 'after-3', total: 30 });
        // A first page counts the whole list, whatever the search.
        return s.reply([s.row(7), s.row(27)], { more: false, next_cursor: null, total: 30 });
      });
      const { user } = renderScreen(s.route, { backend });
      await screen.findByText(s.name(3));
      await user.type(screen.getByRole('searchbox', { name: s.search as string }), '7');
      expect(await screen.findByText(s.name(27))).toBeInTheDocument();
      // The limit of 30 covers row 27 and also shows that rows 1 to 3 have gone.
      expect(shownNames(s, 30)).toEqual([7, 27]);
      const searched = backend.sent(s.method, s.path).map((r) => pageOf(r).search ?? '');
      // One request as typing settled, not one per key.
      expect(searched).toEqual(['', '7']);
      // The head still counts the whole list.
      expect(screen.getByText(s.count(30))).toBeInTheDocument();
    },
  );

  it('shows the rows of the latest search when an earlier one answers late', async () => {
    const s = SCREENS[2]?.[1] as PagedScreen;
    stubIntersection();
    const slow = deferred<FakeReply>();
    const backend = fakeBackend().on(s.method, s.path, (req) => {
      const search = pageOf(req).search ?? '';
      // The list is complete, yet the search below still goes to the server. What differs from the
      // backend that sends everything at once is that the reply has page information.
      if (search === '') return s.reply(rows(s, 1, 3), { more: false, next_cursor: null, total: 3 });
      if (search === 'Member 1') return slow.promise;
      return s.reply([s.row(12)], { more: false, next_cursor: null });
    });
    const { user } = renderScreen(s.route, { backend });
    await screen.findByText(s.name(3));
    const box = screen.getByRole('searchbox', { name: s.search as string });
    await user.type(box, 'Member 1');
    // The request for "Member 1" must be on its way before the next key. Typed within the delay,
    // both would settle into one search and there would be no late answer to test.
    await waitFor(() => expect(backend.sent(s.method, s.path)).toHaveLength(2));
    await user.type(box, '2');
    expect(await screen.findByText(s.name(12))).toBeInTheDocument();
    slow.resolve(s.reply([s.row(1), s.row(10)], { more: false, next_cursor: null }));
    // Gives the late answer time to arrive; checked at once, the list would look right even if
    // rows 1 and 10 were about to replace row 12.
    await new Promise((r) => setTimeout(r, 20));
    expect(shownNames(s, 20)).toEqual([12]);
  });
});
