import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the migrations lay them out, for the typed query builder. Money is integer paise,
 * dates 'YYYY-MM-DD' text, times ISO-8601 UTC text, flags 0/1 integers on both engines.
 * Columns with a database default are `Generated` (optional on insert).
 */

/** A text column the database fills with the time of the insert. */
type CreatedAt = ColumnType<string, string | undefined, string>;

interface LenderSettingsTable {
  key: string;
  value: string;
}

interface BranchesTable {
  id: Generated<number>;
  name: string;
  phone: Generated<string>;
  /** Short code that starts the branch's receipt numbers ("MDN"). */
  code: Generated<string>;
}

interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  role: string;
  phone: Generated<string>;
  photo: Generated<string>;
  member_id: number | null;
  active: Generated<number>;
  created_at: CreatedAt;
}

interface UserBranchesTable {
  user_id: number;
  branch_id: number;
  position: Generated<number>;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

interface GroupsTable {
  id: Generated<number>;
  group_code: string;
  group_name: string;
  branch_id: number;
  staff_id: number;
  group_center: Generated<string>;
  group_due: Generated<string>;
  group_collection_day: Generated<string>;
  group_time: Generated<string>;
  total_members: Generated<string>;
  active: Generated<number>;
  created_at: CreatedAt;
}

interface ReligionsTable {
  id: Generated<number>;
  religion_name: string;
}
interface CastesTable {
  id: Generated<number>;
  caste_name: string;
}
interface SubcastesTable {
  id: Generated<number>;
  subcaste_name: string;
}

interface MembersTable {
  id: Generated<number>;
  branch_id: number;
  group_id: number | null;
  staff_id: number | null;
  member_name: string;
  member_dob: Generated<string>;
  member_age: Generated<string>;
  gender: Generated<string>;
  marital_status: Generated<string>;
  husband_name: Generated<string>;
  husband_dob: Generated<string>;
  husband_age: Generated<string>;
  phone_no: Generated<string>;
  alternate_no: Generated<string>;
  /** Encrypted, as are `pan_no` and `bank_account_no`; '' when not given. */
  aadhar_no: Generated<string>;
  /** The Aadhaar number's keyed digest, for the duplicate check; '' when not given. */
  aadhar_digest: Generated<string>;
  pan_no: Generated<string>;
  bank_account_no: Generated<string>;
  bank_ifsc: Generated<string>;
  bank_name: Generated<string>;
  native_place: Generated<string>;
  religion_id: number | null;
  caste_id: number | null;
  subcaste_id: number | null;
  member_detail: Generated<string>;
  husband_detail: Generated<string>;
  permanent_address: Generated<string>;
  temporary_address: Generated<string>;
  occupation: Generated<string>;
  daily_income: Generated<string>;
  monthly_income: Generated<string>;
  working_days: Generated<string>;
  annual_income: Generated<string>;
  nancei_income: Generated<string>;
  puncei_income: Generated<string>;
  other_income: Generated<string>;
  overall_total: Generated<string>;
  own_house: Generated<string>;
  rent_house: Generated<string>;
  lease_house: Generated<string>;
  other_assets: Generated<string>;
  entry_fee: Generated<string>;
  photo: Generated<string>;
  aadhaar_verified: Generated<number>;
  pan_verified: Generated<number>;
  bank_verified: Generated<number>;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

interface DemoDataKeyTable {
  id: number;
  key: string;
}

interface BanksTable {
  id: Generated<number>;
  bank_name: string;
  active: Generated<number>;
}

interface SchemesTable {
  id: Generated<number>;
  scheme_name: string;
  loan_type: 'group' | 'individual';
  frequency: 'Daily' | 'Weekly' | 'Monthly';
  no_of_dues: number;
  interest_bp: Generated<number>;
}

interface LoansTable {
  id: Generated<number>;
  entry_key: string;
  member_id: number;
  group_id: number | null;
  scheme_id: number;
  loan_type: 'group' | 'individual';
  branch_id: number;
  staff_id: number;
  amount_paise: number;
  interest_paise: Generated<number>;
  total_paise: number;
  /** What rounding the repayable total to whole rupees added to the interest (negative: took off). */
  interest_adjustment_paise: Generated<number>;
  no_of_dues: number;
  loan_date: string;
  due_start: string;
  /** 0 pending approval, 1 ongoing, 2 rejected, 3 completed */
  status: Generated<number>;
  decided_by: number | null;
  decided_at: string | null;
  created_at: CreatedAt;
}

interface InstalmentsTable {
  id: Generated<number>;
  loan_id: number;
  seq: number;
  due_date: string;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: Generated<number>;
  paid_date: string | null;
  payment_type: string | null;
  closed: Generated<number>;
  /** The loan's branch, so that a branch's dues of a day are read by an index that starts with it. */
  branch_id: number | null;
}

interface CollectionsTable {
  id: Generated<number>;
  kind: 'group' | 'individual' | 'advanced';
  branch_id: number;
  group_id: number | null;
  member_id: number;
  posted_by: number;
  loan_staff_id: number | null;
  collection_date: string;
  total_paise: number;
  payment_method: Generated<'cash' | 'upi' | 'bank'>;
  bank_id: number | null;
  remarks: Generated<string>;
  approval_status: Generated<string>;
  created_at: CreatedAt;
}

/** One entry of the collection list: a group meeting, or a member's individual or advance posting of a date. */
interface CollectionEntriesTable {
  id: Generated<number>;
  branch_id: number;
  /** 1 for the advance list, 0 for the normal one. */
  advanced: number;
  kind: 'group' | 'individual' | 'advanced';
  collection_date: string;
  posted_by: number;
  /** The meeting's group, or the member of an individual or advance posting. */
  who: number;
  group_id: number | null;
  member_id: number;
  first_collection_id: number;
  postings: number;
  total_paise: number;
}

/** Each kind's figures over a branch's collection list. */
interface CollectionTotalsTable {
  branch_id: number;
  advanced: number;
  entries: number;
  total_paise: number;
}

interface CollectionLinesTable {
  id: Generated<number>;
  collection_id: number;
  loan_id: number;
  instalment_id: number | null;
  amount_paise: number;
}

interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  message: Generated<string>;
  read: Generated<number>;
  created_at: CreatedAt;
}

interface PushLogTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  created_at: CreatedAt;
}

interface JobAllocationsTable {
  id: Generated<number>;
  assigned_to: number;
  member_id: number | null;
  task_type: string;
  status: Generated<'Pending' | 'In Progress' | 'Completed'>;
  priority: Generated<string>;
  due_date: string | null;
  location: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  created_by: number | null;
  created_at: CreatedAt;
}

interface AttendanceTable {
  id: Generated<number>;
  staff_id: number;
  work_date: string;
  clock_in_time: string;
  clock_out_time: string | null;
  km_from: string | null;
  km_to: string | null;
  km_from_photo: string | null;
  km_to_photo: string | null;
  /** When the clock-in and clock-out reached the server. */
  clock_in_received: string | null;
  clock_out_received: string | null;
  /** 1 when the recorded time is the officer's own, sent from the phone's outbox. */
  clock_in_from_phone: Generated<number>;
  clock_out_from_phone: Generated<number>;
}

interface StaffLocationsTable {
  id: Generated<number>;
  staff_id: number;
  latitude: number;
  longitude: number;
  recorded_at: CreatedAt;
}

interface MenuItemsTable {
  id: Generated<number>;
  parent_id: number | null;
  title: string;
  path: Generated<string>;
  position: Generated<number>;
}

interface RoleMenusTable {
  role: string;
  menu_item_id: number;
}

interface UserMenusTable {
  user_id: number;
  menu_item_id: number;
}

interface KycOtpsTable {
  ref_id: string;
  session_hash: string;
  user_id: number;
  subject_hash: string;
  otp_hash: string;
  attempts: Generated<number>;
  expires_at: string;
  used_at: string | null;
  created_at: CreatedAt;
}

interface KycChecksTable {
  id: Generated<number>;
  session_hash: string;
  user_id: number;
  channel: 'aadhaar' | 'pan' | 'bank';
  subject_hash: string;
  verified_at: string;
}

interface AdvancePostingsTable {
  instalment_id: number;
  collection_id: number;
  original_interest_paise: number;
  original_total_paise: number;
  original_paid_date: string | null;
  original_payment_type: string | null;
  original_paid_paise: Generated<number>;
  original_closed: Generated<number>;
  created_at: CreatedAt;
}

interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  digest: Buffer;
  state: 'pending' | 'done';
  owner: Buffer | null;
  status_code: number | null;
  headers: string | null;
  body: Buffer | null;
  created_at: string;
  /** Purged after this; null while pending. */
  keep_until: string | null;
}

interface LoginAttemptsTable {
  id: Generated<number>;
  /** The user name in lower case; '' when none could be tried. */
  name: string;
  client: string;
  /** Milliseconds since 1970. */
  at: number;
}

interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970 when the key's window ends. */
  ends_at: number;
}

interface ReceiptCountersTable {
  branch_id: number;
  financial_year: string;
  last_seq: number;
}

interface ReceiptsTable {
  id: Generated<number>;
  number: string;
  branch_id: number;
  financial_year: string;
  seq: number;
  /** Null once void: the removed advance's collection is gone. */
  collection_id: number | null;
  kind: 'group' | 'individual' | 'advanced';
  member_id: number;
  loan_id: number | null;
  amount_paise: number;
  payment_method: string;
  collection_date: string;
  posted_by: number;
  balance_after_paise: number;
  voided_at: string | null;
  created_at: CreatedAt;
}

interface MessageQueueTable {
  id: Generated<number>;
  channel: 'text' | 'push';
  recipient: string;
  body: string;
  receipt_number: string | null;
  state: Generated<'waiting' | 'sent'>;
  attempts: Generated<number>;
  /** Milliseconds since 1970. */
  next_attempt_at: number;
  lease_until: number | null;
  last_error: Generated<string>;
  created_at: CreatedAt;
  sent_at: number | null;
}

interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

export interface Database {
  lender_settings: LenderSettingsTable;
  branches: BranchesTable;
  users: UsersTable;
  user_branches: UserBranchesTable;
  sessions: SessionsTable;
  groups: GroupsTable;
  religions: ReligionsTable;
  castes: CastesTable;
  subcastes: SubcastesTable;
  members: MembersTable;
  demo_data_key: DemoDataKeyTable;
  banks: BanksTable;
  schemes: SchemesTable;
  loans: LoansTable;
  instalments: InstalmentsTable;
  collections: CollectionsTable;
  collection_lines: CollectionLinesTable;
  collection_entries: CollectionEntriesTable;
  collection_totals: CollectionTotalsTable;
  notifications: NotificationsTable;
  push_log: PushLogTable;
  job_allocations: JobAllocationsTable;
  attendance: AttendanceTable;
  staff_locations: StaffLocationsTable;
  menu_items: MenuItemsTable;
  role_menus: RoleMenusTable;
  user_menus: UserMenusTable;
  kyc_otps: KycOtpsTable;
  kyc_checks: KycChecksTable;
  advance_postings: AdvancePostingsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_attempts: LoginAttemptsTable;
  rate_limits: RateLimitsTable;
  receipt_counters: ReceiptCountersTable;
  receipts: ReceiptsTable;
  message_queue: MessageQueueTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>;
