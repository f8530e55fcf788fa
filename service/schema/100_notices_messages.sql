-- Notices of an organisation with per-user read marks, personal system messages, and the
-- applications of the home screen. Times are Unix seconds.

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',           -- HTML
  status INTEGER NOT NULL DEFAULT 1,          -- 1 published, 0 withdrawn (kept, not listed)
  create_time INTEGER NOT NULL
);
CREATE INDEX notices_org ON notices(organization_id, status, create_time);

-- A row means the user has opened the notice; no row means unread.
CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_time INTEGER NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);
CREATE INDEX notice_reads_user ON notice_reads(user_id);

-- What the system tells one user: reminders, results of approvals, announcements.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',           -- HTML
  jump_url TEXT NOT NULL DEFAULT '',          -- screen path with a leading slash and query, or empty
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),  -- 1 unread, 2 read
  create_time INTEGER NOT NULL,
  read_time INTEGER
);
CREATE INDEX messages_user ON messages(user_id, status, create_time);

-- The applications an organisation offers on the home screen, in the order shown.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',             -- relative address of its picture
  url TEXT NOT NULL DEFAULT '',               -- screen path, http(s) address, or empty
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1           -- 1 offered, 0 withdrawn
);
CREATE INDEX applications_org ON applications(organization_id, status, sort);

-- A user's own choice of what the home screen shows; no row means shown.
CREATE TABLE user_applications (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
  shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
  PRIMARY KEY (user_id, application_id)
);
