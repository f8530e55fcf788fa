-- Progress warnings the service raises about a user's tasks (a task past its date, an approval
-- left waiting). Times are Unix seconds.
CREATE TABLE task_warnings (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,  -- who is warned
  task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',           -- HTML
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),  -- 1 not yet opened, 2 opened
  create_time INTEGER NOT NULL,
  read_time INTEGER                           -- when the user first opened it
);
CREATE INDEX task_warnings_user ON task_warnings(user_id, create_time);
