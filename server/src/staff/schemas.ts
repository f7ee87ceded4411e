/*
 * Describes, as TypeBox schemas, what the staff routes send in `data`. The route files hand these
 * to `Reply`, mostly through `Ref`, and larger shapes point to smaller ones the same way: the
 * dashboard to a collection, the status to an attendance record, the task list to a task. The
 * values are put together in the route files, so a field added, renamed or made nullable there has
 * to change here as well.
 */
import { Type } from 'typebox';
import { Named, NumberOrText, NumberOrTextOrNull, OrNull, Ref, TextOrNull, Unread } from '../helpers/contract.js';

/** What the replies of the staff member's own screens carry in `data`. */

const RecentCollection = Named(
  'RecentCollection',
  Type.Object(
    {
      member_name: Type.String(),
      photo: Type.String({ description: "The member's picture file under /images/member/; empty for none." }),
      loan_paiddate: Type.String({ description: 'The collection date, YYYY-MM-DD.' }),
      staff_name: Type.String({ description: 'Who collected it.' }),
      total_collection: NumberOrText('The sum collected, in rupees.'),
      amount: NumberOrText('The same sum; shown when `total_collection` is empty or 0.'),
    },
    { description: "One of the branch's latest collections." },
  ),
);

/**
 * Filled by `/countdashboard`. The two sums are converted from paise, while the three counts are
 * passed on as the query gives them. The route asks for up to ten collections, more than the app
 * shows.
 */
export const Dashboard = Named(
  'Dashboard',
  Type.Object(
    {
      counts: Type.Object(
        {
          paidamount: NumberOrText("Collected today, in rupees, by the user's branch."),
          totalamount: NumberOrText("Today's target, in rupees."),
          totalloancount: NumberOrTextOrNull('The "Total loans" tile.'),
          groupcount: NumberOrTextOrNull('The "Groups" tile.'),
          inProgressJobAllocations: NumberOrTextOrNull('The "In progress" tile.'),
        },
        { description: 'The figures of the staff home.' },
      ),
      collectionreport: Type.Array(Ref(RecentCollection), { description: 'Newest first; the app shows six.' }),
    },
    { description: "The staff home's figures and recent collections." },
  ),
);

/**
 * Filled by `/weekcollections`, which writes an entry for each day even when nothing was collected
 * or due. A client can therefore draw the days in order without filling gaps; a quiet day reads 0
 * and 0.
 */
export const WeekCollections = Named(
  'WeekCollections',
  Type.Object(
    {
      days: Type.Array(
        Type.Object(
          {
            date: Type.String({ description: "YYYY-MM-DD, a day of the lender's calendar." }),
            collected: NumberOrText('What the user posted in the branch that day, in rupees.'),
            target: NumberOrText("The instalments due that day on the user's loans and groups, in rupees."),
          },
          { description: 'One day of the chart.' },
        ),
        { description: 'The last seven days, oldest first, today last.' },
      ),
    },
    { description: "The staff member's collections against the target over the last seven days." },
  ),
);

/**
 * `details` and `branches` come from separate queries, so `details` can be null while `branches`
 * still has entries. The picture's address is `path` followed by `photo`: "a.jpg" gives
 * "/images/staff/a.jpg". An empty `photo` must be tested for first, or the result is just the
 * folder.
 */
export const StaffProfile = Named(
  'StaffProfile',
  Type.Object(
    {
      details: OrNull(
        Type.Object(
          {
            id: Unread(NumberOrText()),
            name: Unread(Type.String()),
            phone: Unread(Type.String()),
            photo: Type.String({ description: 'The picture file name under `path`; empty for none.' }),
            role: Unread(Type.String()),
            branch_name: Type.String({ description: "The session branch's name; empty when unknown." }),
          },
          { description: "The staff member's record." },
        ),
      ),
      path: Type.String({ description: 'The folder of staff pictures on the web root, "/images/staff/".' }),
      branches: Type.Array(
        Type.Object(
          { id: NumberOrText('Sent as `branch` by the lists.'), branch_name: Type.String() },
          { description: 'A branch the staff member works in.' },
        ),
        { description: "Home branch first, in the order of the sign-in's `branch`; several offer a switch." },
      ),
    },
    { description: "The signed-in staff member's own record." },
  ),
);

/**
 * Sent once the record points at the new file, so the name can be shown straight away. `path` has
 * the same value as in `StaffProfile`, and the two route files each hold their own copy of it,
 * which must be changed together.
 */
export const StaffPhoto = Named(
  'StaffPhoto',
  Type.Object(
    {
      photo: Type.String({ description: 'The new picture file name.' }),
      path: Type.String({ description: 'Its folder on the web root.' }),
    },
    { description: 'The stored profile picture.' },
  ),
);

/**
 * Missing values don't all look alike. `jobReply` sends an empty string for a missing member name,
 * due date or member address, but null for a missing `member`, and it passes the coordinates on
 * unchanged. A reader has to handle both forms.
 */
const JobTask = Named(
  'JobTask',
  Type.Object(
    {
      id: NumberOrText(),
      member: OrNull(
        Type.Object({ id: Unread(NumberOrText()), member_name: Type.String() }, { description: 'The member.' }),
      ),
      member_name: TextOrNull("Used when `member` carries no name; empty when there's none."),
      task_type: TextOrNull(),
      status: TextOrNull('"Pending", "In Progress" or "Completed"; shown as "Pending" when missing.'),
      assigned_to: Type.Object({ id: Unread(NumberOrText()), name: Type.String() }, { description: 'The assignee.' }),
      assigned_to_name: TextOrNull(),
      priority: TextOrNull('Shown as sent ("High", "Medium", "Low").'),
      due_date: TextOrNull('YYYY-MM-DD, possibly with a time; empty for none.'),
      member_location_latitude: NumberOrTextOrNull(),
      member_location_longitude: NumberOrTextOrNull(),
      member_location: TextOrNull("The member's place; empty for none."),
      location: TextOrNull("The task's place, used when `member_location` is empty."),
    },
    { description: 'A task allocated to the staff member.' },
  ),
);

/**
 * Built by `recordReply` for all three attendance routes. `clock_in_time` and `clock_out_time` are
 * display text such as "24-12-2026 09:12 AM", so sorting or arithmetic needs the `_at` fields. The
 * readings are text and not numbers. Until the clock-out, its time is null in both forms.
 */
export const AttendanceRecord = Named(
  'AttendanceRecord',
  Type.Object(
    {
      id: Unread(NumberOrText()),
      user_id: Unread(NumberOrText()),
      work_date: Unread(Type.String({ description: 'The work day, YYYY-MM-DD.' })),
      clock_in_time: TextOrNull('When the day began, shown as sent.'),
      clock_out_time: TextOrNull('When it ended, shown as sent; null while on duty.'),
      clock_in_at: Unread(TextOrNull('The same instant, ISO 8601.')),
      clock_out_at: Unread(TextOrNull('The same instant, ISO 8601.')),
      vehicle_km_from: Unread(TextOrNull()),
      vehicle_km_to: Unread(TextOrNull()),
      vehicle_km_from_image: Unread(TextOrNull('File name under `path`.')),
      vehicle_km_to_image: Unread(TextOrNull('File name under `path`.')),
      path: Unread(Type.String({ description: 'The folder of odometer photos on the web root.' })),
      clock_in_from_phone: Unread(
        Type.Boolean({ description: "True when the clock-in time is the officer's own, sent later from the outbox." }),
      ),
      clock_out_from_phone: Unread(Type.Boolean({ description: 'The same for the clock-out time.' })),
      clock_in_received_at: Unread(
        TextOrNull('When the clock-in reached the server, ISO 8601 (null on older records).'),
      ),
      clock_out_received_at: Unread(TextOrNull('When the clock-out reached the server, ISO 8601.')),
    },
    { description: "A staff member's attendance of one work day." },
  ),
);

/**
 * Covers three states: no record (null and false), on duty (a record and true) and finished (a
 * record and false). The record's `work_date` can be yesterday's while a shift that passed
 * midnight is still open.
 */
export const AttendanceStatus = Named(
  'AttendanceStatus',
  Type.Object(
    {
      attendance: OrNull(Ref(AttendanceRecord)),
      is_clocked_in: Type.Boolean({ description: 'On duty now.' }),
      time_zone: Type.Optional(
        Type.String({ description: "The lender's time zone (IANA), in which the record's times are written." }),
      ),
    },
    { description: "Today's attendance of the signed-in staff member." },
  ),
);

/**
 * The only reply here without a name of its own; the route passes it to `Reply` directly and not
 * through `Ref`. A request for another assignee's tasks is answered with an empty array, so the
 * shape stays the same.
 */
export const JobTasks = Type.Array(Ref(JobTask), { description: 'Open work first, soonest due first.' });
