/*
 * Turns a fixed table of demo tasks into job records and allocates them one after another. The
 * table holds only relative references, which the seed context resolves to real staff ids, member
 * ids and dates.
 */
import type { Executor } from '../db/dialect.js';
import type { SeedContext } from './seed.js';
import { addDays } from '../helpers/dates.js';
import { allocateJob, type JobStatus, type NewJob } from '../staff/public.js';

/**
 * The member is a group code with a zero-based index into that group's members, so ['GRP-001', 3]
 * is the fourth one. dueInDays counts from the seed's today, and a negative value lies in the
 * past. Coordinates are latitude, then longitude.
 */
type DemoJob = [
  staff: 'priya' | 'arun',
  member: [group: string, index: number] | null,
  taskType: string,
  status: JobStatus,
  priority: string,
  dueInDays: number,
  location: string,
  coordinates: [number, number] | null,
];

/** A week of field work for two staff members, in every status, with places to find on a map. */
const DEMO_JOBS: DemoJob[] = [
  ['priya', ['GRP-001', 3], 'Overdue Follow-up', 'In Progress', 'High', 0, 'Usilampatti', [9.965, 77.7905]],
  ['priya', ['GRP-001', 1], 'KYC Verification', 'Pending', 'High', 1, 'Melur', [10.0324, 78.338]],
  ['priya', null, 'Branch Cash Deposit', 'Pending', 'Medium', 0, 'State Bank of India, Anna Nagar, Madurai', null],
  ['priya', ['GRP-001', 2], 'Loan Utilisation Check', 'Pending', 'Medium', 2, 'Madurai', [9.9252, 78.1198]],
  ['priya', ['GRP-001', 0], 'New Loan Survey', 'In Progress', 'Low', 4, 'Madurai', null],
  ['priya', ['GRP-001', 0], 'Document Collection', 'Completed', 'Low', -3, 'Madurai', [9.9195, 78.1431]],
  ['arun', ['GRP-002', 0], 'Overdue Follow-up', 'Pending', 'High', 1, 'Thirumangalam', [9.8216, 77.9891]],
  ['arun', ['GRP-002', 2], 'KYC Verification', 'In Progress', 'Medium', 0, 'Peraiyur', [9.736, 77.79]],
  ['arun', ['GRP-002', 1], 'Document Collection', 'Completed', 'Low', -2, 'Madurai', [9.9312, 78.1213]],
];

function demoJobs(ctx: SeedContext): NewJob[] {
  // A task without a member, or one whose group or index the context lacks, gets a null memberId
  // instead of failing. Without coordinates, latitude and longitude are both null.
  return DEMO_JOBS.map(([staff, member, taskType, status, priority, dueInDays, location, coordinates]) => ({
    assignedTo: ctx.staff[staff],
    memberId: member ? (ctx.members[member[0]]?.[member[1]] ?? null) : null,
    taskType,
    status,
    priority,
    dueDate: addDays(ctx.today, dueInDays),
    location,
    latitude: coordinates?.[0] ?? null,
    longitude: coordinates?.[1] ?? null,
  }));
}

/** Seeds the demo tasks, each with its notification, in the seed's transaction. */
export async function seedStaffWork(db: Executor, ctx: SeedContext): Promise<void> {
  // Each allocation is awaited before the next, so tasks are made in table order and an error
  // stops the rest.
  for (const job of demoJobs(ctx)) await allocateJob(db, job);
}
