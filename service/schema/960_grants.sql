-- Rights over the organisation's shared records beyond a person's role: recording labour points,
-- importing into the process catalogue. Managers hold them by their role; others by a grant.
CREATE TABLE user_grants (
  user_id INTEGER NOT NULL REFERENCES users(id),
  grant_name TEXT NOT NULL CHECK (grant_name IN ('labour-points', 'process-import')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, grant_name)
);
