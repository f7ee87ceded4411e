-- When each clock-in and clock-out reached the server, beside the time it records, and whether
-- that time is the officer's own (a resend from the phone's outbox) rather than the server's.
ALTER TABLE attendance ADD COLUMN clock_in_received TEXT;
ALTER TABLE attendance ADD COLUMN clock_out_received TEXT;
ALTER TABLE attendance ADD COLUMN clock_in_from_phone INTEGER NOT NULL DEFAULT 0;
ALTER TABLE attendance ADD COLUMN clock_out_from_phone INTEGER NOT NULL DEFAULT 0;
