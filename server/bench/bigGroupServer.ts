import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEMO_USERS } from '../src/db/seed.js';
import { addBigGroup } from '../test/bigGroup.js';

export const API = '/finance/backend/public/api';

/** A multipart body with the fields in order. */
export function form(fields: [string, string][]) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const MEETING_KEYS = ['loan_member', 'loan_group', 'loan_staff', 'loan1_scheme', 'loan1_amount', 'loan1_turn', 'loan1_ins', 'loan1_emi',
  'loan1_od', 'loan2_scheme', 'loan2_amount', 'loan2_turn', 'loan2_ins', 'loan2_emi', 'loan2_od', 'total_collection', 'payment_method',
  'bank_id', 'remarks', 'collection_date'];

/** The group posting form of a whole meeting, every member paying 100.50 in cash. */
export function meetingFields(members: number[], group: number, date: string): [string, string][] {
  const fields: [string, string][] = [];
  members.forEach((m, k) => {
    const values: Record<string, string> = { loan_member: String(m), loan_group: String(group), total_collection: '100.5', payment_method: 'cash', collection_date: date };
    for (const key of MEETING_KEYS) fields.push([`loan_members[${k}][${key}]`, values[key] ?? '']);
  });
  fields.push(['approval_status', 'pending'], ['user_id', '']);
  return fields;
}

export interface BigGroupServer {
  app: FastifyInstance;
  group: number;
  members: number[];
  /** The signed-in field officer's authorization header. */
  auth: { authorization: string };
  close(): Promise<void>;
}

/** A seeded backend on a throw-away database with a group of `size` members, and a signed-in officer. */
export async function bigGroupServer(size: number): Promise<BigGroupServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
  const app = await buildApp({
    settings: { databaseFile: path.join(dir, 'db.sqlite'), uploadDir: path.join(dir, 'up'), appDist: '', demoPassword: 'bench-pass', seedDemo: true },
  });
  const close = async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const group = addBigGroup(app.db, size);
    const members = app.db.prepare('SELECT id FROM members WHERE group_id = ? ORDER BY id').pluck().all(group) as number[];
    const login = await app.inject({ method: 'POST', url: `${API}/login`, ...form([['username', DEMO_USERS.staff], ['password', 'bench-pass']]) });
    return { app, group, members, auth: { authorization: `Bearer ${login.json().data.token as string}` }, close };
  } catch (err) {
    await close();
    throw err;
  }
}
