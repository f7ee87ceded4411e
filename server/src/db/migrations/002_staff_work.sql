-- Field staff's tasks, attendance and reported positions.

CREATE TABLE job_allocations (
  id          INTEGER PRIMARY KEY,
  assigned_to INTEGER NOT NULL REFERENCES users(id),
  member_id   INTEGER REFERENCES members(id),
  task_type   TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'Pending' CHECK (status IN ('Pending','In Progress','Completed')),
  priority    TEXT NOT NULL DEFAULT 'Medium',
  due_date    TEXT,
  location    TEXT NOT NULL DEFAULT '',
  latitude    REAL,
  longitude   REAL,
  created_by  INTEGER REFERENCES users(id),
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX job_allocations_assignee ON job_allocations(assigned_to, status);

-- One record per staff member per working day.
CREATE TABLE attendance (
  id              INTEGER PRIMARY KEY,
  staff_id        INTEGER NOT NULL REFERENCES users(id),
  work_date       TEXT NOT NULL,
  clock_in_time   TEXT NOT NULL,
  clock_out_time  TEXT,
  km_from         TEXT,
  km_to           TEXT,
  km_from_photo   TEXT,
  km_to_photo     TEXT,
  UNIQUE (staff_id, work_date)
);

CREATE TABLE staff_locations (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER NOT NULL REFERENCES users(id),
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  recorded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX staff_locations_staff ON staff_locations(staff_id, recorded_at);
