-- How long each stored reply is kept: a success for days (a resend after a lost reply may come
-- late), a refusal only for minutes (a corrected write comes under a new key anyway). Rows
-- stored before this column are kept their 7 days from their creation.
ALTER TABLE idempotency_keys ADD COLUMN keep_until TEXT;
CREATE INDEX idempotency_keys_keep ON idempotency_keys(keep_until);
CREATE INDEX idempotency_keys_user_created ON idempotency_keys(user_id, created_at);
