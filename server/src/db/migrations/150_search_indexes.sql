-- Every sign-in purges the sessions past their end: found through their expiry, not by reading
-- every live session.
CREATE INDEX sessions_expires ON sessions(expires_at);

-- A posting notifies the members who sign in to the member app: their accounts are found by
-- member, not by reading every account.
CREATE INDEX users_member ON users(member_id);
