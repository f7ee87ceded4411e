-- Aadhaar, PAN and bank account numbers are kept encrypted (see groups_members/identityNumbers.ts;
-- the rows already stored are encrypted at the next start). A random ciphertext cannot hold a
-- unique index, so the Aadhaar number's keyed digest carries it instead.
ALTER TABLE members ADD COLUMN aadhar_digest TEXT NOT NULL DEFAULT '';
DROP INDEX members_aadhaar;
CREATE UNIQUE INDEX members_aadhaar_digest ON members(aadhar_digest) WHERE aadhar_digest <> '';

-- The key of a demo database, made when the demo is seeded without KESTRUM_DATA_KEY: its numbers
-- are made up, so its key may live beside them. A database without this row needs the setting.
CREATE TABLE demo_data_key (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  key TEXT NOT NULL
);
