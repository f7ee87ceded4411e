import type { DBSchema, IDBPDatabase } from 'idb';
import type { PostedReceipt } from './postedReceipts';

/**
 * What the app keeps on the device beyond the session, in IndexedDB: each user's copy of the day's
 * meetings, and the outbox of writes not yet sent. Every record carries the user id it belongs to,
 * and every read names that user, so one user's records never reach another's screens.
 */

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

/** A file field, kept as bytes: some browsers cannot store a File in IndexedDB. */
export interface StoredFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

export type StoredField = [string, string | StoredFile];

/** How an outbox item shows, and where it goes back to for correction. */
export interface OutboxAbout {
  /** What the officer sees: "Group posting", the group or member, the date, the total. */
  what: string;
  who: string;
  date: string;
  total: string;
  /** The screen that can take the item back for correction, and what it needs to refill itself. */
  openPath: string;
  draft: unknown;
}

export interface OutboxItem extends OutboxAbout {
  id: number;
  uid: string;
  /** The request as it will be sent, key included: a resend is the very same request. */
  path: string;
  fields: StoredField[];
  key: string;
  /** 'application/json' for a JSON body; absent for a form. */
  contentType?: 'application/json';
  state: OutboxState;
  /** The server's message when refused, or why the last try did not go through. */
  message: string;
  createdAt: number;
  sentAt: number;
  /** The receipts the server gave the posting once it was sent. */
  receipts?: PostedReceipt[];
}

export interface DayCopyRecord {
  uid: string;
  /** The day the copy is for (YYYY-MM-DD) and when it was made (epoch ms). */
  day: string;
  savedAt: number;
  data: unknown;
}

interface Schema extends DBSchema {
  copies: { key: string; value: DayCopyRecord };
  outbox: { key: number; value: OutboxItem; indexes: { uid: string } };
}

const DB_NAME = 'kestrum-device';

let opened: Promise<IDBPDatabase<Schema>> | null = null;

// The IndexedDB wrapper is fetched on first use: sign-out reaches this module from the login
// route, which should not carry the library.
function db(): Promise<IDBPDatabase<Schema>> {
  opened ??= import('idb').then(({ openDB }) =>
    openDB<Schema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('copies', { keyPath: 'uid' });
        const outbox = database.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
        outbox.createIndex('uid', 'uid');
      },
    }),
  );
  return opened;
}

/** For tests: forget the open database, so the next call opens the (fresh) factory again. */
export async function closeDeviceStore(): Promise<void> {
  const was = opened;
  opened = null;
  if (was) (await was.catch(() => null))?.close();
}

export async function readCopy(uid: string): Promise<DayCopyRecord | undefined> {
  if (!uid) return undefined;
  return (await db()).get('copies', uid);
}

export async function writeCopy(record: DayCopyRecord): Promise<void> {
  await (await db()).put('copies', record);
}

export async function clearCopies(): Promise<void> {
  await (await db()).clear('copies');
}

/** A user's outbox in the order the items were made. */
export async function outboxOf(uid: string): Promise<OutboxItem[]> {
  if (!uid) return [];
  const items = await (await db()).getAllFromIndex('outbox', 'uid', uid);
  return items.sort((a, b) => a.id - b.id);
}

export async function outboxItem(id: number): Promise<OutboxItem | undefined> {
  return (await db()).get('outbox', id);
}

export async function addOutboxItem(item: Omit<OutboxItem, 'id'>): Promise<OutboxItem> {
  const id = await (await db()).add('outbox', item as OutboxItem);
  return { ...item, id };
}

export async function putOutboxItem(item: OutboxItem): Promise<void> {
  await (await db()).put('outbox', item);
}

export async function deleteOutboxItem(id: number): Promise<void> {
  await (await db()).delete('outbox', id);
}

/** A file's bytes through FileReader, which every browser engine the app meets has. */
export function readBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

export async function toStoredFields(entries: [string, string | Blob][]): Promise<StoredField[]> {
  return Promise.all(
    entries.map(async ([k, v]): Promise<StoredField> => {
      if (typeof v === 'string') return [k, v];
      return [k, { name: v instanceof File ? v.name : 'blob', type: v.type, bytes: await readBytes(v) }];
    }),
  );
}

/** The stored fields as they are sent again: text as it is, bytes as the file they were. */
export function fromStoredFields(fields: StoredField[]): [string, string | Blob][] {
  return fields.map(([k, v]) => [k, typeof v === 'string' ? v : new File([v.bytes], v.name, { type: v.type })]);
}
