import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Field, Form, GUARDED, JSON_BODY, MULTIPART, Ref, REPEATABLE, Reply } from '../helpers/contract.js';
import { CreatedGroup, GroupSettings } from './schemas.js';
import { isUniqueViolation, type Executor } from '../db/dialect.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { forbidden, invalid, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { branchOfRequest } from './groupScope.js';
import { branchCodesLike, groupCodeTaken, insertGroup } from './groupRepository.js';
import { lenderSetting } from '../account/public.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { plainText } from './memberChecks.js';

const AUTOMATIC_MODE = 'Automatic';
const DEFAULT_FREQUENCIES = ['Daily', 'Weekly', 'Monthly'] as const;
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
function collectionDayOf(text: string, frequency: string): string {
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
async function groupIdMode(db: Executor): Promise<string> {
  const mode = await lenderSetting(db, 'group_id_mode');
  return typeof mode === 'string' && mode !== '' ? mode : 'Manual';
}

async function groupIdPrefix(db: Executor): Promise<string> {
  const prefix = await lenderSetting(db, 'group_id_prefix');
  return typeof prefix === 'string' ? prefix : DEFAULT_PREFIX;
}

/** The frequencies the lender allows; the three standard ones when none are configured. */
async function allowedFrequencies(db: Executor): Promise<string[]> {
  const value = await lenderSetting(db, 'allowed_frequencies');
  const list = Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  return list.length > 0 ? list : [...DEFAULT_FREQUENCIES];
}

/**
 * The next generated ID among a branch's codes: the prefix and one more than the highest number
 * that follows the prefix. Codes of another shape are skipped.
 */
function nextCodeAmong(codes: readonly string[], prefix: string): string {
  let highest = 0;
  let width = CODE_DIGITS;
  for (const code of codes) {
    // The codes were matched in any letter case; the prefix must match exactly.
    if (!code.startsWith(prefix)) continue;
    const rest = code.slice(prefix.length);
    if (!/^\d{1,15}$/.test(rest)) continue;
    highest = Math.max(highest, Number(rest));
    width = Math.max(width, rest.length);
  }
  // Codes are unique whatever their letter case.
  const taken = new Set(codes.map((c) => c.toLowerCase()));
  let n = highest + 1;
  let code = `${prefix}${String(n).padStart(width, '0')}`;
  // A code such as "GRP-4" next to "GRP-003" must not collide with the padded form.
  while (taken.has(code.toLowerCase())) {
    n += 1;
    code = `${prefix}${String(n).padStart(width, '0')}`;
  }
  return code;
}

/** The next generated ID of a branch. */
async function nextGroupCode(db: Executor, branchId: number): Promise<string> {
  const prefix = await groupIdPrefix(db);
  return nextCodeAmong(await branchCodesLike(db, branchId, prefix), prefix);
}

/**
 * Tries at numbering one group. Each try that loses lost to a group stored in between, so with
 * this many creating in one branch at the same moment every one of them still gets a number.
 */
const MAX_NUMBERING_TRIES = 50;

const CODE_TAKEN = 'This group ID is already used in the branch.';

export async function groupCreateRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/listsetting',
    {
      schema: {
        operationId: 'fetchGroupSettings',
        summary: "The lender's group-ID mode and the next generated ID",
        tags: ['groups_members'],
        consumes: JSON_BODY,
        body: Form({}),
        response: Reply(Ref(GroupSettings), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.addGroup)],
    },
    async (request) => {
      const user = currentUser(request);
      const mode = await groupIdMode(app.store.db);
      const groupId = mode === AUTOMATIC_MODE && user.branchId ? await nextGroupCode(app.store.db, user.branchId) : '';
      return ok({ group: mode, group_id: groupId }, 'Group settings');
    },
  );

  api.post(
    '/creategroup',
    {
      schema: {
        operationId: 'createGroup',
        summary: 'Stores a new collection group',
        tags: ['groups_members'],
        consumes: MULTIPART,
        body: Form({
          group_id: Field(),
          group_name: Field(),
          group_due: Field(),
          active: Field(),
          group_center: Field(),
          group_time: Field(),
          group_collection_staff: Field(),
          group_branch: Field(),
          group_collection_day: Field(),
          total_members: Field(),
        }),
        response: Reply(Ref(CreatedGroup), GUARDED, CHECKED, REPEATABLE),
      },
      onRequest: [requireStaff, menuGrant(MENU.addGroup)],
      config: { idempotent: true },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const db = app.store.db;
      const automatic = (await groupIdMode(db)) === AUTOMATIC_MODE;

      const typedId = field(form, 'group_id');
      const name = field(form, 'group_name');
      const frequency = field(form, 'group_due');
      const active = field(form, 'active');
      const center = field(form, 'group_center');
      const time = field(form, 'group_time');

      // In automatic mode the shown ID is only a preview; the server numbers the group itself.
      if (!automatic && typedId === '') throw invalid('Group ID is required.');
      if (name === '') throw invalid('Group name is required.');
      if (!automatic && typedId.length > MAX_ID_LENGTH)
        throw invalid(`Group ID must be at most ${MAX_ID_LENGTH} characters.`);
      for (const [label, value] of [
        ['Group name', name],
        ['Collection center', center],
        ['Collection time', time],
      ] as const) {
        if (value.length > MAX_TEXT_LENGTH) throw invalid(`${label} must be at most ${MAX_TEXT_LENGTH} characters.`);
        plainText(value, label);
      }
      if (!automatic) plainText(typedId, 'Group ID');
      if (frequency === '') throw invalid('Collection frequency is required.');
      if (!(await allowedFrequencies(db)).includes(frequency))
        throw invalid('This collection frequency is not allowed.');
      if (active !== '1' && active !== '0') throw invalid('Status must be Active (1) or In-Active (0).');
      const collectionDay = collectionDayOf(field(form, 'group_collection_day'), frequency);
      const totalMembers = memberCountOf(field(form, 'total_members'));

      // The group belongs to the signed-in staff member, in one of their own branches.
      const staff = field(form, 'group_collection_staff');
      if (staff !== '' && staff !== String(user.id)) throw forbidden('You can create groups only for yourself.');
      const branchId = branchOfRequest(user, field(form, 'group_branch'));

      const group = {
        group_name: name,
        branch_id: branchId,
        staff_id: user.id,
        group_center: center,
        group_due: frequency,
        group_collection_day: collectionDay,
        group_time: time,
        total_members: totalMembers,
        active: Number(active),
      };
      // The (branch_id, group_code) key decides who gets a code, on either engine and across
      // instances: a generated code lost to a group stored meanwhile is numbered again.
      let created: { id: number; code: string } | null = null;
      for (let attempt = 1; !created; attempt++) {
        const code = automatic ? await nextGroupCode(db, branchId) : typedId;
        if (!automatic && (await groupCodeTaken(db, branchId, code))) throw invalid(CODE_TAKEN);
        try {
          created = { id: await insertGroup(db, { ...group, group_code: code }), code };
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
          if (!automatic || attempt >= MAX_NUMBERING_TRIES) throw invalid(CODE_TAKEN);
        }
      }
      const message = automatic && created.code !== typedId ? `Group created with ID ${created.code}` : 'Group created';
      return ok({ id: created.id, group_id: created.code }, message);
    },
  );
}
