-- The PostgreSQL form of ../960_grants.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- Rights over the organisation's shared records beyond a person's role: recording labour points,
-- importing into the process catalogue. Managers hold them by their role; others by a grant.
CREATE TABLE user_grants (
  user_id BIGINT NOT NULL REFERENCES users(id),
  grant_name TEXT NOT NULL CHECK (grant_name IN ('labour-points', 'process-import')),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, grant_name)
);
