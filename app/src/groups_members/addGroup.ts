import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
/** The "Add Group" form: its record, the frequency and ID-mode rules, the checks and the form sent. */

const DEFAULT_FREQUENCIES: readonly string[] = ['Daily', 'Weekly', 'Monthly'];

/** The mode in which the server generates group IDs; any other text means staff type them. */
const AUTOMATIC_ID_MODE = 'Automatic';

export interface GroupForm {
  group_id: string;
  group_name: string;
  group_due: string;
  active: '1' | '0';
  group_center: string;
  group_time: string;
  /** The meeting day: a weekday for a weekly group, a day of the month for a monthly one. */
  group_collection_day: string;
}

export const INITIAL_GROUP_FORM: GroupForm = {
  group_id: '',
  group_name: '',
  group_due: '',
  active: '1',
  group_center: '',
  group_time: '',
  group_collection_day: '',
};

const WEEKDAYS: readonly string[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The meeting days a frequency offers: weekdays, days of the month, or none (a daily group meets every day). */
export function meetingDaysFor(frequency: string): readonly string[] {
  if (frequency === 'Weekly') return WEEKDAYS;
  if (frequency === 'Monthly') return Array.from({ length: 31 }, (_, i) => String(i + 1));
  return [];
}

/** The meeting day once the frequency changes: kept while it still fits, else none chosen. */
export function meetingDayFor(day: string, frequency: string): string {
  return meetingDaysFor(frequency).includes(day) ? day : '';
}

/** Whether another group of the branch already has this name, letter case and outer blanks aside. */
export function nameTaken(name: string, groups: readonly { group_name?: unknown }[]): boolean {
  const wanted = name.trim().toLocaleLowerCase();
  return (
    wanted !== '' &&
    groups.some(
      (g) =>
        String(g.group_name ?? '')
          .trim()
          .toLocaleLowerCase() === wanted,
    )
  );
}

export const STATUS_CHOICES: readonly { value: GroupForm['active']; label: string }[] = [
  {
    value: '1',
    get label() {
      return t`Active`;
    },
  },
  {
    value: '0',
    get label() {
      return t`In-Active`;
    },
  },
];

/** The lender's allowed frequencies from a restrictions record's list; the three defaults when it has none. */
export function allowedFrequenciesFrom(value: unknown): string[] {
  const list = Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string') : [];
  return list.length > 0 ? list : [...DEFAULT_FREQUENCIES];
}

/** The chosen frequency once the allowed ones are known: kept while still allowed, else the first allowed. */
export function frequencyFor(current: string, allowed: readonly string[]): string {
  return allowed.includes(current) ? current : (allowed[0] ?? '');
}

export const isAutomaticIdMode = (mode: string): boolean => mode === AUTOMATIC_ID_MODE;

export interface GroupSettings {
  /** The ID mode; empty when the reply had none. */
  mode: string;
  /** The ID for the new group; empty when none came. */
  groupId: string;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Reads a group settings reply's `data`; nothing when it is no record. */
export function groupSettingsFrom(data: unknown): GroupSettings | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const record = data as Schema<'GroupSettings'>;
  return { mode: textOf(record.group), groupId: textOf(record.group_id) };
}

/** The first failing check's message, or null when the form may be sent. Texts are not trimmed. */
export function checkGroupForm(form: GroupForm, allowed: readonly string[]): string | null {
  if (form.group_id === '' || form.group_name === '') return t`Group ID and Name are required`;
  if (form.group_due === '' || !allowed.includes(form.group_due)) return t`Select an allowed collection frequency`;
  if (meetingDaysFor(form.group_due).length > 0 && !meetingDaysFor(form.group_due).includes(form.group_collection_day))
    return form.group_due === 'Weekly'
      ? t`Select the weekday the group meets`
      : t`Select the day of the month the group meets`;
  return null;
}

/** The ten fields of the create request, in order; staff and branch are the session's, the meeting day the form's. */
export function groupCreateEntries(form: GroupForm, uid: string, branch: string): [string, string][] {
  return [
    ['group_id', form.group_id],
    ['group_name', form.group_name],
    ['total_members', ''],
    ['group_due', form.group_due],
    ['group_collection_day', meetingDayFor(form.group_collection_day, form.group_due)],
    ['group_collection_staff', uid],
    ['group_branch', branch],
    ['group_center', form.group_center],
    ['group_time', form.group_time],
    ['active', form.active],
  ];
}
