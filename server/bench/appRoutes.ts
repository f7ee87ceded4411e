/**
 * Every request the app sends, as a table the benches run through: each entry calls its route as
 * the app does, on a database laid out by the big seed (src/demo/bigBranch.ts), as the branch's
 * first officer or as a borrower of it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Store } from '../src/db/engine.js';
import { bigMemberName, bigOfficerName } from '../src/demo/bigBranch.js';
import { todayIso } from '../src/helpers/dates.js';

/**
 * Prefix of the JSON routes the table calls. The outstanding report is the exception: it is
 * fetched under WEB_ROOT, one level up.
 */
const API = '/finance/backend/public/api';
const WEB_ROOT = '/finance/backend/public';
export const BENCH_PASSWORD = 'bench-pass';

/**
 * Builds a multipart body by hand, because `inject` needs ready bytes. The parts are Buffers, not
 * one string, so that a file's binary bytes pass through unchanged. The result is spread into the
 * inject options, where it supplies both the payload and the matching content type.
 */
function multipart(fields: [string, string][], file?: { name: string; bytes: Buffer; type: string }) {
  // Six random bytes give twelve hex digits, so the delimiter is very unlikely to turn up inside a
  // field's value or the file's bytes, where it would end the part too soon.
  const boundary = `----bench${crypto.randomBytes(6).toString('hex')}`;
  const parts: Buffer[] = fields.map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="p.png"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter ends in two extra dashes. It is needed even when there are no fields,
  // since a parser treats a body without it as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A one-pixel PNG, for the picture uploads. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What every call shares: one running app, its database, two signed-in people and the ids to ask
 * for. It is not read-only: the id lists in `ids` shrink as writes take from them, so a context
 * can serve only as many of those writes as its lists hold.
 */
export interface Context {
  /** The password the big branch's people sign in with. */
  password: string;
  app: FastifyInstance;
  store: Store;
  /**
   * `id` is the row in `users` and `branch` is one of the user's branches. For the member below,
   * `id` is the row in `members` instead, so the two ids are not interchangeable.
   */
  officer: { token: string; id: number; branch: number };
  member: { token: string; id: number; group: number };
  today: string;
  /** Ids the routes are called with, read from the database once per scale. */
  ids: Awaited<ReturnType<typeof readIds>>;
}

/** One call of a route: the reply's bytes, the requests it took, and the time of its part that counts when not all of it does. */
type Call = (ctx: Context, i: number) => Promise<{ bytes: number; requests: number; ms?: number }>;

export interface Route {
  label: string;
  /**
   * Marks the sign-in, sign-out, posting, editing and KYC entries. The HTTP method does not tell
   * them apart: many lists are asked for with POST and leave this unset, while a marked entry may
   * include a GET, as the one with /deletepreloan does.
   */
  write?: boolean;
  call: Call;
  /** The day's copy has a target of its own. */
  dayCopy?: boolean;
}

/**
 * Sends one request through the app without a socket and throws on any failure, so that a quick
 * error reply can't be counted as a quick success. A null token sends no authorization header, as
 * the sign-in needs.
 */
async function send(ctx: Context, token: string | null, options: InjectOptions): Promise<{ bytes: number; body: any }> {
  // A copy, so that adding the authorization leaves the caller's options alone while the content
  // type set by `multipart` is kept.
  const headers = { ...(options.headers ?? {}) } as Record<string, string>;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await ctx.app.inject({ ...options, headers });
  if (res.statusCode >= 400)
    throw new Error(`${options.method} ${options.url}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
  let body: any = null;
  // A reply that isn't JSON, such as the PDF report, leaves the body null and is still a success.
  // Only its byte count can be used then.
  try {
    body = res.json();
  } catch {
    body = null;
  }
  // The backend can report a failure in the envelope as well as by status code, so a 200 with
  // `status: false` must fail too. The strict comparison lets through replies that carry no
  // `status` at all.
  if (body && body.status === false) throw new Error(`${options.method} ${options.url}: ${body.message}`);
  // Counts the raw bytes, not the characters of the text: a letter outside ASCII takes two or more
  // bytes in UTF-8.
  return { bytes: res.rawPayload.length, body };
}

/** The branch and user fields every branch list is asked with. */
const theOfficer = (ctx: Context): [string, string][] => [
  ['branch', String(ctx.officer.branch)],
  ['user_id', String(ctx.officer.id)],
];

/**
 * The url is fixed when the table is built, before any context exists. An entry whose url holds an
 * id therefore wraps this in its own function, builds the url when called, and passes `ctx` and
 * `i` on.
 */
const staffGet =
  (url: string): Call =>
  async (ctx) => {
    const { bytes } = await send(ctx, ctx.officer.token, { method: 'GET', url: `${API}${url}` });
    return { bytes, requests: 1 };
  };
/**
 * The fields are made anew for each call and may come from a promise. Requests made while building
 * them, as `meetingForm` does, run inside the call but are left out of the bytes and the count it
 * returns, which cover the final POST alone.
 */
const staffForm =
  (url: string, fields: (ctx: Context, i: number) => [string, string][] | Promise<[string, string][]>): Call =>
  async (ctx, i) => {
    const { bytes } = await send(ctx, ctx.officer.token, {
      method: 'POST',
      url: `${API}${url}`,
      ...multipart(await fields(ctx, i)),
    });
    return { bytes, requests: 1 };
  };
/**
 * The plain object is handed over as the payload; `inject` turns it into JSON and sets the content
 * type, so no headers are given here.
 */
const staffJson =
  (url: string, body: (ctx: Context, i: number) => Record<string, unknown>): Call =>
  async (ctx, i) => {
    const { bytes } = await send(ctx, ctx.officer.token, {
      method: 'POST',
      url: `${API}${url}`,
      payload: body(ctx, i),
    });
    return { bytes, requests: 1 };
  };
const memberGet =
  (url: string): Call =>
  async (ctx) => {
    const { bytes } = await send(ctx, ctx.member.token, { method: 'GET', url: `${API}${url}` });
    return { bytes, requests: 1 };
  };

/** Runs `work` over `items`, `width` at a time, as the app's day-copy download did. */
async function inLanes<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // One counter shared by all lanes. The test and the increment happen with no await between them,
  // so two lanes can't take the same item. With 5 items and a width of 4, the lanes start on items
  // 0 to 3 and the first to finish takes item 4.
  let next = 0;
  // An empty list makes no lanes and resolves at once. If one piece of work fails, the whole
  // rejects immediately, but the other lanes are not stopped and go on taking items.
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/**
 * The day's copy as the staff home downloads it: one POST /daycopy (with the banks) where the
 * backend has it; else the groups, then each group's meeting and each individual borrower's dues,
 * four requests at a time.
 */
const dayCopy: Call = async (ctx) => {
  const o = ctx.officer;
  // As the app asks: the one request, banks and all, where the backend has it; else list by list.
  if (ctx.app.hasRoute({ method: 'POST', url: `${API}/daycopy` })) {
    const copy = await send(ctx, o.token, {
      method: 'POST',
      url: `${API}/daycopy`,
      ...multipart([['date', ctx.today]]),
    });
    return { bytes: copy.bytes, requests: 1 };
  }
  // The list-by-list way starts its totals from this reply; the two lists add 2 requests, and then
  // comes one for each group and each borrower. With 20 groups and 30 borrowers that makes 3 + 20
  // + 30 = 53 requests.
  const banks = await send(ctx, o.token, { method: 'GET', url: `${API}/listbanks` });
  let bytes = banks.bytes;
  let requests = 1;
  const groups = await send(ctx, o.token, {
    method: 'POST',
    url: `${API}/listgroup`,
    ...multipart([
      ['branch', String(o.branch)],
      ['user_id', String(o.id)],
    ]),
  });
  const members = await send(ctx, o.token, {
    method: 'POST',
    url: `${API}/individualmemberlist`,
    ...multipart([
      ['branch', String(o.branch)],
      ['date', ctx.today],
    ]),
  });
  bytes += groups.bytes + members.bytes;
  requests += 2;
  // Needs the group list's ids, so it can't start earlier. This pass finishes before the
  // borrowers' pass begins, which keeps the number of requests under way at four at most.
  await inLanes(groups.body.data as { id: number }[], 4, async (g) => {
    const r = await send(ctx, o.token, {
      method: 'POST',
      url: `${API}/groupcollection`,
      ...multipart([
        ['group_id', String(g.id)],
        ['collection_date', ctx.today],
      ]),
    });
    // Added only after the reply is in hand. Writing the await inside this sum would read the old
    // total first and lose what the other lanes added meanwhile.
    bytes += r.bytes;
    requests += 1;
  });
  await inLanes(members.body.data as { id: number }[], 4, async (m) => {
    const r = await send(ctx, o.token, {
      method: 'POST',
      url: `${API}/individualcollection`,
      ...multipart([
        ['member_id', String(m.id)],
        ['collection_date', ctx.today],
      ]),
    });
    bytes += r.bytes;
    requests += 1;
  });
  return { bytes, requests };
};

/** The group posting form of a meeting as the app fills it in: each member's EMI and overdue. */
async function meetingForm(ctx: Context, groupId: number): Promise<[string, string][]> {
  const { body } = await send(ctx, ctx.officer.token, {
    method: 'POST',
    url: `${API}/groupcollection`,
    ...multipart([
      ['group_id', String(groupId)],
      ['collection_date', ctx.today],
    ]),
  });
  const fields: [string, string][] = [];
  (body.data as Record<string, unknown>[]).forEach((row, k) => {
    // Sums both loan slots with their overdue parts. A missing, null or empty amount counts as 0,
    // so a member with 500 due and 50 overdue on the first loan and no second loan posts 550.
    const due =
      Number(row.loan1_total || 0) +
      Number(row.loan_previous_od1 || 0) +
      Number(row.loan2_total || 0) +
      Number(row.loan_previous_od2 || 0);
    // The index ties a row's fields together: all keys under `loan_members[0]` belong to the first
    // member, so it must rise by one per row and not be reused.
    const p = `loan_members[${k}]`;
    fields.push(
      [`${p}[loan_member]`, String(row.member_id)],
      [`${p}[loan_group]`, String(groupId)],
      [`${p}[total_collection]`, String(due)],
      [`${p}[payment_method]`, 'cash'],
      [`${p}[bank_id]`, ''],
      [`${p}[remarks]`, ''],
      [`${p}[collection_date]`, ctx.today],
    );
  });
  // These two belong to the whole form, not to a row, and are sent once after the rows.
  fields.push(['approval_status', 'pending'], ['user_id', String(ctx.officer.id)]);
  return fields;
}

/**
 * Reads the borrower's dues and fills in the posting form from them. Unlike the meeting form it
 * has one row per loan, not per member, so each row also names its `loan_id`, and the rows come
 * from `data.details`, not from `data` itself.
 */
async function individualForm(ctx: Context, memberId: number): Promise<[string, string][]> {
  const { body } = await send(ctx, ctx.officer.token, {
    method: 'POST',
    url: `${API}/individualcollection`,
    ...multipart([
      ['member_id', String(memberId)],
      ['collection_date', ctx.today],
    ]),
  });
  const fields: [string, string][] = [];
  (body.data.details as Record<string, unknown>[]).forEach((loan, n) => {
    const p = `loan_members[${n}]`;
    // Both amounts are made numbers before adding; as strings, '300' and '20' would join to
    // '30020' instead of giving 320. There is no fallback to 0 here, so a field absent from the
    // reply would be posted as NaN.
    fields.push(
      [`${p}[loan_id]`, String(loan.loanid)],
      [`${p}[loan_member]`, String(memberId)],
      [`${p}[total_collection]`, String(Number(loan.loan_total) + Number(loan.loan_od))],
      [`${p}[payment_method]`, 'cash'],
      [`${p}[bank_id]`, ''],
      [`${p}[remarks]`, ''],
      [`${p}[collection_date]`, ctx.today],
    );
  });
  fields.push(['approval_status', 'pending'], ['user_id', String(ctx.officer.id)]);
  return fields;
}

/** Takes the next unused id of a list, so each write of a run has fresh rows to work on. */
const take = <T>(list: T[], what: string): T => {
  // Removes the id from the context's own list, so it isn't handed out again even if the request
  // then fails. Three pending loans allow three approvals, and a fourth call throws here before
  // anything is sent.
  const next = list.shift();
  if (next === undefined) throw new Error(`bench: no ${what} left for another write`);
  return next;
};

export const APP_ROUTES: Route[] = [
  {
    label: 'POST /login',
    write: true,
    // Written out because `staffForm` always sends the officer's token, while a sign-in is made
    // without one.
    call: async (ctx) => {
      const { bytes } = await send(ctx, null, {
        method: 'POST',
        url: `${API}/login`,
        ...multipart([
          ['username', bigOfficerName(1)],
          ['password', ctx.password],
        ]),
      });
      return { bytes, requests: 1 };
    },
  },
  { label: 'GET /usermenulist/{UID}', call: (ctx, i) => staffGet(`/usermenulist/${ctx.officer.id}?sidebar=1`)(ctx, i) },
  { label: 'GET /rolemenulist/{Role}', call: staffGet('/rolemenulist/3?sidebar=1') },
  { label: 'GET /getrestrictions', call: staffGet('/getrestrictions') },
  { label: 'GET /notifications/unread-count', call: staffGet('/notifications/unread-count') },
  { label: 'GET /notifications', call: staffGet('/notifications') },
  {
    label: 'POST /notifications/read',
    write: true,
    call: staffJson('/notifications/read', (ctx) => ({ id: ctx.ids.notification })),
  },
  {
    label: 'POST /updatestafflocation',
    write: true,
    call: staffJson('/updatestafflocation', () => ({ latitude: 9.92, longitude: 78.12 })),
  },
  {
    label: 'POST /countdashboard',
    call: staffForm('/countdashboard', (ctx) => [...theOfficer(ctx)]),
  },
  { label: 'GET /getprofile', call: staffGet('/getprofile') },
  {
    label: 'POST /updateprofilephoto',
    write: true,
    // Sends a file part and no fields, which `staffForm` has no way to pass on.
    call: async (ctx) => {
      const { bytes } = await send(ctx, ctx.officer.token, {
        method: 'POST',
        url: `${API}/updateprofilephoto`,
        ...multipart([], { name: 'photo', bytes: PNG, type: 'image/png' }),
      });
      return { bytes, requests: 1 };
    },
  },
  {
    label: 'GET /listjoballocations',
    call: (ctx, i) => staffGet(`/listjoballocations?assigned_to=${ctx.officer.id}`)(ctx, i),
  },
  { label: 'GET /attendancestatus', call: staffGet('/attendancestatus') },
  { label: 'POST /listsetting', call: staffJson('/listsetting', () => ({})) },
  {
    label: 'POST /creategroup',
    write: true,
    call: staffForm('/creategroup', (ctx, i) => [
      ['group_id', ''],
      ['group_name', `Bench Group ${i}`],
      ['group_due', 'Weekly'],
      ['active', '1'],
      ['group_center', 'Anna Nagar'],
      ['group_time', '10:00 AM'],
      ['group_collection_staff', String(ctx.officer.id)],
      ['group_branch', String(ctx.officer.branch)],
      ['group_collection_day', 'Monday'],
      ['total_members', '20'],
    ]),
  },
  {
    label: 'POST /listgroup',
    call: staffForm('/listgroup', (ctx) => [...theOfficer(ctx)]),
  },
  {
    // The posting screens' group choice and the member form read the groups in pages of 200.
    label: 'POST /listgroup (pages of 200)',
    call: staffForm('/listgroup', (ctx) => [...theOfficer(ctx), ['limit', '200']]),
  },
  {
    label: 'POST /listgroup (a search)',
    call: staffForm('/listgroup', (ctx) => [...theOfficer(ctx), ['search', 'mahalir group 1']]),
  },
  { label: 'GET /listgroupmember/{id}', call: (ctx, i) => staffGet(`/listgroupmember/${ctx.ids.group}`)(ctx, i) },
  { label: 'GET /viewmember/{id}', call: (ctx, i) => staffGet(`/viewmember/${ctx.ids.member}`)(ctx, i) },
  { label: 'GET /listreligion', call: staffGet('/listreligion') },
  { label: 'GET /listcaste', call: staffGet('/listcaste') },
  { label: 'GET /listsubcaste', call: staffGet('/listsubcaste') },
  {
    label: 'POST /createmember (an edit)',
    write: true,
    // Reads the member first and sends the present values back, so of the kept fields only
    // `native_place` is new. The run number in it makes each run's value differ from the last. The
    // reading is part of the call but not of its returned bytes or count.
    call: async (ctx, i) => {
      const { body } = await send(ctx, ctx.officer.token, {
        method: 'GET',
        url: `${API}/viewmember/${ctx.ids.member}`,
      });
      const d = body.data.details as Record<string, unknown>;
      const keep = ['member_name', 'member_dob', 'member_age', 'gender', 'marital_status', 'husband_name', 'phone_no', 'aadhar_no', 'native_place', 'religion_id', 'caste_id', 'subcaste_id', 'group_id']; // prettier-ignore
      const fields: [string, string][] = keep.map((k) => [k, k === 'native_place' ? `Place ${i}` : String(d[k] ?? '')]);
      // The id is what names the existing member to edit; the kept fields don't include it.
      fields.push(['id', String(ctx.ids.member)], ['branch', String(ctx.officer.branch)]);
      const { bytes } = await send(ctx, ctx.officer.token, {
        method: 'POST',
        url: `${API}/createmember`,
        ...multipart(fields),
      });
      return { bytes, requests: 1 };
    },
  },
  {
    label: 'POST /kyc/aadhaar/send-otp + verify-otp',
    write: true,
    // The second request depends on the first: `ref_id` comes from the reply to the sending, and
    // the code from the app's sandbox setting. Both count, so the entry reports 2 requests.
    call: async (ctx) => {
      const sent = await send(ctx, ctx.officer.token, {
        method: 'POST',
        url: `${API}/kyc/aadhaar/send-otp`,
        payload: { aadhaar_no: '523410007919' },
      });
      const verified = await send(ctx, ctx.officer.token, {
        method: 'POST',
        url: `${API}/kyc/aadhaar/verify-otp`,
        payload: { aadhaar_no: '523410007919', ref_id: sent.body.data.ref_id, otp: ctx.app.settings.kycSandboxOtp },
      });
      return { bytes: sent.bytes + verified.bytes, requests: 2 };
    },
  },
  { label: 'POST /kyc/pan', write: true, call: staffJson('/kyc/pan', () => ({ pan: 'ABCDE1234F', name: 'Bench' })) },
  {
    label: 'POST /kyc/bank',
    write: true,
    call: staffJson('/kyc/bank', () => ({ bank_account_no: '301234567', bank_ifsc: 'SBIN0001234', name: 'Bench' })),
  },
  {
    label: 'POST /listmember',
    call: staffForm('/listmember', (ctx) => [...theOfficer(ctx)]),
  },
  {
    label: 'POST /listmember (a search by name)',
    call: staffForm('/listmember', (ctx) => [...theOfficer(ctx), ['search', 'lakshmi']]),
  },
  {
    label: 'POST /listmember (a search that matches no one)',
    call: staffForm('/listmember', (ctx) => [...theOfficer(ctx), ['search', 'zzz']]),
  },
  {
    label: 'POST /listloan/{branch}',
    call: (ctx, i) => staffForm(`/listloan/${ctx.officer.branch}`, () => [['user_id', String(ctx.officer.id)]])(ctx, i),
  },
  {
    label: 'POST /approveloan',
    write: true,
    call: staffForm('/approveloan', (ctx) => [
      ['id', String(take(ctx.ids.pendingLoans, 'pending loan'))],
      ['status', '1'],
    ]),
  },
  {
    label: 'POST /groupcollection (20 members)',
    call: staffForm('/groupcollection', (ctx) => [
      ['group_id', String(ctx.ids.group)],
      ['collection_date', ctx.today],
    ]),
  },
  { label: 'GET /listbanks', call: staffGet('/listbanks') },
  {
    label: 'POST /createcollection (a meeting of 20)',
    write: true,
    call: staffForm('/createcollection', (ctx) => meetingForm(ctx, take(ctx.ids.meetingsToday, 'meeting of today'))),
  },
  {
    // The screen's member choice reads the borrowers in pages of 200.
    label: 'POST /individualmemberlist',
    call: staffForm('/individualmemberlist', (ctx) => [
      ['branch', String(ctx.officer.branch)],
      ['date', ctx.today],
      ['limit', '200'],
    ]),
  },
  {
    label: 'POST /individualcollection',
    call: staffForm('/individualcollection', (ctx) => [
      ['member_id', String(ctx.ids.borrower)],
      ['collection_date', ctx.today],
    ]),
  },
  {
    label: 'POST /createcollection (individual)',
    write: true,
    call: staffForm('/createcollection', (ctx) =>
      individualForm(ctx, take(ctx.ids.borrowersToday, 'individual borrower due today')),
    ),
  },
  {
    label: 'POST /preloancollection + GET /deletepreloan',
    write: true,
    // Posts an instalment and then deletes that posting. The same member serves each run, so no id
    // is taken from a list. Looking up the instalment is a third request that isn't counted.
    call: async (ctx) => {
      const { body } = await send(ctx, ctx.officer.token, {
        method: 'GET',
        url: `${API}/viewmember/${ctx.ids.member}`,
      });
      const loan = (
        body.data.loan_details as {
          loan_status: string;
          loan_entry_id: string;
          entries: { loan_id: number; loanpaid: number; loan_interest: number }[];
        }[]
      ).find((l) => l.loan_status === '1');
      // Takes the first entry with nothing paid, in the order of the reply; a part-paid one has a
      // non-zero `loanpaid` and is passed over. Without an open loan this is undefined too, and
      // the check below stops the run.
      const next = loan?.entries.find((e) => !e.loanpaid);
      if (!loan || !next) throw new Error('bench: the member has no open instalment');
      const posted = await send(ctx, ctx.officer.token, {
        method: 'POST',
        url: `${API}/preloancollection`,
        ...multipart([
          ['loan_id', String(next.loan_id)],
          ['loan_interest', String(next.loan_interest)],
          ['loan_paiddate', ctx.today],
        ]),
      });
      // The path needs two different ids: `loan_id` of the instalment just posted, then
      // `loan_entry_id` of the loan it belongs to.
      const removed = await send(ctx, ctx.officer.token, {
        method: 'GET',
        url: `${API}/deletepreloan/${next.loan_id}/${loan.loan_entry_id}`,
      });
      return { bytes: posted.bytes + removed.bytes, requests: 2 };
    },
  },
  {
    label: 'GET /listcollection/{branch}',
    call: (ctx, i) => staffGet(`/listcollection/${ctx.officer.branch}?user_id=${ctx.officer.id}&kind=normal`)(ctx, i),
  },
  {
    label: 'GET /listcollection/{branch} (a search)',
    call: (ctx, i) =>
      staffGet(
        `/listcollection/${ctx.officer.branch}?user_id=${ctx.officer.id}&kind=normal&search=mahalir%20group%2012`,
      )(ctx, i),
  },
  {
    label: 'GET /listcollection/{branch} (the advance list)',
    call: (ctx, i) => staffGet(`/listcollection/${ctx.officer.branch}?user_id=${ctx.officer.id}&kind=advanced`)(ctx, i),
  },
  { label: "the day's copy for an officer with 20 groups", dayCopy: true, call: dayCopy },
  { label: 'GET /member/profile', call: memberGet('/member/profile') },
  { label: 'GET /member/loans', call: memberGet('/member/loans') },
  { label: 'GET /member/outstanding', call: memberGet('/member/outstanding') },
  {
    label: 'GET report/outstandingdownload',
    // Names the group, member and loan in the query and sends no token. `loan_id` takes the loan's
    // entry key here, not its row id. The reply is asked for as a PDF, so only its size is used.
    call: async (ctx) => {
      const { bytes } = await send(ctx, null, {
        method: 'GET',
        url: `${WEB_ROOT}/report/outstandingdownload?group_id=${ctx.member.group}&member_id=${ctx.member.id}&loan_id=${ctx.ids.memberLoanKey}&type=pdf`,
      });
      return { bytes, requests: 1 };
    },
  },
  {
    label: 'POST /logout',
    write: true,
    // Signs in afresh on every run, so that the token signed out is not `ctx.officer.token`, which
    // the other staff entries go on using.
    call: async (ctx) => {
      const login = await send(ctx, null, { method: 'POST', url: `${API}/login`, ...multipart([['username', bigOfficerName(1)], ['password', ctx.password]]) }); // prettier-ignore
      const t = performance.now();
      const { bytes } = await send(ctx, login.body.data.token as string, { method: 'POST', url: `${API}/logout` });
      // Only the sign-out is timed, not the sign-in before it.
      return { bytes, requests: 1, ms: performance.now() - t };
    },
  },
];

/**
 * Finds rows that fit each route. A single row that is missing throws at once, while an empty list
 * is accepted here and fails only when `take` is asked for an entry.
 */
async function readIds(store: Store, officerId: number, branch: number, memberId: number, today: string) {
  const db = store.db;
  const groups = await db
    .selectFrom('groups')
    .select(['id', 'group_collection_day'])
    .where('staff_id', '=', officerId)
    .orderBy('id')
    .execute();
  const notification = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', officerId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Today's meetings of the branch not yet posted, and individual borrowers due today.
  const meetingsToday = (
    await db
      .selectFrom('groups as g')
      .select('g.id')
      .where('g.branch_id', '=', branch)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('members as m')
            .innerJoin('loans as l', 'l.member_id', 'm.id')
            .innerJoin('instalments as i', 'i.loan_id', 'l.id')
            .select('i.id')
            .whereRef('m.group_id', '=', 'g.id')
            .where('l.loan_type', '=', 'group')
            .where('i.due_date', '=', today)
            .where('i.paid_paise', '=', 0),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('collections as c')
              .select('c.id')
              .whereRef('c.group_id', '=', 'g.id')
              .where('c.collection_date', '=', today),
          ),
        ),
      )
      .orderBy('g.id', 'desc')
      .execute()
  ).map((r) => r.id);
  // Distinct, because a borrower with two loans due today would otherwise be listed twice.
  // `individualForm` posts all the loans in the borrower's reply together, so a second turn would
  // find them already posted.
  const borrowersToday = (
    await db
      .selectFrom('loans as l')
      .innerJoin('instalments as i', 'i.loan_id', 'l.id')
      .select('l.member_id')
      .distinct()
      .where('l.branch_id', '=', branch)
      .where('l.loan_type', '=', 'individual')
      .where('l.status', '=', 1)
      .where('i.due_date', '=', today)
      .where('i.paid_paise', '=', 0)
      .orderBy('l.member_id', 'desc')
      .execute()
  ).map((r) => r.member_id);
  const borrower = await db
    .selectFrom('loans')
    .select('member_id')
    .where('branch_id', '=', branch)
    .where('loan_type', '=', 'individual')
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Status 0 is a loan waiting for approval; the approval entry posts status 1, the value the
  // other queries here ask for.
  const pendingLoans = (
    await db
      .selectFrom('loans')
      .select('id')
      .where('branch_id', '=', branch)
      .where('status', '=', 0)
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
  const memberLoan = await db
    .selectFrom('loans')
    .select('entry_key')
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .where('loan_type', '=', 'group')
    .executeTakeFirstOrThrow();
  // Takes the lowest member id of the officer's second group, or of the first when there is only
  // one: groups 11 and 12 give 12. An officer without groups makes this throw.
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('group_id', '=', (groups[1] ?? groups[0])!.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    group: (groups.find((g) => g.group_collection_day !== '') ?? groups[0])!.id,
    member: member.id,
    notification: notification.id,
    meetingsToday,
    borrowersToday,
    borrower: borrower.member_id,
    pendingLoans,
    memberLoanKey: memberLoan.entry_key,
  };
}

/**
 * Used only to build the context, before there is one to give to `send`. It checks the envelope's
 * `status` itself and names the user who was refused.
 */
async function signIn(app: FastifyInstance, username: string, password: string): Promise<{ token: string; body: any }> {
  const res = await app.inject({ method: 'POST', url: `${API}/login`, ...multipart([['username', username], ['password', password]]) }); // prettier-ignore
  const body = res.json();
  if (!body.status) throw new Error(`bench: ${username} cannot sign in: ${body.message}`);
  return { token: body.data.token as string, body };
}

/** Signs the first big branch's officer and borrower in (with the app's demo password) and reads the ids the routes use. */
export async function context(app: FastifyInstance, store: Store): Promise<Context> {
  // The day in the app's time zone, not the machine's. At 20:00 UTC it is already tomorrow in a
  // zone at +05:30, and the due dates looked up and the dates posted must name the same day.
  const today = todayIso(new Date(), app.settings.timeZone);
  const password = app.settings.demoPassword;
  const officer = await signIn(app, bigOfficerName(1), password);
  const member = await signIn(app, bigMemberName(1), password);
  const officerRow = await store.db
    .selectFrom('users as u')
    .innerJoin('user_branches as ub', 'ub.user_id', 'u.id')
    .select(['u.id', 'ub.branch_id'])
    .where('u.username', '=', bigOfficerName(1))
    .executeTakeFirstOrThrow();
  // Goes from the user to the linked member, so the id kept is the one in `members`. A user with
  // no linked member finds no row and throws.
  const memberRow = await store.db
    .selectFrom('users as u')
    .innerJoin('members as m', 'm.id', 'u.member_id')
    .select(['m.id', 'm.group_id'])
    .where('u.username', '=', bigMemberName(1))
    .executeTakeFirstOrThrow();
  return {
    app,
    store,
    password,
    today,
    officer: { token: officer.token, id: officerRow.id, branch: officerRow.branch_id },
    member: { token: member.token, id: memberRow.id, group: memberRow.group_id as number },
    ids: await readIds(store, officerRow.id, officerRow.branch_id, memberRow.id, today),
  };
}
