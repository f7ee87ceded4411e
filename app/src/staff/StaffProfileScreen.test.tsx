/*
 * Exercises the profile screen through the rendered app against a fake backend: the head with
 * picture and branch, the photo upload, the menu and sign-out. Each test opens the screen with a
 * prepared profile reply, usually lets it settle, and then acts as the user would. Further replies
 * are registered on the same backend during a test, before the step that needs them. Stubbed
 * object URL functions log every preview made and released, and both logs start empty for each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle, STAFF_SESSION, type Session } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { keepInOutbox, unsentCount } from '../core/outbox';
import { pendingRevocations, SessionStore } from '../core/sessionStore';

/**
 * Built on the test page's own origin because an image's src property reads back as an absolute
 * address.
 */
const ROOT = `${window.location.origin}/finance/backend/public`;

/**
 * Leaves the path key out entirely when none is given, so the screen meets a reply without it
 * rather than one with an undefined value. Null details stand for a missing record.
 */
const profile = (details: Record<string, unknown> | null, path?: string): FakeReply => ({
  status: true,
  data: { details, ...(path === undefined ? {} : { path }) },
});

/** The photo's address followed by a "?t=" stamp of milliseconds. */
const addressWithStamp = (path: string) =>
  new RegExp(`^${(ROOT + path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?t=\\d+$`);

const photoFile = (name = 'me.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

/**
 * Filled by the URL stubs below in call order, so a test can compare the whole array and catch a
 * missing, repeated or early release.
 */
let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  // jsdom has no object URLs; count what the screen makes and releases.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    writable: true,
    value: vi.fn(() => {
      // The number is taken before the push, so the first preview is blob:preview-1 and the second
      // blob:preview-2.
      const url = `blob:preview-${created.length + 1}`;
      created.push(url);
      return url;
    }),
  });
  Object.defineProperty(URL, 'revokeObjectURL', {
    configurable: true,
    writable: true,
    value: vi.fn((url: string) => revoked.push(url)),
  });
});

/**
 * The profile reply is registered before rendering, since the screen asks for it as it opens.
 * Passing undefined as the reply keeps the default while still allowing another session.
 */
function open(
  reply: FakeReply = profile({ photo: '', branch_name: 'Madurai North' }),
  session: Session = STAFF_SESSION,
) {
  const backend = fakeBackend().on('GET', '/getprofile', reply);
  return renderScreen('/profile', { backend, session });
}

/**
 * A function rather than a stored element, so each check queries the current page. It throws
 * unless exactly one image carries the user's name.
 */
const photo = () => screen.getByRole('img', { name: 'Priya Raman' }) as HTMLImageElement;
const picker = () => screen.getByLabelText('Choose a profile photo') as HTMLInputElement;

describe('profile head', () => {
  // Each row gives the reply, the expected picture address and the expected branch text. A blank
  // in the file name must become %20, and a path in the reply replaces the /images/staff/ folder.
  // With status false the details must be ignored although they are filled in.
  it.each([
    [
      'a photo whose name has a blank',
      profile({ photo: 'priya raman.jpg', branch_name: 'Madurai North' }),
      `${ROOT}/images/staff/priya%20raman.jpg`,
      'Madurai North',
    ],
    [
      'a photo in a folder of its own',
      profile({ photo: 'p.png', branch_name: '' }, '/files/staff/'),
      `${ROOT}/files/staff/p.png`,
      '1',
    ],
    ['no photo', profile({ photo: '', branch_name: 'Salem East' }), DEFAULT_USER_PICTURE, 'Salem East'],
    ['no record', profile(null), DEFAULT_USER_PICTURE, '1'],
    [
      'status false',
      { status: false, data: { details: { photo: 'x.png', branch_name: 'Nowhere' } } },
      DEFAULT_USER_PICTURE,
      '1',
    ],
  ])('with %s shows the right picture and branch', async (_case, reply, src, branch) => {
    const { backend } = open(reply);
    // In the default-picture cases the image check could pass before the profile was requested at
    // all, so the request is awaited first.
    await waitFor(() => expect(backend.sent('GET', '/getprofile')).toHaveLength(1));
    await waitFor(() => expect(photo().src).toBe(src));
    expect(screen.getByRole('heading', { name: 'Priya Raman' })).toBeInTheDocument();
    expect(await screen.findByText(branch)).toHaveClass('pill');
  });

  it('shows the default picture and "—" when the request fails and no branch is stored', async () => {
    // The stored branch is blanked too, which leaves the failed screen no branch name to fall back
    // on but the dash.
    const { backend } = open(httpError(500, {}, 'Internal Server Error'), { ...STAFF_SESSION, branch: '' });
    expect(await screen.findByText('Internal Server Error')).toBeInTheDocument();
    expect(backend.sent('GET', '/getprofile')).toHaveLength(1);
    expect(photo().src).toContain(DEFAULT_USER_PICTURE);
    expect(screen.getByText('—')).toHaveClass('pill');
  });

  it('replaces a picture that fails to load by the default, once', async () => {
    open(profile({ photo: 'gone.jpg', branch_name: 'Madurai North' }));
    await waitFor(() => expect(photo().src).toContain('gone.jpg'));
    fireEvent.error(photo());
    expect(photo().src).toContain(DEFAULT_USER_PICTURE);
    // This second error comes from the default picture itself; the source must stay there and not
    // return to gone.jpg.
    fireEvent.error(photo());
    expect(photo().src).toContain(DEFAULT_USER_PICTURE);
  });
});

describe('photo control', () => {
  it('opens the picker from the photo only while nothing is pending', async () => {
    const { user } = open();
    await settle();
    // Spying on the prototype catches a click() made from code on whichever input it hits. The
    // recorded contexts then show that it was the photo picker, and that it happened once.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    await user.click(screen.getByRole('button', { name: 'Change photo' }));
    expect(click.mock.contexts).toEqual([picker()]);
    expect(picker()).toHaveAttribute('accept', 'image/*');

    await user.upload(picker(), photoFile());
    // Forgets the calls recorded so far, so the last check concerns only the press made while a
    // file is pending.
    click.mockClear();
    await user.click(screen.getByRole('button', { name: 'Change photo' }));
    expect(click).not.toHaveBeenCalled();
  });

  it('shows a pending file as a preview with Save and Cancel; Cancel restores the server photo and frees the preview', async () => {
    const { user } = open(profile({ photo: 'p.jpg', branch_name: 'Madurai North' }));
    await waitFor(() => expect(photo().src).toContain('p.jpg'));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    await user.upload(picker(), photoFile());
    expect(photo().src).toBe('blob:preview-1');
    // The input must be emptied after a choice, because a browser fires no change event when the
    // same file is picked again.
    expect(picker().value).toBe('');
    expect(screen.getByRole('button', { name: 'Save' })).toHaveAttribute('title', 'Save');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The exact match also shows that Cancel brings back the plain address, without the time stamp
    // an upload adds.
    expect(photo().src).toBe(`${ROOT}/images/staff/p.jpg`);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(revoked).toEqual(['blob:preview-1']);
  });

  it('releases each replaced preview, and the last one when the screen is left', async () => {
    const { user, backend } = open();
    await settle();
    await user.upload(picker(), photoFile('a.png'));
    await user.upload(picker(), photoFile('b.png'));
    expect(photo().src).toBe('blob:preview-2');
    // Choosing b.png frees the preview of a.png at once, while the second preview is still
    // displayed and must not be released yet.
    expect(revoked).toEqual(['blob:preview-1']);
    // Registered before the press, so the clock screen finds its reply ready when it opens.
    backend.on('GET', '/attendancestatus', { status: true, data: { attendance: null, is_clocked_in: false } });
    await user.click(screen.getByRole('button', { name: 'Clock In / Out' }));
    await screen.findByRole('heading', { name: 'Clock In / Out' });
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
  });

  it('an empty choice changes nothing', async () => {
    open();
    await settle();
    // Fires the change event directly with an empty list, which a dismissed file dialog can
    // produce.
    fireEvent.change(picker(), { target: { files: [] } });
    expect(created).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('uploads the picked file as picked, busy meanwhile, then shows the new picture afresh each time', async () => {
    let now = 1_700_000_000_000;
    // Every call moves the clock on by 1000, the first returning 1700000001000, so stamps taken at
    // different calls differ however fast the test runs.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    const { user, backend } = open();
    await settle();
    const first = deferred<FakeReply>();
    // The first upload gets a promise that stays open until the test resolves it, which holds the
    // screen in its busy state for the checks. The standing reply on the next line then answers
    // the second upload.
    backend.once('POST', '/updateprofilephoto', () => first.promise);
    backend.on('POST', '/updateprofilephoto', { status: true, message: '', data: { photo: 'new name.png' } });

    const file = photoFile('odd name.png');
    await user.upload(picker(), file);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // The request is already recorded while its reply is pending, so its form can be examined now.
    const sent = backend.sent('POST', '/updateprofilephoto')[0]!;
    expect(sent.form?.map(([k]) => k)).toEqual(['photo']);
    // Compares by identity: the very File object that was picked is sent, neither copied nor
    // renamed.
    expect(sent.form?.[0]?.[1]).toBe(file);

    first.resolve({ status: true, message: 'Photo saved', data: { photo: 'p1.png', path: '/images/staff/' } });
    expect(await screen.findByText('Photo saved')).toBeInTheDocument();
    const firstSrc = photo().src;
    expect(firstSrc).toMatch(addressWithStamp('/images/staff/p1.png'));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The preview is released once, after the server's picture has taken its place.
    expect(revoked).toEqual(['blob:preview-1']);

    // The second reply has an empty message and no path, so this round covers the standard success
    // text and the usual /images/staff/ folder.
    await user.upload(picker(), photoFile());
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Profile photo updated')).toBeInTheDocument();
    expect(photo().src).toMatch(addressWithStamp('/images/staff/new%20name.png'));
    expect(photo().src).not.toBe(firstSrc);
  });

  // The last column is the toast to expect, with null meaning that none is looked for. A reply
  // with status true but no photo counts as a failure here, so its message "Done" must not appear.
  it.each([
    ['a 422 without message', httpError(422, {}), 'Validation error while saving data.'],
    ['a dropped connection', networkDown(), 'Network error. Please check your connection.'],
    ['status false', { status: false, message: 'Refused' }, null],
    ['status true without a photo', { status: true, message: 'Done', data: {} }, null],
  ])('after %s keeps the pending file with Save and Cancel', async (_case, reply, toastText) => {
    const { user, backend } = open();
    await settle();
    backend.on('POST', '/updateprofilephoto', reply);
    await user.upload(picker(), photoFile());
    await user.click(screen.getByRole('button', { name: 'Save' }));
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    // Save is disabled during the upload, so its return to enabled marks the end of the request.
    // The checks that follow rely on that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(photo().src).toBe('blob:preview-1');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText('Refused')).toBeNull();
    // The pending preview is still on screen and can be saved again, so its address must not have
    // been released.
    expect(revoked).toEqual([]);
  });
});

describe('menu and sign out', () => {
  // Searches only inside the menu, so the photo and sign-out buttons do not enter the lists
  // compared below.
  const rows = () => within(screen.getByRole('navigation', { name: 'Menu' })).getAllByRole('button');

  // Without stored menu access nothing is filtered out. The comparison covers order as well as
  // content, so a new or moved row has to be changed here too.
  it('lists every staff screen in menu order with no menu access stored', async () => {
    open();
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual([
      'Job Allocation',
      'Clock In / Out',
      'Add Group',
      'All Group',
      'Add Member',
      'All Members',
      'Pending Loan',
      'All Loans',
      'Recovery Posting',
      'Individual Recovery Posting',
      'Advanced Recovery Posting',
      'All Collection',
    ]);
  });

  // The columns are granted paths, optional restrictions and expected rows. The clock row depends
  // on /attendance/attendancelist: granting its own route, as in the second case, does not show
  // it. In the last case both loan paths are granted, yet the switches, given once as false and
  // once as 0, remove their rows.
  it.each([
    ['two granted children', ['/group/allgroup', '/member/allmembers'], undefined, ['All Group', 'All Members']],
    [
      'the route but not the attendance list',
      ['/attendance/clockinout', '/joballocation'],
      undefined,
      ['Job Allocation'],
    ],
    ['the attendance list alone', ['/attendance/attendancelist'], undefined, ['Clock In / Out']],
    [
      'loans disabled',
      ['/loan/allloan', '/loan/loanapproval', '/group/addgroup'],
      { details: { allow_group_loans: false, allow_individual_loans: 0 } },
      ['Add Group'],
    ],
  ])('with %s shows only the permitted rows', async (_case, paths, restrictions, titles) => {
    // Access and restrictions go in as JSON text. The restrictions key is added only when a case
    // has one, so the other cases run with it absent.
    open(undefined, {
      ...STAFF_SESSION,
      menuaccess: JSON.stringify(paths),
      ...(restrictions ? { restrictions: JSON.stringify(restrictions) } : {}),
    });
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual(titles);
  });

  it("draws a child's icon in its group's colour on the tinted tile", async () => {
    open(undefined, { ...STAFF_SESSION, menuaccess: JSON.stringify(['/group/allgroup', '/member/allmembers']) });
    await settle();
    const tiles = rows().map((r) => r.querySelector('.icon-tile') as HTMLElement);
    // The background is the icon's own colour at an opacity of 0.1. The second row belongs to
    // another group and so has a different colour.
    expect(tiles[0]).toHaveStyle({ color: 'rgb(106, 160, 25)', background: 'rgba(106, 160, 25, 0.1)' });
    expect(tiles[1]).toHaveStyle({ color: 'rgb(132, 193, 38)' });
  });

  it('opens a row’s screen', async () => {
    const { user, backend } = open(undefined, {
      ...STAFF_SESSION,
      menuaccess: JSON.stringify(['/attendance/attendancelist']),
    });
    backend.on('GET', '/attendancestatus', { status: true, data: { attendance: null, is_clocked_in: false } });
    await settle();
    await user.click(screen.getByRole('button', { name: 'Clock In / Out' }));
    // The row is granted by the attendance list path but leads to the clock route, so the
    // permission path and the destination differ.
    expect(currentPath()).toBe('/attendance/clockinout');
  });

  it('signs out to the login screen with the store empty, asking the server to revoke the token', async () => {
    const { user, backend } = open();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // Counts every entry, so a key left behind by any part of the app would fail this test.
    expect(window.localStorage.length).toBe(0);
    // The logout request must carry the old token although the store ends up empty.
    expect(backend.sent('POST', '/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer token-staff']);
  });

  it('signs out offline all the same', async () => {
    const { user, backend } = open();
    await settle();
    backend.on('POST', '/logout', networkDown());
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // Lets the failed logout call finish before checking what it leaves in storage.
    await settle();
    // Nothing of the session stays but its token, kept to be revoked at the next sign-in.
    expect(pendingRevocations()).toEqual(['token-staff']);
    expect(window.localStorage.length).toBe(1);
    // The failed revocation must stay silent, because from the user's side the sign-out worked.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both cases expect two postings in the outbox afterwards; the answer decides only whether the
  // user leaves the screen.
  it.each([
    ['stays signed in when the officer says no', false, '/profile'],
    ['signs out with the outbox kept when the officer says yes', true, '/'],
  ])('with postings not sent, asks first and %s', async (_case, answer, path) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const about = { what: 'Group posting', who: 'G', date: '2026-03-05', total: '1', openPath: '/', draft: null };
    SessionStore.set('UID', '7');
    // Separate keys make these two distinct postings, and each is awaited so that both are stored
    // before the screen opens. They are the 2 in the expected question.
    for (const key of ['k1', 'k2']) await keepInOutbox({ path: '/createcollection', fields: [], key, ...about });
    const { user } = open();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        '2 postings are not sent yet. They will be sent when you sign in again. Sign out?',
      ),
    );
    // When the answer is no, the path already matches and this passes at once, so the wait for the
    // question has to come first.
    await waitFor(() => expect(currentPath()).toBe(path));
    // Signing out has emptied the store in the yes case, so the UID is put back and the count is
    // made for the same user.
    SessionStore.set('UID', '7');
    expect(await unsentCount()).toBe(2);
  });

  it('signs out without asking when nothing waits', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const { user } = open();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // Arriving at the login route shows that sign-out went through, so a question would already
    // have been asked by the time of the last check.
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(confirm).not.toHaveBeenCalled();
  });
});
