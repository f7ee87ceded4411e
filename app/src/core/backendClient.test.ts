/*
 * Pins what the backend client promises its callers: how addresses and headers are built, which
 * text a failure shows, and how replies turn into toasts. The first groups call the helpers
 * directly with made-up failures and replies. The last group sends requests through fakeBackend
 * and inspects both the outcome and what was sent. Throughout, a transport or HTTP failure is kept
 * apart from a reply with status false, which arrives normally and is left to the caller or
 * toastReply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import {
  ApiFailure,
  apiGetReported,
  apiPost,
  authHeaders,
  memberPictureUrl,
  reportApiError,
  toastReply,
  webRootUrl,
} from './backendClient';
import { apiBaseUrl, SERVER_LIST } from './serverAddress';
import { SessionStore, SESSION_KEYS } from './sessionStore';
import { fakeBackend, httpError, networkDown } from './test/fakeBackend';
import { onSessionEnd } from './sessionEnd';

describe('base URL and web root', () => {
  it('uses the first server unless apiServer names a listed one', () => {
    const first = SERVER_LIST[0]!.url;
    expect(apiBaseUrl()).toBe(first);
    // An address outside SERVER_LIST is stored but ignored, so a stale or foreign value cannot
    // redirect requests.
    SessionStore.set('apiServer', 'https://elsewhere.example/api');
    expect(apiBaseUrl()).toBe(first);
    SessionStore.set('apiServer', first);
    expect(apiBaseUrl()).toBe(first);
  });

  it('drops a trailing /api from the base URL for the web root', () => {
    // The next assertion depends on this suffix: without it the replace would change nothing and
    // the web root would equal the base URL.
    expect(first().endsWith('/finance/backend/public/api')).toBe(true);
    expect(webRootUrl('/images/x')).toBe(first().replace(/\/api$/, '') + '/images/x');
  });

  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['a b/c.jpg', '/images/member/a%20b%2Fc.jpg'],
    ["it's(1)!~*.png", "/images/member/it's(1)!~*.png"],
  ])('memberPictureUrl of %j', (name, tail) => {
    // The name is encoded as one path segment: the space in "a b/c.jpg" becomes %20 and the slash
    // %2F, while characters such as ' ( ) ! ~ * stay as they are. An empty or absent name gives an
    // empty string and not the address of the folder.
    expect(memberPictureUrl(name)).toBe(tail ? webRootUrl(tail) : '');
  });

  it('sends "Bearer " alone when no token is stored', () => {
    // The space after Bearer is kept even with no token, so the header is present in the same form
    // on every call tested here.
    expect(authHeaders()).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json' });
    SessionStore.set('token', 'abc');
    expect(authHeaders('multipart/form-data').Authorization).toBe('Bearer abc');
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function first(): string {
  return SERVER_LIST[0]!.url;
}

describe('reportApiError', () => {
  // The order of sources differs by status. A 422 takes the body's message, then a fixed
  // validation text; a 500 ignores the body and takes the status text; the other HTTP statuses
  // here try the body's message, then the status text, then the general text. So 404 with "No such
  // group" shows that message, while 403 with the plain string "nope" as its body falls back to
  // "Forbidden".
  it.each([
    [
      '422 with a message',
      new ApiFailure('http', '', 422, 'Unprocessable', { message: 'Phone is required' }),
      'Phone is required',
    ],
    [
      '422 without a message',
      new ApiFailure('http', '', 422, 'Unprocessable', {}),
      'Validation error while saving data.',
    ],
    [
      '500 uses its status text, not the body',
      new ApiFailure('http', '', 500, 'Internal Server Error', { message: 'boom' }),
      'Internal Server Error',
    ],
    ['500 without status text', new ApiFailure('http', '', 500, '', {}), 'Server error.'],
    ['404 with a message', new ApiFailure('http', '', 404, 'Not Found', { message: 'No such group' }), 'No such group'],
    ['403 without a message', new ApiFailure('http', '', 403, 'Forbidden', 'nope'), 'Forbidden'],
    ['418 with nothing', new ApiFailure('http', '', 418, '', null), 'Something went wrong.'],
    ['no reply', new ApiFailure('network', 'Failed to fetch'), 'Network error. Please check your connection.'],
    ['another failure with a message', new Error('Bad form'), 'Bad form'],
    ['another failure without one', 'weird', 'Something went wrong.'],
  ])('%s', (_case, failure, text) => {
    const spy = vi.spyOn(toast, 'error');
    reportApiError(failure);
    // Counted before the text is compared, so a failure told twice does not pass.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]?.[0]).toBe(text);
  });

  it('a 401 ends the session everywhere, goes to the login route and toasts once', () => {
    // Every session key is filled first, so that finding them empty later proves they were
    // cleared.
    for (const key of SESSION_KEYS) SessionStore.set(key, 'x');
    // Those who keep per-session work (position reporting among them) hear of the end.
    const ended = vi.fn();
    const unsubscribe = onSessionEnd(ended);
    const spy = vi.spyOn(toast, 'error');
    // Starts on a route other than login; otherwise the hash check below could pass without any
    // navigation.
    window.location.hash = '#/member/loans';
    reportApiError(new ApiFailure('http', '', 401, 'Unauthorized', { message: 'expired' }));
    for (const key of SESSION_KEYS) expect(SessionStore.get(key)).toBe('');
    expect(window.location.hash).toBe('#/');
    expect(spy).toHaveBeenCalledTimes(1);
    // The second argument holds toast options; their content is left open here, but some value
    // must be passed.
    expect(spy).toHaveBeenCalledWith('Session expired. Please login again.', expect.anything());
    expect(ended).toHaveBeenCalledTimes(1);
    // Removes the listener, so a session ended by a later test does not reach this spy.
    unsubscribe();
  });
});

describe('toastReply', () => {
  // Success needs status to be exactly true: the string "true" in the last row is toasted as an
  // error and returns false. An empty message counts as missing, so the fallback text is used.
  it.each([
    ['a success with its message', { status: true, message: 'Saved 3 rows' }, 'success', 'Saved 3 rows', true],
    ['a success without a message', { status: true, message: '' }, 'success', 'Done', true],
    ['a refusal with its message', { status: false, message: 'Already posted' }, 'error', 'Already posted', false],
    ['a refusal without a message', { status: false }, 'error', 'Could not', false],
    ['a status that is only truthy', { status: 'true', message: 'odd' }, 'error', 'odd', false],
  ] as const)('toasts %s', (_case, reply, kind, text, succeeded) => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    expect(toastReply(reply, 'Done', 'Could not')).toBe(succeeded);
    // The kind picks the spy that must have been called, once and with the text alone; the line
    // after it checks that the other stayed silent.
    expect(kind === 'success' ? success : error).toHaveBeenCalledExactlyOnceWith(text);
    expect(kind === 'success' ? error : success).not.toHaveBeenCalled();
  });

  it.each([
    ['no reply (the client told the failure)', undefined],
    ['a refusal when only success is announced', { status: false, message: 'No' }],
  ])('stays silent on %s', (_case, reply) => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    // The two rows are silent for different reasons: the first has no reply although a failure
    // text is given, the second has a refusal but no failure text. Both still return false, so a
    // caller can stop on the result alone.
    expect(toastReply(reply, 'Done', reply ? undefined : 'Could not')).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('request forms', () => {
  beforeEach(() => SessionStore.set('token', 'token-staff'));

  it('a reported request toasts a failure once and yields nothing', async () => {
    fakeBackend().on('GET', '/listbanks', networkDown());
    const spy = vi.spyOn(toast, 'error');
    // The promise resolves with undefined and does not reject, so callers of the reported form
    // test the result and need no catch.
    await expect(apiGetReported('/listbanks')).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('status false on HTTP 200 is no failure', async () => {
    fakeBackend().on('GET', '/listbanks', { status: false, message: 'No banks' });
    const spy = vi.spyOn(toast, 'error');
    // The whole reply comes through untouched, so the caller can still read its message and decide
    // what to show.
    await expect(apiGetReported('/listbanks')).resolves.toEqual({ status: false, message: 'No banks' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('raw requests pass failures on with status, text and body', async () => {
    fakeBackend().on('POST', '/createmember', httpError(422, { message: 'Bad' }, 'Unprocessable Entity'));
    // The catch turns the rejection into a value to inspect. Had the request succeeded, err would
    // be the reply and the instance check would fail.
    const err = await apiPost('/createmember', new FormData()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiFailure);
    expect(err).toMatchObject({
      kind: 'http',
      status: 422,
      statusText: 'Unprocessable Entity',
      body: { message: 'Bad' },
    });
  });

  it('lets the browser set the multipart content type and sends JSON as JSON', async () => {
    const backend = fakeBackend()
      .on('POST', '/listgroup', { status: true })
      .on('POST', '/notifications/read', { status: true });
    SessionStore.set('token', 't');
    await apiPost('/listgroup', new FormData());
    await apiPost('/notifications/read', { id: 3 }, 'application/json');
    // Compares the full set of headers, so a Content-Type set by the client would fail here. For
    // FormData the browser must write that header itself, because it includes the boundary that
    // separates the parts.
    expect(backend.sent('POST', '/listgroup')[0]!.headers).toEqual({
      Authorization: 'Bearer t',
      'Accept-Language': 'en',
    });
    expect(backend.sent('POST', '/notifications/read')[0]!.headers['Content-Type']).toBe('application/json');
    // Reads the body back as parsed JSON, so the number 3 must arrive as a number and not as text.
    expect(backend.sent('POST', '/notifications/read')[0]!.json).toEqual({ id: 3 });
  });
});
