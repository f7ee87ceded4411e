/*
 * Plays a session of the app against a running backend and records an `Outcome` for each call made
 * or left out. Every request goes through `check`, which finds the operation by id, sends it, has
 * the contract judge the reply and returns its `data` only on success. Later steps live on what
 * earlier ones returned: `staffReads` collects groups, members, dues and lists and hands them to
 * `writes`. The order therefore matters: sign-in first, the lender's time zone before any dated
 * call, refusals while both tokens are alive, logout last.
 */
import { ContractChecker, type Route } from './contract.js';

/**
 * The conformance kit: signs in as a staff user and a member, calls every operation the app uses
 * with the requests the app sends (reads with real ids found on the way; writes only when asked),
 * and judges each reply against the API document. It also provokes the refusals the app relies
 * on: 401 for a dead token, 403 for another kind of user, 422 with a message for a bad form.
 */

export interface KitOptions {
  /** The API base address, e.g. https://lender.example/finance/backend/public/api */
  api: string;
  staff: { username: string; password: string };
  member: { username: string; password: string };
  /** Also send the app's writes (postings, a new group and member, clock in and out): a test branch only. */
  writes: boolean;
  /** Give up on a request after this long. */
  timeoutMs?: number;
}

/**
 * The result of one check. An operation called several times has several of these, and `report`
 * folds them by `operationId`.
 */
export interface Outcome {
  operationId: string;
  /** What was asked: `POST /listgroup`, or a refusal provoked on purpose. */
  call: string;
  /**
   * `skip` means the operation was not called; it never makes the run fail.
   */
  status: 'ok' | 'fail' | 'skip';
  /**
   * The faults joined by semicolons on a failure, the reason on a skip, else the HTTP status with
   * the reply's size or message.
   */
  note: string;
}

interface Answer {
  status: number;
  contentType: string;
  /**
   * Parsed JSON when the content type says JSON, the plain text when that does not parse, and a
   * Buffer for other types.
   */
  body: unknown;
  bytes: number;
}

/**
 * Pairs rather than an object, since they are appended to the form one by one, in this order.
 */
type Fields = [string, string | Blob][];
type Body = { form: Fields } | { json: Record<string, unknown> } | undefined;

interface Call {
  /**
   * Must be an id the API document declares; an unknown one is recorded as a failure, not thrown.
   */
  operationId: string;
  /** Path parameters, filled into the document's path. */
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: Body;
  /**
   * An empty string sends the request without an Authorization header.
   */
  token: string;
  /**
   * Sends a fresh random Idempotency-Key with the request. Two calls never share a key, so the kit
   * does not test a replay.
   */
  idempotent?: boolean;
  /** The HTTP statuses that count as the expected outcome; 200 by default, with `status` true. */
  expect?: number[];
  /** Said of the call in its line, when it is not the operation's plain request. */
  what?: string;
}

/**
 * `typeof` answers 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped. A
 * malformed reply thus leaves later steps with nothing to work on instead of making them throw.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Only null and undefined become empty: 0 gives '0' and false gives 'false'. Ids may therefore
 * arrive as numbers or as text.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Today as YYYY-MM-DD in `timeZone`, else on this machine's clock. The backend's days are the
 * lender's: a date taken in UTC is yesterday's there once Indian midnight has passed.
 */
function todayIn(timeZone: string | undefined): string {
  // The en-CA locale writes the year first, with hyphens, which is the form the API's date fields
  // are sent in. At 20:00 UTC a zone five and a half hours ahead reads 01:30 and already gives the
  // next day.
  const format = (zone: string | undefined) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
      new Date(),
    );
  // `Intl.DateTimeFormat` throws on a zone name it cannot resolve; the machine's own zone then
  // stands in.
  try {
    return format(timeZone);
  } catch {
    // A zone this machine does not know.
    return format(undefined);
  }
}

/** A one-pixel PNG, for the photo the app uploads. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export class ConformanceKit {
  /**
   * Grows in the order of the calls. `run` reads it at the end to find operations that left no
   * entry at all.
   */
  readonly outcomes: Outcome[] = [];
  private readonly base: string;
  /** The `page` of the last successful reply, when it had one. */
  private lastPage: unknown;
  /** The lender's time zone, once the backend has named it (its attendance status does). */
  private timeZone: string | undefined;

  /** The lender's today, as the backend counts its days. */
  private today(): string {
    return todayIn(this.timeZone);
  }

  constructor(
    private readonly options: KitOptions,
    private readonly contract: ContractChecker,
  ) {
    // Trailing slashes go, because each path template brings its own leading one.
    this.base = options.api.replace(/\/+$/, '');
  }

  /** The address of an operation: its server (the API base, or the web root for the report) and path. */
  private addressOf(route: Route, params: Record<string, string> = {}, query: Record<string, string> = {}): string {
    const apiPath = this.contract.document.servers?.[0]?.url ?? '';
    const origin = new URL(this.base).origin;
    const apiBase = new URL(this.base).pathname.replace(/\/+$/, '');
    // A path with a server of its own lies that far from the API base (the web root holds the report).
    const own = (this.contract.document.paths[route.template]?.servers as { url: string }[] | undefined)?.[0]?.url;
    // Cuts from the end of the configured path as many characters as the operation's own server is
    // shorter than the document's API path. With `/x/api` and `/x` in the document and a base path
    // of `/y/api`, 4 characters go and `/y` is left. This relies on the base path ending the way
    // the document's API path does.
    const root = own ? apiBase.slice(0, apiBase.length - (apiPath.length - own.length)) : apiBase;
    // Values are encoded, so a slash inside a receipt number stays within its path segment. A
    // parameter that was not given leaves its segment empty.
    const path = route.template.replace(/\{([^}]+)\}/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
    const search = new URLSearchParams(query).toString();
    return `${origin}${root}${path}${search ? `?${search}` : ''}`;
  }

  /**
   * Builds and sends one request. Error statuses come back as an ordinary `Answer`; only a missing
   * reply, such as a refused connection or the timeout, throws, and `check` turns that into a
   * failure.
   */
  private async send(route: Route, call: Call): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (call.token) headers.Authorization = `Bearer ${call.token}`;
    if (call.idempotent) headers['Idempotency-Key'] = crypto.randomUUID();
    let body: FormData | string | undefined;
    // No content type is set for a form: `fetch` adds the multipart one itself, with the boundary
    // it chose. Setting it by hand would lose that boundary.
    if (call.body && 'form' in call.body) {
      body = new FormData();
      for (const [k, v] of call.body.form) body.append(k, v);
    } else if (call.body && 'json' in call.body) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.body.json);
    }
    // The time limit, 30 seconds unless the options say otherwise, covers reading the body as well
    // as waiting for the headers.
    const res = await fetch(this.addressOf(route, call.params, call.query), {
      method: route.method.toUpperCase(),
      headers,
      body,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000),
    });
    const contentType = res.headers.get('content-type') ?? '';
    const raw = Buffer.from(await res.arrayBuffer());
    let parsed: unknown = raw;
    if (contentType.includes('json')) {
      // A body that claims to be JSON but does not parse is kept as text, so it is judged as a
      // reply of the wrong shape and the run goes on.
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        parsed = raw.toString('utf8');
      }
    }
    return { status: res.status, contentType, body: parsed, bytes: raw.length };
  }

  private record(operationId: string, call: string, status: Outcome['status'], note: string): void {
    this.outcomes.push({ operationId, call, status, note });
  }

  /** Calls one operation and judges its reply; the reply's `data` when it is the expected success. */
  async check(call: Call): Promise<unknown> {
    const route = this.contract.byId(call.operationId);
    const label = route ? `${route.method.toUpperCase()} ${route.template}` : call.operationId;
    const what = call.what ? `${label} ${call.what}` : label;
    // Recorded as a failure because the app needs every operation named here, so a document
    // without one is itself incomplete.
    if (!route) {
      this.record(call.operationId, what, 'fail', 'the document has no such operation');
      return undefined;
    }
    let answer: Answer;
    try {
      answer = await this.send(route, call);
    } catch (err) {
      this.record(call.operationId, what, 'fail', `no reply: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
    // Two separate judgements meet here: whether the document allows the reply, and whether it is
    // the reply this call was meant to provoke. A 200 to a call expecting 403 may suit the
    // document perfectly and still fails, with the unexpected status named first.
    const faults = this.contract.faults(route, answer.status, answer.contentType, answer.body);
    const expected = call.expect ?? [200];
    if (!expected.includes(answer.status))
      faults.unshift(`answered HTTP ${answer.status}, expected ${expected.join(' or ')}`);
    const envelope = answer.contentType.includes('json') && isRecord(answer.body) ? answer.body : undefined;
    // The backend can refuse inside an HTTP 200, with `status` other than true in the body. The
    // comparison is strict, so 1 or 'true' does not count as success either.
    if (answer.status === 200 && envelope && envelope.status !== true && expected.includes(200)) {
      faults.push(`refused with status ${JSON.stringify(envelope.status)}: ${text(envelope.message)}`);
    }
    // An expected refusal must carry a `message`; 401 is exempt. A reply that is not a JSON record
    // has no envelope and so fails here too.
    if (answer.status >= 400 && answer.status !== 401 && expected.includes(answer.status) && !text(envelope?.message)) {
      faults.push('refused without a message');
    }
    if (faults.length > 0) {
      this.record(call.operationId, what, 'fail', faults.join('; '));
      return undefined;
    }
    const data = envelope?.data;
    // Kept beside the return value because `page` lies next to `data` in the envelope, and callers
    // get only `data`.
    this.lastPage = answer.status === 200 ? envelope?.page : undefined;
    // A list is described by its row count and a reply without an envelope, such as a PDF, by its
    // type and size. Twelve rows read `HTTP 200 · 12 rows`; a single record gives just `HTTP 200`.
    const size = Array.isArray(data)
      ? `${data.length} rows`
      : !envelope
        ? `${answer.contentType}, ${answer.bytes} bytes`
        : '';
    const said = answer.status === 200 ? size : text(envelope?.message);
    this.record(call.operationId, what, 'ok', [`HTTP ${answer.status}`, said].filter(Boolean).join(' · '));
    // An expected refusal passes but returns undefined, as a failure does, so a caller can only
    // tell that there is no data to go on with.
    return answer.status === 200 ? data : undefined;
  }

  /**
   * A list asked for in pages of two and, when the reply says more follow, its next page through
   * the cursor, which must hold none of the first page's rows. A backend that sends the whole list
   * (no `page`) passes with its one reply.
   */
  private async checkPages(call: Call & { body: { form: Fields } }): Promise<void> {
    const first = list(
      await this.check({ ...call, body: { form: [...call.body.form, ['limit', '2']] }, what: '(pages of 2)' }),
    );
    // Read before the second request, since the next passing check replaces it.
    const page = this.lastPage;
    if (!isRecord(page) || page.more !== true) return;
    const cursor = typeof page.next_cursor === 'string' ? page.next_cursor : '';
    const route = this.contract.byId(call.operationId);
    const what = `${route ? `${route.method.toUpperCase()} ${route.template}` : call.operationId} (next page)`;
    if (!cursor) {
      // Recorded on top of the passing line of the first page: that reply kept its schema, and
      // only the paging rule is broken.
      this.record(call.operationId, what, 'fail', 'more rows follow, but the page has no next_cursor');
      return;
    }
    const form: Fields = [...call.body.form, ['limit', '2'], ['cursor', cursor]];
    const next = list(await this.check({ ...call, body: { form }, what: '(next page)' }));
    // Ids are compared as text, so 7 on one page and '7' on the next count as the same row. If the
    // first page holds 4 and 7 and the next 7 and 9, row 7 is reported.
    const seen = new Set(first.map((row) => text(row.id)));
    const again = next.filter((row) => seen.has(text(row.id)));
    if (next.length === 0)
      this.record(call.operationId, what, 'fail', 'more rows were promised, the next page is empty');
    else if (again.length > 0)
      this.record(
        call.operationId,
        what,
        'fail',
        `rows of the first page again: ${again.map((r) => text(r.id)).join(', ')}`,
      );
  }

  /**
   * Leaves a line for an operation that could not be called, with the reason, so the gap is
   * visible and `run` does not add its own `not reached`.
   */
  skip(operationId: string, why: string): void {
    const route = this.contract.byId(operationId);
    this.record(operationId, route ? `${route.method.toUpperCase()} ${route.template}` : operationId, 'skip', why);
  }

  /**
   * `who` picks the credentials and labels the line. The result is undefined when the sign-in
   * failed or brought no record, and `run` then leaves that user's calls out.
   */
  private async signIn(who: 'staff' | 'member'): Promise<Record<string, unknown> | undefined> {
    const { username, password } = this.options[who];
    const data = await this.check({
      operationId: 'login',
      token: '',
      body: {
        form: [
          ['username', username],
          ['password', password],
        ],
      },
      what: `as ${who}`,
    });
    return isRecord(data) ? data : undefined;
  }

  /** Every check, in the order a field day would make them. */
  async run(): Promise<Outcome[]> {
    const staff = await this.signIn('staff');
    const token = text(staff?.token);
    const user = isRecord(staff?.user_details) ? staff.user_details : {};
    const uid = text(user.id);
    // The first branch, whether they come as an array or as comma-separated text: [3, 5] and '3,5'
    // both give '3'. With no branch at all this is an empty string.
    const branch = Array.isArray(user.branch) ? text(user.branch[0]) : text(user.branch).split(',')[0]!;
    // One skip carries the reason; the remaining staff operations get their line from the sweep at
    // the end.
    if (token) await this.staffReads(token, uid, text(user.role), branch);
    else this.skip('fetchDashboard', 'no staff session, so no staff operation could be called');

    const member = await this.signIn('member');
    const memberToken = text(member?.token);
    if (memberToken) await this.memberReads(memberToken);

    // Needs both sessions, and must come before the logouts below, since a dead token would turn
    // the expected 403 and 422 into 401.
    if (token && memberToken) await this.refusals(token, memberToken, branch, uid);
    for (const [t, who] of [
      [token, 'staff'],
      [memberToken, 'member'],
    ] as const) {
      if (!t) continue;
      await this.check({ operationId: 'logout', token: t, what: `(${who})` });
      // The same token again, straight after its logout: it must be refused from then on, not
      // merely forgotten by the app.
      await this.check({ operationId: 'fetchUnreadCount', token: t, expect: [401], what: `after logout (${who})` });
    }
    // Skips count as seen too, so an operation already explained gets no second line. What remains
    // was never attempted, for example because an earlier step returned nothing.
    const seen = new Set(this.outcomes.map((o) => o.operationId));
    for (const route of this.contract.routes) {
      const id = route.operation.operationId ?? '';
      if (!seen.has(id)) this.skip(id, 'not reached');
    }
    return this.outcomes;
  }

  /**
   * Walks the staff screens' reads. The ids come from the replies themselves, so the kit needs no
   * test data of its own, and each step with nothing to work on records a skip with its reason.
   */
  private async staffReads(token: string, uid: string, role: string, branch: string): Promise<void> {
    const t = { token };
    await this.check({ ...t, operationId: 'fetchUserMenu', params: { uid }, query: { sidebar: '1' } });
    await this.check({ ...t, operationId: 'fetchRoleMenu', params: { role }, query: { sidebar: '1' } });
    await this.check({ ...t, operationId: 'fetchRestrictions' });
    await this.check({ ...t, operationId: 'fetchUnreadCount' });
    const inbox = await this.check({ ...t, operationId: 'listNotifications' });
    await this.check({
      ...t,
      operationId: 'fetchDashboard',
      body: {
        form: [
          ['branch', branch],
          ['user_id', uid],
        ],
      },
    });
    await this.check({ ...t, operationId: 'fetchWeekCollections', body: { form: [['branch', branch]] } });
    await this.check({ ...t, operationId: 'fetchStaffProfile' });
    await this.check({ ...t, operationId: 'listJobAllocations', query: { assigned_to: uid } });
    const attendance = await this.check({ ...t, operationId: 'fetchAttendanceStatus' });
    // From here on `today` counts in the lender's zone. This call must stay ahead of every dated
    // request below, or those would use the machine's date.
    if (isRecord(attendance) && typeof attendance.time_zone === 'string') this.timeZone = attendance.time_zone;
    await this.check({ ...t, operationId: 'fetchGroupSettings', body: { json: {} } });
    const mine: Fields = [
      ['branch', branch],
      ['user_id', uid],
    ];
    const groups = list(await this.check({ ...t, operationId: 'listGroups', body: { form: mine } }));
    const group = groups[0];
    if (group) await this.check({ ...t, operationId: 'listGroupMembers', params: { id: text(group.id) } });
    else this.skip('listGroupMembers', 'the branch has no group');
    const members = list(await this.check({ ...t, operationId: 'listMembers', body: { form: mine } }));
    // The same list three times: in full above, in pages here, and searched below.
    await this.checkPages({ ...t, operationId: 'listMembers', body: { form: mine } });
    // Searches for the first three characters of a name just listed, so there should be a match.
    // With no members the search is sent empty.
    await this.check({
      ...t,
      operationId: 'listMembers',
      body: { form: [...mine, ['search', text(members[0]?.member_name).slice(0, 3)]] },
      what: '(searched)',
    });
    // The first entry of each list, or undefined when a list is empty; `saveMember` needs all
    // three.
    const lookups = {
      religion: list(await this.check({ ...t, operationId: 'listReligions' }))[0],
      caste: list(await this.check({ ...t, operationId: 'listCastes' }))[0],
      subcaste: list(await this.check({ ...t, operationId: 'listSubcastes' }))[0],
    };
    const banks = list(await this.check({ ...t, operationId: 'listBanks' }));
    const records = [];
    // At most three members are read in full. Their loans are where `advance` later looks for an
    // unpaid instalment.
    for (const m of members.slice(0, 3)) {
      const record = await this.check({ ...t, operationId: 'viewMember', params: { id: text(m.id) } });
      if (isRecord(record)) records.push(record);
    }
    if (members.length === 0) this.skip('viewMember', 'the branch has no member');
    const firstMember = members[0];
    if (firstMember) await this.check({ ...t, operationId: 'viewMemberLoan', params: { id: text(firstMember.id) } });
    else this.skip('viewMemberLoan', 'the branch has no member');
    // One date for the group, borrower, dues and day copy requests, so midnight passing in between
    // cannot set them apart.
    const date = this.today();
    // Today's collection rows of the first group. `groupPosting` builds its form from them, so
    // without a group there is also nothing to post.
    const rows = group
      ? list(
          await this.check({
            ...t,
            operationId: 'loadGroupCollection',
            body: {
              form: [
                ['group_id', text(group.id)],
                ['collection_date', date],
              ],
            },
          }),
        )
      : [];
    if (!group) this.skip('loadGroupCollection', 'the branch has no group');
    const borrowers = list(
      await this.check({
        ...t,
        operationId: 'listIndividualMembers',
        body: {
          form: [
            ['branch', branch],
            ['date', date],
          ],
        },
      }),
    );
    const borrower = borrowers[0];
    const dues = borrower
      ? await this.check({
          ...t,
          operationId: 'loadIndividualDues',
          body: {
            form: [
              ['member_id', text(borrower.id)],
              ['collection_date', date],
            ],
          },
        })
      : undefined;
    if (!borrower) this.skip('loadIndividualDues', 'nobody in the branch has an individual loan today');
    const pending = await this.check({
      ...t,
      operationId: 'listPendingLoans',
      params: { branch },
      body: { form: [['user_id', uid]] },
    });
    const lists = await this.check({
      ...t,
      operationId: 'listCollections',
      params: { branch },
      query: { user_id: uid },
    });
    const posted = isRecord(lists) ? [...list(lists.normal), ...list(lists.advanced)] : [];
    // The first receipt number found, looking through the normal postings before the advanced
    // ones. Entries without an array of numbers are passed over.
    const receipt = posted.flatMap((e) => (Array.isArray(e.receipt_numbers) ? e.receipt_numbers : []))[0];
    if (typeof receipt === 'string') {
      await this.check({ ...t, operationId: 'fetchReceipt', params: { number: receipt } });
      await this.check({ ...t, operationId: 'fetchReceiptPdf', params: { number: receipt } });
    } else {
      this.skip('fetchReceipt', 'the branch lists no posting with a receipt number');
      this.skip('fetchReceiptPdf', 'the branch lists no posting with a receipt number');
    }
    // The list was read whole above; here it is asked for one kind at a time.
    for (const kind of ['normal', 'advanced']) {
      await this.check({
        ...t,
        operationId: 'listCollections',
        params: { branch },
        query: { user_id: uid, kind },
        what: `(${kind})`,
      });
    }
    await this.check({
      ...t,
      operationId: 'downloadDayCopy',
      body: {
        form: [
          ['branch', branch],
          ['date', date],
        ],
      },
    });

    if (!this.options.writes) {
      // Each write gets its own skip, so the report tells how to include it instead of calling it
      // not reached.
      for (const id of WRITES) this.skip(id, 'a write: run with --writes against a test branch');
      return;
    }
    const bank = text(banks[0]?.id);
    await this.writes(token, uid, branch, { group, rows, borrower, dues, pending, records, lookups, bank, inbox });
  }

  /**
   * Sends the app's changes in an order where each can use what the reads found. Most of them stay
   * in the branch afterwards: only the advance instalment is removed again, by `advance`.
   */
  private async writes(
    token: string,
    uid: string,
    branch: string,
    found: {
      group: Record<string, unknown> | undefined;
      /**
       * Read before any write, so the postings rest on the state of the branch at that moment.
       */
      rows: Record<string, unknown>[];
      borrower: Record<string, unknown> | undefined;
      /**
       * The raw reply data; each step that uses it checks its shape first.
       */
      dues: unknown;
      pending: unknown;
      /**
       * The full records of up to three members, loans and instalments included.
       */
      records: Record<string, unknown>[];
      lookups: Record<'religion' | 'caste' | 'subcaste', Record<string, unknown> | undefined>;
      bank: string;
      inbox: unknown;
    },
  ): Promise<void> {
    // The base for calls that carry an idempotency key; the others below name only the token.
    const t = { token, idempotent: true };
    const first = list(isRecord(found.inbox) ? found.inbox.notifications : [])[0];
    // With an empty inbox the call still goes out, with an empty object, so the operation is
    // checked either way.
    await this.check({ token, operationId: 'markNotificationRead', body: { json: first ? { id: first.id } : {} } });
    await this.check({
      token,
      operationId: 'reportStaffLocation',
      body: { json: { latitude: 9.9252, longitude: 78.1198 } },
    });
    await this.check({
      ...t,
      operationId: 'uploadStaffPhoto',
      body: { form: [['photo', new Blob([PIXEL], { type: 'image/png' })]] },
    });
    // A day already begun or ended is refused with its reason: both keep the contract.
    await this.check({ ...t, operationId: 'clockIn', body: { json: {} }, expect: [200, 422] });
    await this.check({ ...t, operationId: 'clockOut', body: { form: [['user_id', uid]] }, expect: [200, 422] });

    // The time in milliseconds in base 36, so that the group and member names of one run differ
    // from those of the next.
    const stamp = Date.now().toString(36).toUpperCase();
    const settings = await this.check({ token, operationId: 'fetchGroupSettings', body: { json: {} }, what: 'again' });
    // Read afresh just before creating, so the group code the backend proposes is current. Without
    // one, a code made from the stamp is used.
    const groupCode = isRecord(settings) && text(settings.group_id) ? text(settings.group_id) : `CK-${stamp}`;
    // The new group is not used further: the member below is registered into the group found
    // during the reads.
    await this.check({
      ...t,
      operationId: 'createGroup',
      body: {
        form: [
          ['group_id', groupCode],
          ['group_name', `Conformance ${stamp}`],
          ['total_members', ''],
          ['group_due', 'Weekly'],
          ['group_collection_day', ''],
          ['group_collection_staff', uid],
          ['group_branch', branch],
          ['group_center', ''],
          ['group_time', ''],
          ['active', '1'],
        ],
      },
    });
    await this.kyc(token);
    const { religion, caste, subcaste } = found.lookups;
    if (found.group && religion && caste && subcaste) {
      // The last nine digits of the clock, so a later run gets other numbers. A clock of
      // 1700000123456 gives 000123456; the prefix 9 then makes a 10-digit phone number, and 234 a
      // 12-digit Aadhaar number.
      const digits = String(Date.now()).slice(-9);
      // The form is appended pair by pair, so a field named both in `MEMBER_DEFAULTS` and here
      // would be sent twice, not replaced. A field filled here must not be in the defaults.
      await this.check({
        ...t,
        operationId: 'saveMember',
        body: {
          form: [
            ...MEMBER_DEFAULTS,
            ['member_name', `Conformance ${stamp}`],
            ['phone_no', `9${digits}`],
            ['aadhar_no', `234${digits}`],
            ['religion_id', text(religion.id)],
            ['caste_id', text(caste.id)],
            ['subcaste_id', text(subcaste.id)],
            ['group_id', text(found.group.id)],
            ['aadhaar_verified', '0'],
            ['pan_verified', '0'],
            ['bank_verified', '0'],
            ['branch', branch],
            ['branch_id', branch],
          ],
        },
      });
    } else this.skip('saveMember', 'no group or lookups to register a member with');

    await this.groupPosting(token, uid, found.group, found.rows);
    await this.individualPosting(token, uid, found.borrower, found.dues);
    await this.advance(token, found.records);
    // Takes the first loan awaiting a decision. Nothing later in the run takes the decision back.
    const loan = list(isRecord(found.pending) ? found.pending.details : [])[0];
    if (loan) {
      await this.check({
        ...t,
        operationId: 'decideLoan',
        body: {
          form: [
            ['id', text(loan.id)],
            ['status', '1'],
          ],
        },
      });
    } else this.skip('decideLoan', 'no loan awaits approval');
  }

  /**
   * Calls the identity checks on their own; their results go nowhere, and the member form sends
   * its three verified flags as '0'.
   */
  private async kyc(token: string): Promise<void> {
    const t = { token };
    // Four fixed digits and the last eight of the clock make the twelve digits of an Aadhaar
    // number.
    const aadhaar = `2345${String(Date.now()).slice(-8)}`;
    const sent = await this.check({ ...t, operationId: 'sendAadhaarOtp', body: { json: { aadhaar_no: aadhaar } } });
    // The one-time password reaches the holder, not the kit: a wrong one is refused with its reason.
    await this.check({
      ...t,
      operationId: 'verifyAadhaarOtp',
      body: { json: { ref_id: isRecord(sent) ? text(sent.ref_id) : '', otp: '000000', aadhaar_no: aadhaar } },
      expect: [200, 422],
      what: 'with a wrong OTP',
    });
    await this.check({ ...t, operationId: 'verifyPan', body: { json: { pan: 'ABCDE1234F', name: 'Conformance' } } });
    await this.check({
      ...t,
      operationId: 'verifyBank',
      body: { json: { bank_account_no: '123456789012', bank_ifsc: 'SBIN0001234', name: 'Conformance' } },
    });
  }

  /** The app's group form for the unpaid members, each paying the EMI the row gives. */
  private async groupPosting(
    token: string,
    uid: string,
    group: Record<string, unknown> | undefined,
    rows: Record<string, unknown>[],
  ): Promise<void> {
    // Drops the fraction and reads anything that is not a number as 0: '250.75' gives 250, and an
    // empty field 0.
    const whole = (v: unknown) => Math.trunc(Number.parseFloat(text(v)) || 0);
    // Blanks a number 0 along with missing values, but keeps the text '0' as it came.
    const given = (v: unknown) => (v === null || v === undefined || v === '' || v === 0 ? '' : String(v));
    // A member counts as unpaid with no paid date and nothing collected on either loan. Collected
    // amounts are cut to whole units first, so 0.50 alone still counts as nothing.
    const unpaid = rows.filter(
      (r) => text(r.loan_paiddate).trim() === '' && whole(r.loan1_collection) + whole(r.loan2_collection) === 0,
    );
    if (!group || unpaid.length === 0) {
      this.skip('createCollection', 'no member of the first group is unpaid today');
      return;
    }
    const date = this.today();
    // Each member adds 20 fields under an index of its own. The index counts the unpaid members,
    // not the rows, so it runs from 0 without gaps; three unpaid members give 60 fields, and the
    // two added below make 62.
    const form: Fields = unpaid.flatMap((r, k): Fields => {
      const p = `loan_members[${k}]`;
      // Both the `emi` and the `od` field of a loan take the row's total for it. The collection
      // adds the two totals after cutting each to whole units: 250 and 120.50 give 370.
      return [
        [`${p}[loan_member]`, text(r.member_id)],
        [`${p}[loan_group]`, text(group.id)],
        [`${p}[loan_staff]`, given(r.loan_staff) || uid],
        [`${p}[loan1_scheme]`, given(r.loan1_scheme)],
        [`${p}[loan1_amount]`, given(r.loan1_amount)],
        [`${p}[loan1_turn]`, given(r.loan1_turn)],
        [`${p}[loan1_ins]`, given(r.loan1_ins)],
        [`${p}[loan1_emi]`, given(r.loan1_total)],
        [`${p}[loan1_od]`, given(r.loan1_total)],
        [`${p}[loan2_scheme]`, given(r.loan2_scheme)],
        [`${p}[loan2_amount]`, given(r.loan2_amount)],
        [`${p}[loan2_turn]`, given(r.loan2_turn)],
        [`${p}[loan2_ins]`, given(r.loan2_ins)],
        [`${p}[loan2_emi]`, given(r.loan2_total)],
        [`${p}[loan2_od]`, given(r.loan2_total)],
        [`${p}[total_collection]`, String(whole(r.loan1_total) + whole(r.loan2_total))],
        [`${p}[payment_method]`, 'cash'],
        [`${p}[bank_id]`, ''],
        [`${p}[remarks]`, ''],
        [`${p}[collection_date]`, date],
      ];
    });
    // These two stand outside `loan_members` and so belong to the posting as a whole.
    form.push(['approval_status', 'pending'], ['user_id', uid]);
    await this.check({
      token,
      idempotent: true,
      operationId: 'createCollection',
      body: { form },
      what: '(group form)',
    });
  }

  /** The app's individual form for the first borrower, each loan paying what is due. */
  private async individualPosting(
    token: string,
    uid: string,
    borrower: Record<string, unknown> | undefined,
    dues: unknown,
  ): Promise<void> {
    const loans = list(isRecord(dues) ? dues.details : []);
    // `dues` must be a record before this flag can be read. Undefined, null, false, 0 and an empty
    // string mean nothing was received yet.
    const received = isRecord(dues) && ![undefined, null, false, 0, ''].includes(dues.already_received as never);
    // A borrower already paid for today is left alone, so the kit does not add a second collection
    // for the same day.
    if (!borrower || loans.length === 0 || received) {
      this.skip('createCollection', 'no individual loan is left to collect today');
      return;
    }
    const form: Fields = loans.flatMap((l, n): Fields => {
      const p = `loan_members[${n}]`;
      // What is collected is the loan's total plus its `loan_od`, each counting as 0 when it is no
      // number. The sum is rounded to two decimals further down, because binary fractions drift:
      // 0.1 and 0.2 add up to 0.30000000000000004, sent as 0.3.
      const due = (Number.parseFloat(text(l.loan_total)) || 0) + (Number.parseFloat(text(l.loan_od)) || 0);
      return [
        [`${p}[loan_id]`, text(l.loanid)],
        [`${p}[loan_member]`, text(borrower.id)],
        [`${p}[loan_amount]`, text(l.loanamount)],
        [`${p}[loan_installment]`, text(l.loanins)],
        [`${p}[loan_principle]`, text(l.loan_principle)],
        [`${p}[loan_interest]`, text(l.loan_interest)],
        [`${p}[loan_total]`, text(l.loan_total)],
        [`${p}[loan_od]`, text(l.loan_od) || '0'],
        [`${p}[total_collection]`, String(Math.round(due * 100) / 100)],
        [`${p}[payment_method]`, 'cash'],
        [`${p}[bank_id]`, ''],
        [`${p}[remarks]`, ''],
        [`${p}[collection_date]`, this.today()],
        [`${p}[scheme_name]`, text(l.scheme_name)],
      ];
    });
    form.push(['approval_status', 'pending'], ['user_id', uid]);
    // The same operation as the group form but with other fields per entry, so the label in
    // brackets tells the two lines apart in the report.
    await this.check({
      token,
      idempotent: true,
      operationId: 'createCollection',
      body: { form },
      what: '(individual form)',
    });
  }

  /** Pays an ongoing loan's next instalment ahead of time, then removes that payment again. */
  private async advance(token: string, records: Record<string, unknown>[]): Promise<void> {
    // A missing, empty or zero `loanpaid` means unpaid, and so does text such as '0.00', which
    // only the numeric comparison catches.
    const unpaid = (e: Record<string, unknown>) => !e.loanpaid || Number(e.loanpaid) === 0;
    for (const record of records) {
      for (const loan of list(record.loan_details).filter((l) => text(l.loan_status) === '1')) {
        // The first unpaid entry in the order the backend lists them; a loan without one is passed
        // over for the next.
        const next = list(loan.entries).find(unpaid);
        if (!next) continue;
        const posted = await this.check({
          token,
          idempotent: true,
          operationId: 'postAdvanceInstalment',
          body: {
            form: [
              ['loan_id', text(next.loan_id)],
              ['no_of_dues', text(loan.no_of_dues)],
              ['loan_paiddate', this.today()],
              ['loan_interest', text(next.loan_interest) || '0'],
              ['loan_principle', text(next.loan_principle)],
            ],
          },
        });
        // Without data from the posting, the removal is not sent.
        if (posted === undefined) return;
        await this.check({
          token,
          idempotent: true,
          operationId: 'deleteAdvanceInstalment',
          params: { loan_id: text(next.loan_id), loan_entry_id: text(next.loan_entry_id) },
        });
        // One payment and its removal are enough for the whole run, so the search through the
        // other loans and members ends here.
        return;
      }
    }
    this.skip('postAdvanceInstalment', 'no ongoing loan with an unpaid instalment among the members read');
  }

  /**
   * Walks the member's own screens. The receipt and report calls depend on numbers and ids in the
   * replies just read, and are skipped when there are none.
   */
  private async memberReads(token: string): Promise<void> {
    const profile = await this.check({ token, operationId: 'fetchMemberProfile' });
    const loans = await this.check({ token, operationId: 'fetchMemberLoans' });
    // Group and individual loans come in separate lists; their entries are joined, since either
    // kind may hold a receipt.
    const entries = isRecord(loans)
      ? [...list(loans.loan_details), ...list(loans.individual_loan_details)].flatMap((l) => list(l.entries))
      : [];
    const receipt = entries.flatMap((e) => (Array.isArray(e.receipt_numbers) ? e.receipt_numbers : []))[0];
    if (typeof receipt === 'string') {
      await this.check({ token, operationId: 'fetchMemberReceipt', params: { number: receipt } });
      await this.check({ token, operationId: 'fetchMemberReceiptPdf', params: { number: receipt } });
      // A number that is not hers is not found.
      await this.check({
        token,
        operationId: 'fetchMemberReceipt',
        params: { number: receipt.replace(/\d+$/, '999999') },
        expect: [404],
        what: 'of a number not hers',
      });
    } else {
      this.skip('fetchMemberReceipt', 'no payment of the member names a receipt');
      this.skip('fetchMemberReceiptPdf', 'no payment of the member names a receipt');
    }
    const outstanding = await this.check({ token, operationId: 'fetchMemberOutstanding' });
    await this.check({ token, operationId: 'listNotifications', what: '(member)' });
    const details = isRecord(profile) && isRecord(profile.details) ? profile.details : undefined;
    const loan = list(isRecord(outstanding) ? outstanding.loans : [])[0];
    // The report's query takes the group and member from the profile and the loan from the
    // outstanding list, so both replies are needed.
    if (details && loan) {
      await this.check({
        token: '',
        operationId: 'openDuesReport',
        query: {
          group_id: text(details.group_id),
          member_id: text(details.id),
          loan_id: text(loan.loan_entry_id),
          type: 'pdf',
        },
      });
    } else this.skip('openDuesReport', 'the member has no loan to report');
  }

  /** The refusals the app depends on, provoked on purpose. */
  private async refusals(staff: string, member: string, branch: string, uid: string): Promise<void> {
    await this.check({
      token: 'not-a-live-token',
      operationId: 'fetchStaffProfile',
      expect: [401],
      what: 'with a dead token',
    });
    await this.check({ token: '', operationId: 'listNotifications', expect: [401], what: 'without a token' });
    // The form is the same one that staff sent before, so the kind of user is the only thing left
    // to refuse.
    await this.check({
      token: member,
      operationId: 'fetchDashboard',
      body: {
        form: [
          ['branch', branch],
          ['user_id', uid],
        ],
      },
      expect: [403],
      what: 'as a member',
    });
    // The other way round: a staff token on an operation meant for members.
    await this.check({ token: staff, operationId: 'fetchMemberLoans', expect: [403], what: 'as staff' });
    // A live staff token with an empty branch, so the request gets past the sign-in and the
    // refusal must come from the form. `check` also wants a message with it.
    await this.check({
      token: staff,
      operationId: 'fetchDashboard',
      body: {
        form: [
          ['branch', ''],
          ['user_id', uid],
        ],
      },
      expect: [422],
      what: 'without a branch',
    });
    // Five digits where twelve belong.
    await this.check({
      token: staff,
      operationId: 'sendAadhaarOtp',
      body: { json: { aadhaar_no: '12345' } },
      expect: [422],
      what: 'with a short Aadhaar number',
    });
  }
}

/** The operations that change data: sent only with --writes. */
const WRITES = [
  'markNotificationRead',
  'reportStaffLocation',
  'uploadStaffPhoto',
  'clockIn',
  'clockOut',
  'createGroup',
  'sendAadhaarOtp',
  'verifyAadhaarOtp',
  'verifyPan',
  'verifyBank',
  'saveMember',
  'createCollection',
  'postAdvanceInstalment',
  'deleteAdvanceInstalment',
  'decideLoan',
];

/**
 * Shared by the date and the age field below, which must agree.
 */
const MEMBER_DOB = '1990-01-15';

/** Whole years from a YYYY-MM-DD date of birth to this machine's date, as the member form works it out. */
function ageFrom(dob: string, today = new Date()): string {
  // `getMonth` counts from 0, hence the added 1. Until the birthday the difference in years is one
  // too high: for a birth on 15 January and a difference of 36 years, 14 January gives 35 and the
  // 15th gives 36.
  const [y, m, d] = dob.split('-').map(Number) as [number, number, number];
  const beforeBirthday = today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d);
  return String(today.getFullYear() - y - (beforeBirthday ? 1 : 0));
}

/** The member form's fields as a fresh form sends them, before the ones the kit fills. */
const MEMBER_DEFAULTS: Fields = [
  ['member_dob', MEMBER_DOB],
  // The age the date of birth gives: a backend may check the one against the other.
  ['member_age', ageFrom(MEMBER_DOB)],
  ['gender', 'Female'],
  ['marital_status', 'Married'],
  ['husband_name', ''],
  ['husband_dob', ''],
  ['husband_age', ''],
  ['alternate_no', ''],
  ['pan_no', ''],
  ['bank_account_no', ''],
  ['bank_ifsc', ''],
  ['bank_name', ''],
  ['native_place', 'Madurai'],
  ['member_detail', ''],
  ['husband_detail', ''],
  ['permanent_address', ''],
  ['temporary_address', ''],
  ['occupation', ''],
  ['daily_income', ''],
  ['monthly_income', ''],
  ['working_days', ''],
  ['annual_income', ''],
  ['nancei_income', ''],
  ['puncei_income', ''],
  ['other_income', ''],
  ['overall_total', ''],
  ['own_house', 'No'],
  ['rent_house', 'No'],
  ['lease_house', 'No'],
  ['other_assets', 'No'],
  ['entry_fee', ''],
];

/** One line per check and a summary; true when every operation kept the contract. */
export function report(outcomes: Outcome[], print: (line: string) => void): boolean {
  // Padded to four characters, so the calls line up in one column.
  const mark = { ok: 'ok  ', fail: 'FAIL', skip: 'skip' } as const;
  for (const o of outcomes) print(`${mark[o.status]} ${o.call} (${o.operationId})${o.note ? ` — ${o.note}` : ''}`);
  const failed = outcomes.filter((o) => o.status === 'fail');
  const checked = new Set(outcomes.filter((o) => o.status !== 'skip').map((o) => o.operationId));
  const skipped = new Set(outcomes.filter((o) => o.status === 'skip').map((o) => o.operationId));
  // An operation counts as not called only if no call of it was made. A `createCollection` sent
  // with the group form but skipped for the individual one is therefore counted among the checked.
  for (const id of checked) skipped.delete(id);
  print(
    `conformance: ${outcomes.length - outcomes.filter((o) => o.status === 'skip').length} checks of ` +
      `${checked.size} operations, ${failed.length} not conforming; ${skipped.size} operations not called`,
  );
  // Skips do not matter here; the summary line is what shows how much was left out.
  return failed.length === 0;
}
