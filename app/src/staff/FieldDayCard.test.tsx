/*
 * Renders the whole dashboard over a fake backend and checks its card for today's meetings: when
 * it downloads, what it says after a failure, how it links to the outbox and how the user's menu
 * narrows it. `home` adds the dashboard's other replies to the backend a test passes in, so the
 * tests differ mainly in the download routes. Results are read from the card's text, from the
 * requests the backend recorded and from the stored copy. A lost connection has two independent
 * forms here: the `online` flag behind `navigator.onLine`, and replies made with `networkDown()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { toast } from 'react-toastify';
import { currentPath, renderScreen, settle } from '../core/test/renderScreen';
import { apiGetQuiet } from '../core/backendClient';
import { SessionStore } from '../core/sessionStore';
import {
  answerDayDownload,
  answerDayDownloadListByList,
  fakeBackend,
  httpError,
  networkDown,
  type FakeBackend,
} from '../core/test/fakeBackend';
import { formatClock, todayLocal } from '../core/format';
import { writeCopy } from '../core/deviceStore';
import { keepInOutbox } from '../core/outbox';
import { readDayCopy } from '../loans_collections/public';

const WEEK = { status: true, data: { days: [] } };

// The dashboard starts location reporting when it is shown, so both functions are replaced to keep
// positioning out of these tests.
vi.mock('../core/locationReporter', () => ({
  startLocationReporting: vi.fn(async () => undefined),
  stopLocationReporting: vi.fn(),
}));

/**
 * 100 of 200 makes the text "50% of ₹200 target", which several tests wait for as the sign that
 * the figures have arrived.
 */
const DASHBOARD = { status: true, data: { counts: { paidamount: 100, totalamount: 200 }, collectionreport: [] } };
const GROUPS = [{ id: 9, group_name: 'Lakshmi Mahalir Group' }];

/**
 * The three routes are registered on the object passed in, so a caller that keeps its own
 * reference can still inspect the requests afterwards.
 */
function home(backend: FakeBackend = answerDayDownload(fakeBackend(), { groups: GROUPS })) {
  backend
    .on('POST', '/countdashboard', DASHBOARD)
    .on('GET', '/getprofile', { status: true, data: {} })
    .on('POST', '/weekcollections', WEEK);
  return renderScreen('/employee/dashboard', { backend });
}

/**
 * Looks the card up afresh on each call and throws when it is absent, so a test that expects no
 * card has to use `queryByRole` itself.
 */
const card = () => screen.getByRole('region', { name: "Today's meetings" });
const about = { what: 'Group posting', who: 'G', date: '2026-03-05', total: '1', openPath: '/', draft: null };

/**
 * The getter reads this flag at each access, so a test can go offline after the spy is installed.
 * It is set back before each test, or one offline case would carry over into the next.
 */
let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

describe("the dashboard's field day card", () => {
  it('online with no copy of today, downloads the meetings by itself and says when', async () => {
    const backend = answerDayDownload(fakeBackend(), { groups: GROUPS });
    home(backend);
    expect(await within(card()).findByText(/^Meetings saved at \d\d:\d\d [AP]M$/)).toBeInTheDocument();
    expect(backend.lastForm('POST', '/daycopy')).toEqual({ branch: '1', date: todayLocal() });
    // Group 9 came back without rows and still gets an entry, an empty list under its id as a
    // string key.
    expect((await readDayCopy())?.groupRows).toEqual({ '9': [] });
  });

  it("with today's copy on the phone, shows its time and downloads nothing", async () => {
    // The time is a fixed 08:10 on another date while `day` is today. The card compares `day`
    // alone and shows `savedAt`, so seeing 08:10 proves that the stored copy was read and not made
    // again.
    const savedAt = new Date(2026, 2, 5, 8, 10).getTime();
    await writeCopy({ uid: '7', day: todayLocal(), savedAt, data: { day: todayLocal(), savedAt } });
    const backend = fakeBackend();
    home(backend);
    expect(await within(card()).findByText(`Meetings saved at ${formatClock(savedAt)}`)).toBeInTheDocument();
    // Waiting for the figures gives the card time to act before the check that no download was
    // sent; checked at once, that would pass too early.
    await screen.findByText('50% of ₹200 target');
    expect(backend.sent('POST', '/daycopy')).toHaveLength(0);
  });

  it.each([
    ['in one request', () => fakeBackend().on('POST', '/daycopy', httpError(500, {}, 'Internal Server Error'))],
    [
      'list by list, from a backend without the one-request copy',
      () =>
        answerDayDownloadListByList(fakeBackend()).on(
          'POST',
          '/listgroup',
          httpError(500, {}, 'Internal Server Error'),
        ),
    ],
  ])('a failed download %s says so once, not per request, and keeps no copy', async (_case, failing) => {
    const error = vi.spyOn(toast, 'error');
    home(failing());
    await waitFor(() => expect(error).toHaveBeenCalled());
    // Compares the complete list of messages, so an extra toast for a single failed request would
    // fail the test. The download that starts by itself still reports here, because a 500 does not
    // count as being offline.
    expect(error.mock.calls.map((c) => c[0])).toEqual(["Could not download today's meetings."]);
    expect(within(card()).getByText('Not saved on this phone')).toBeInTheDocument();
    expect(await readDayCopy()).toBeUndefined();
  });

  it('offline, says the figures need a connection instead of zeros, and cannot download', async () => {
    // Set before rendering, since the card decides at its first display whether to download and
    // whether its button is enabled.
    online = false;
    const backend = fakeBackend()
      .on('POST', '/countdashboard', networkDown())
      .on('GET', '/getprofile', networkDown())
      .on('POST', '/weekcollections', networkDown());
    renderScreen('/employee/dashboard', { backend });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    const hero = screen.getByRole('region', { name: 'Collected today' });
    expect(within(hero).queryByText('₹0')).not.toBeInTheDocument();
    expect(within(card()).getByRole('button', { name: "Download today's meetings" })).toBeDisabled();
    expect(backend.sent('POST', '/daycopy')).toHaveLength(0);
  });

  it('shows what waits in the outbox and leads to it', async () => {
    online = false;
    // The entries are stored before `renderScreen` runs, so the user id is put into storage by
    // hand first. As the phone is offline, the card does not start sending the outbox and both
    // entries are still waiting when it counts them.
    window.localStorage.setItem('kestrum.UID', '7');
    await keepInOutbox({ path: '/createcollection', fields: [], key: 'a', ...about });
    await keepInOutbox({ path: '/createcollection', fields: [], key: 'b', ...about });
    const backend = fakeBackend()
      .on('POST', '/countdashboard', networkDown())
      .on('GET', '/getprofile', networkDown())
      .on('POST', '/weekcollections', networkDown());
    const { user } = renderScreen('/employee/dashboard', { backend });
    await user.click(await within(card()).findByRole('button', { name: '2 waiting to send' }));
    await waitFor(() => expect(currentPath()).toBe('/outbox'));
  });
});

describe('the field day download and the user’s menu', () => {
  it('without individual posting, asks for the group meetings alone and makes the copy of them', async () => {
    // This menu holds the group posting screen but not the individual one, so the copy must be
    // complete without the individual member list.
    SessionStore.set('menuaccess', JSON.stringify(['/employee/dashboard', '/collection/addcollection']));
    const error = vi.spyOn(toast, 'error');
    // From a backend without the one-request copy, whose lists are asked for one by one.
    const backend = fakeBackend()
      .on('POST', '/daycopy', httpError(404, {}, 'Not Found'))
      .on('POST', '/listgroup', { status: true, data: GROUPS })
      .on('GET', '/listbanks', { status: true, data: [] })
      .on('POST', '/groupcollection', { status: true, data: [] });
    home(backend);
    expect(await within(card()).findByText(/^Meetings saved at \d\d:\d\d [AP]M$/)).toBeInTheDocument();
    expect(backend.sent('POST', '/individualmemberlist')).toHaveLength(0);
    expect((await readDayCopy())?.groupRows).toEqual({ '9': [] });
    // The 404 on `/daycopy` leads to the list-by-list download and must not surface as an error.
    expect(error).not.toHaveBeenCalled();
  });

  it('with neither posting screen, downloads nothing and offers no download', async () => {
    SessionStore.set('menuaccess', JSON.stringify(['/employee/dashboard', '/joballocation']));
    const backend = fakeBackend();
    home(backend);
    await screen.findByText('50% of ₹200 target');
    // Absence cannot be waited for, so pending work is allowed to finish before checking that
    // neither card nor request appeared.
    await settle();
    expect(screen.queryByRole('region', { name: "Today's meetings" })).toBeNull();
    expect(backend.sent('POST', '/daycopy')).toHaveLength(0);
  });
});

describe('the staff home with a connection that fails while the phone reports online', () => {
  it('says the figures need a connection, and loads them by itself once the server answers again', async () => {
    const backend = answerDayDownload(fakeBackend(), { groups: GROUPS })
      .on('GET', '/getprofile', { status: true, data: {} })
      .on('POST', '/weekcollections', WEEK)
      .on('POST', '/countdashboard', networkDown());
    renderScreen('/employee/dashboard', { backend });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    // Replaces the failing reply for the same route. Nobody presses Retry afterwards: the figures
    // must load because another request was answered.
    backend.on('POST', '/countdashboard', DASHBOARD);
    // Any request that is answered finds the server again: here the unread count of the brand bar.
    await apiGetQuiet('/notifications/unread-count');
    expect(await screen.findByText('50% of ₹200 target')).toBeInTheDocument();
    expect(screen.queryByText('You are offline. This screen needs a connection.')).toBeNull();
  });
});
