import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, JSON_BODY, MULTIPART, OkReply } from '../core/contract.js';
import type { Db } from '../db/database.js';
import { currentUser, requireStaff } from '../core/auth.js';
import { forbidden, invalid, ok } from '../core/envelope.js';
import { field, readForm } from '../core/forms.js';
import { branchOfRequest } from './groupScope.js';
import { lenderSettingSync } from '../core/lenderSettings.js';
import { MENU } from '../core/menuAccess.js';

export const AUTOMATIC_MODE = 'Automatic';
export const DEFAULT_FREQUENCIES = ['Daily', 'Weekly', 'Monthly'] as const;
const DEFAULT_PREFIX = 'GRP-';
/** Digits of a generated ID's number, at least; "GRP-003". */
const CODE_DIGITS = 3;

const MAX_ID_LENGTH = 30;
const MAX_TEXT_LENGTH = 100;
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/** Most members a group takes; larger figures are typing slips. */
const MAX_GROUP_MEMBERS = 1000;

/**
 * The collection day, in its stored form, fitting the frequency: a weekday for a weekly group,
 * a day of the month (1-31) for a monthly one, none for a daily one; either for a frequency of
 * the lender's own. Empty is allowed (the day is then the group's meeting schedule).
 */
export function collectionDayOf(text: string, frequency: string): string {
  if (text === '') return '';
  const weekday = WEEKDAYS.find((d) => d.toLowerCase() === text.toLowerCase());
  const dayOfMonth = /^\d{1,2}$/.test(text) && Number(text) >= 1 && Number(text) <= 31 ? String(Number(text)) : null;
  if (frequency === 'Daily') throw invalid('Collection day does not apply to a daily group; leave it empty.');
  if (frequency === 'Weekly') {
    if (!weekday) throw invalid('Collection day must be a weekday (Monday to Sunday) for a weekly group.');
    return weekday;
  }
  if (frequency === 'Monthly') {
    if (!dayOfMonth) throw invalid('Collection day must be a day of the month (1 to 31) for a monthly group.');
    return dayOfMonth;
  }
  const day = weekday ?? dayOfMonth;
  if (!day) throw invalid('Collection day must be a weekday or a day of the month (1 to 31).');
  return day;
}

function memberCountOf(text: string): string {
  if (text === '') return '';
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_GROUP_MEMBERS) {
    throw invalid(`Total members must be a whole number from 1 to ${MAX_GROUP_MEMBERS}.`);
  }
  return String(Number(text));
}

/** The lender's group-ID mode: "Automatic" when the server numbers groups, any other text when staff type IDs. */
export function groupIdMode(db: Db): string {
  const mode = lenderSettingSync(db, 'group_id_mode');
  return typeof mode === 'string' && mode !== '' ? mode : 'Manual';
}

function groupIdPrefix(db: Db): string {
  const prefix = lenderSettingSync(db, 'group_id_prefix');
  return typeof prefix === 'string' ? prefix : DEFAULT_PREFIX;
}

/** The frequencies the lender allows; the three standard ones when none are configured. */
export function allowedFrequencies(db: Db): string[] {
  const value = lenderSettingSync(db, 'allowed_frequencies');
  const list = Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  return list.length > 0 ? list : [...DEFAULT_FREQUENCIES];
}

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The next generated ID of a branch: the prefix and one more than the highest number that
 * follows the prefix among the branch's codes. Codes of another shape are skipped.
 */
export function nextGroupCode(db: Db, branchId: number): string {
  const prefix = groupIdPrefix(db);
  const codes = db
    .prepare("SELECT group_code FROM groups WHERE branch_id = ? AND group_code LIKE ? ESCAPE '\\'")
    .pluck()
    .all(branchId, `${escapeLike(prefix)}%`) as string[];
  let highest = 0;
  let width = CODE_DIGITS;
  for (const code of codes) {
    // LIKE ignores letter case; the prefix must match exactly.
    if (!code.startsWith(prefix)) continue;
    const rest = code.slice(prefix.length);
    if (!/^\d{1,15}$/.test(rest)) continue;
    highest = Math.max(highest, Number(rest));
    width = Math.max(width, rest.length);
  }
  const taken = db.prepare('SELECT 1 FROM groups WHERE branch_id = ? AND group_code = ?');
  let n = highest + 1;
  let code = `${prefix}${String(n).padStart(width, '0')}`;
  // A code such as "GRP-4" next to "GRP-003" must not collide with the padded form.
  while (taken.get(branchId, code)) {
    n += 1;
    code = `${prefix}${String(n).padStart(width, '0')}`;
  }
  return code;
}

function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function groupCreateRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/listsetting', { schema: { consumes: JSON_BODY, body: Form({}), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.addGroup] } }, async (request) => {
    const user = currentUser(request);
    const mode = groupIdMode(app.db);
    const groupId = mode === AUTOMATIC_MODE && user.branchId ? nextGroupCode(app.db, user.branchId) : '';
    return ok({ group: mode, group_id: groupId }, 'Group settings');
  });

  api.post('/creategroup', { schema: { consumes: MULTIPART, body: Form({ group_id: Field(), group_name: Field(), group_due: Field(), active: Field(), group_center: Field(), group_time: Field(), group_collection_staff: Field(), group_branch: Field(), group_collection_day: Field(), total_members: Field() }), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.addGroup] } }, async (request) => {
    const user = currentUser(request);
    const form = await readForm(request);
    const automatic = groupIdMode(app.db) === AUTOMATIC_MODE;

    const typedId = field(form, 'group_id');
    const name = field(form, 'group_name');
    const frequency = field(form, 'group_due');
    const active = field(form, 'active');
    const center = field(form, 'group_center');
    const time = field(form, 'group_time');

    // In automatic mode the shown ID is only a preview; the server numbers the group itself.
    if (!automatic && typedId === '') throw invalid('Group ID is required.');
    if (name === '') throw invalid('Group name is required.');
    if (!automatic && typedId.length > MAX_ID_LENGTH) throw invalid(`Group ID must be at most ${MAX_ID_LENGTH} characters.`);
    for (const [label, value] of [['Group name', name], ['Collection center', center], ['Collection time', time]] as const) {
      if (value.length > MAX_TEXT_LENGTH) throw invalid(`${label} must be at most ${MAX_TEXT_LENGTH} characters.`);
    }
    if (frequency === '') throw invalid('Collection frequency is required.');
    if (!allowedFrequencies(app.db).includes(frequency)) throw invalid('This collection frequency is not allowed.');
    if (active !== '1' && active !== '0') throw invalid('Status must be Active (1) or In-Active (0).');
    const collectionDay = collectionDayOf(field(form, 'group_collection_day'), frequency);
    const totalMembers = memberCountOf(field(form, 'total_members'));

    // The group belongs to the signed-in staff member, in one of their own branches.
    const staff = field(form, 'group_collection_staff');
    if (staff !== '' && staff !== String(user.id)) throw forbidden('You can create groups only for yourself.');
    const branchId = branchOfRequest(user, field(form, 'group_branch'));

    const insert = app.db.prepare(
      `INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_center, group_due,
          group_collection_day, group_time, total_members, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const create = app.db.transaction(() => {
      const code = automatic ? nextGroupCode(app.db, branchId) : typedId;
      if (!automatic) {
        const taken = app.db.prepare('SELECT 1 FROM groups WHERE branch_id = ? AND group_code = ?').get(branchId, code);
        if (taken) throw invalid('This group ID is already used in the branch.');
      }
      const id = Number(
        insert.run(
          code,
          name,
          branchId,
          user.id,
          center,
          frequency,
          collectionDay,
          time,
          totalMembers,
          Number(active),
        ).lastInsertRowid,
      );
      return { id, code };
    });

    let created: { id: number; code: string };
    try {
      // IMMEDIATE takes the write lock before the next number is read, so another connection
      // cannot number a group in between; the UNIQUE (branch_id, group_code) key backs it.
      created = create.immediate();
    } catch (err) {
      if (isUniqueViolation(err)) throw invalid('This group ID is already used in the branch.');
      throw err;
    }
    const message = automatic && created.code !== typedId ? `Group created with ID ${created.code}` : 'Group created';
    return ok({ id: created.id, group_id: created.code }, message);
  });
}
