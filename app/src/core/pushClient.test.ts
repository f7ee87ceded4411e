import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { fakeBackend } from './test/fakeBackend';
import type { PushClickEvent } from './pushClient';

/** The stand-in shell, build setting and push SDK; each test gets fresh module state. */
const shell = vi.hoisted(() => ({ native: true, appId: '4c1e5a2b-9d3f-4e8a-b6c7-0123456789ab', asked: 0 }));
const sdk = vi.hoisted(() => {
  const state = {
    loads: 0,
    failLoad: false,
    shape: 'default' as 'default' | 'commonjs' | 'bare' | 'no client',
    calls: [] as string[],
    listener: null as ((e: PushClickEvent) => void) | null,
    fail: {} as Record<string, boolean>,
    client: null as unknown,
  };
  const step = (name: string, detail = '') => {
    state.calls.push(detail ? `${name}:${detail}` : name);
    if (state.fail[name]) throw new Error(`${name} broke`);
  };
  state.client = {
    initialize: (appId: string) => step('initialize', appId),
    Notifications: {
      requestPermission: async (fallback: boolean) => step('requestPermission', String(fallback)),
      addEventListener: (event: string, listener: (e: PushClickEvent) => void) => {
        step('addEventListener', event);
        state.listener = listener;
      },
    },
    login: (id: string) => step('login', id),
    logout: () => step('logout'),
  };
  return state;
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => {
      shell.asked += 1;
      return shell.native;
    },
  },
}));
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  get PUSH_APP_ID() {
    return shell.appId;
  },
}));
// The landing screens stand in as plain headings, so a tap's route shows without their requests.
vi.mock('../member_portal/MemberLoansScreen', () => ({ MemberLoansScreen: () => 'member loans screen' }));
vi.mock('../member_portal/MemberDuesScreen', () => ({ MemberDuesScreen: () => 'member dues screen' }));
vi.mock('../staff/StaffDashboardScreen', () => ({ StaffDashboardScreen: () => 'staff dashboard screen' }));

let warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let otherLogs: ReturnType<typeof vi.fn>[];

beforeEach(() => {
  vi.resetModules();
  Object.assign(shell, { native: true, appId: '4c1e5a2b-9d3f-4e8a-b6c7-0123456789ab', asked: 0 });
  // The shell's bridge on the page.
  vi.stubGlobal('Capacitor', {});
  Object.assign(sdk, { loads: 0, failLoad: false, shape: 'default', calls: [], listener: null, fail: {} });
  // Registered afresh each time, so each test sees its own first load of the SDK.
  vi.doMock('onesignal-cordova-plugin', () => {
    sdk.loads += 1;
    if (sdk.failLoad) throw new Error('plugin missing');
    const client = sdk.client as Record<string, unknown>;
    if (sdk.shape === 'commonjs') return { default: { default: client, LogLevel: {} } };
    if (sdk.shape === 'bare') return { ...client };
    if (sdk.shape === 'no client') return { default: { LogLevel: {} } };
    return { default: client };
  });
  warn = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(warn);
  otherLogs = (['log', 'info', 'debug'] as const).map((m) => {
    const spy = vi.fn();
    vi.spyOn(console, m).mockImplementation(spy);
    return spy;
  });
});

const fresh = () => import('./pushClient');
const warnings = () => warn.mock.calls.map((c) => String(c[0]));
const nothingElseLogged = () => otherLogs.forEach((spy) => expect(spy).not.toHaveBeenCalled());

describe('outside the native shell', () => {
  it('in a plain browser, without the bridge, asks nothing of Capacitor and loads no SDK', async () => {
    vi.stubGlobal('Capacitor', undefined);
    const push = await fresh();
    await Promise.all([push.pushInitialise(), push.pushLogin('7'), push.pushLogout()]);
    expect(await push.loadPushClient()).toBeUndefined();
    expect(shell.asked).toBe(0);
    expect(sdk.loads).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('loads nothing and logs nothing, whatever is asked', async () => {
    shell.native = false;
    const push = await fresh();
    await Promise.all([push.pushInitialise(), push.pushLogin('7'), push.pushLogout(), push.loadPushClient()]);
    expect(await push.loadPushClient()).toBeUndefined();
    expect(sdk.loads).toBe(0);
    expect(sdk.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    nothingElseLogged();
  });
});

describe('inside the native shell', () => {
  it('loads the SDK once for concurrent callers and sets it up in order', async () => {
    const push = await fresh();
    const [a, b] = await Promise.all([
      push.loadPushClient(),
      push.loadPushClient(),
      push.pushInitialise(),
      push.pushLogin(7),
    ]);
    expect(a).toBe(sdk.client);
    expect(b).toBe(a);
    expect(sdk.loads).toBe(1);
    const setUp = sdk.calls.filter((c) => !c.startsWith('login'));
    expect(setUp).toEqual([`initialize:${shell.appId}`, 'requestPermission:true', 'addEventListener:click']);
    expect(sdk.calls.indexOf('login:7')).toBeGreaterThan(0);
    await push.pushLogout();
    expect(sdk.calls.at(-1)).toBe('logout');
    expect(sdk.loads).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    nothingElseLogged();
  });

  it('warns once when the SDK cannot be loaded, and stays silent after', async () => {
    sdk.failLoad = true;
    const push = await fresh();
    await Promise.all([push.pushInitialise(), push.pushLogin('7')]);
    await push.pushLogout();
    await push.pushInitialise();
    expect(await push.loadPushClient()).toBeUndefined();
    expect(sdk.loads).toBe(1);
    expect(warnings()).toEqual(['Push plug-in not available']);
    expect(sdk.calls).toEqual([]);
  });

  it.each([
    ['a default export', 'default'],
    ['a bundled CommonJS module', 'commonjs'],
    ['a module without a default export', 'bare'],
  ] as const)('takes the client from %s', async (_case, shape) => {
    sdk.shape = shape;
    const push = await fresh();
    await push.pushInitialise();
    expect(sdk.calls[0]).toBe(`initialize:${shell.appId}`);
    expect(warn).not.toHaveBeenCalled();
  });

  it('counts a module without a client as not available', async () => {
    sdk.shape = 'no client';
    const push = await fresh();
    await Promise.all([push.pushInitialise(), push.pushLogin('7')]);
    expect(warnings()).toEqual(['Push plug-in not available']);
    expect(sdk.calls).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['zero', 0],
    ['zero as text', '0'],
  ])('does not log in a %s user id', async (_case, id) => {
    const push = await fresh();
    await push.pushLogin(id);
    expect(sdk.calls.filter((c) => c.startsWith('login'))).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, string, (p: typeof import('./pushClient')) => Promise<void>, string]>([
    ['initialise fails', 'initialize', (p) => p.pushInitialise(), 'Push init failed'],
    ['the permission request fails', 'requestPermission', (p) => p.pushInitialise(), 'Push init failed'],
    ['log-in fails', 'login', (p) => p.pushLogin('41'), 'Push login failed'],
    ['log-out fails', 'logout', (p) => p.pushLogout(), 'Push logout failed'],
  ])('when %s, one warning is logged and nothing is thrown', async (_case, step, run, text) => {
    sdk.fail[step] = true;
    const push = await fresh();
    await expect(run(push)).resolves.toBeUndefined();
    expect(warnings()).toEqual([text]);
    expect(warn.mock.calls[0]?.[1]).toBeInstanceOf(Error);
  });

  it.each([
    ['no identifier', '', []],
    ['an identifier that is no UUID', 'not-a-uuid', ['Push init failed']],
  ])('with %s the SDK is not loaded', async (_case, appId, expected) => {
    shell.appId = appId;
    const push = await fresh();
    await Promise.all([push.pushInitialise(), push.pushLogin('7'), push.pushLogout()]);
    expect(sdk.loads).toBe(0);
    expect(warnings()).toEqual(expected);
  });
});

describe('tapping a notification', () => {
  async function tapWith(event: PushClickEvent) {
    const push = await fresh();
    const nav = vi.fn();
    push.setPushNavigator(nav);
    await push.pushInitialise();
    sdk.listener?.(event);
    return nav;
  }

  it.each([
    ['job_allocation', '/joballocation'],
    ['attendance', '/attendance/clockinout'],
    ['payslip', '/profile'],
    ['loan', '/member/loans'],
    ['collection', '/member/outstanding'],
  ])('a payload of type %s opens %s', async (type, route) => {
    const nav = await tapWith({ notification: { additionalData: { type } } });
    expect(nav.mock.calls).toEqual([[route]]);
  });

  it.each<[string, PushClickEvent]>([
    ['no type', { notification: { additionalData: { id: 3 } } }],
    ['an empty type', { notification: { additionalData: { type: '' } } }],
    ['a type outside the table', { notification: { additionalData: { type: 'promo' } } }],
    ['a type in other letters', { notification: { additionalData: { type: 'Loan' } } }],
    ['a name of the object prototype', { notification: { additionalData: { type: 'constructor' } } }],
    ['no notification at all', {}],
  ])('%s opens nothing', async (_case, event) => {
    const nav = await tapWith(event);
    expect(nav).not.toHaveBeenCalled();
  });

  it.each<[string, PushClickEvent]>([
    ['the raw payload when there is no additional data', { notification: { rawPayload: { type: 'loan' } } }],
    ['a raw payload given as JSON text', { notification: { rawPayload: '{"type":"loan"}' } }],
    [
      'the additional data before the raw payload',
      { notification: { additionalData: { type: 'loan' }, rawPayload: { type: 'payslip' } } },
    ],
  ])('reads %s', async (_case, event) => {
    const nav = await tapWith(event);
    expect(nav.mock.calls).toEqual([['/member/loans']]);
  });

  it('opens nothing before the navigator is handed over', async () => {
    const push = await fresh();
    await push.pushInitialise();
    expect(() => sdk.listener?.({ notification: { additionalData: { type: 'loan' } } })).not.toThrow();
    expect(push.pushNavigator()).toBeNull();
  });

  it.each([
    ['a member', 'loan', '/member/loans', 'member', 'member loans screen'],
    ['a member', 'collection', '/member/outstanding', 'member', 'member dues screen'],
    ['staff', 'loan', '/employee/dashboard', 'staff', 'staff dashboard screen'],
  ])(
    'through the app, %s tapping a %s notification lands on %s',
    async (_who, type, landing, who, text) => {
      const backend = fakeBackend()
        .on('GET', '/usermenulist/:uid', { status: false })
        .on('GET', '/rolemenulist/:role', { status: false })
        .on('GET', '/notifications', { status: true, data: { notifications: [] } });
      const { renderScreen, currentPath, MEMBER_SESSION, STAFF_SESSION } = await import('./test/renderScreen');
      const view = renderScreen('/notifications', {
        session: who === 'member' ? MEMBER_SESSION : STAFF_SESSION,
        backend,
        startUp: true,
      });
      // The start-up step hands the navigator over, sets push up and logs the stored user in.
      await waitFor(() => expect(sdk.listener).not.toBeNull());
      await waitFor(() =>
        expect(sdk.calls).toContain(`login:${who === 'member' ? MEMBER_SESSION.UID : STAFF_SESSION.UID}`),
      );
      sdk.listener?.({ notification: { additionalData: { type } } });
      await waitFor(() => expect(currentPath()).toBe(landing));
      expect(await view.findByText(text)).toBeInTheDocument();
      // Each case loads the whole app afresh after the module reset: slow on a busy machine.
    },
    60000,
  );
});
