-- Organisations, people, sessions, login throttling, uploads, push bindings.
-- Times are Unix seconds.

CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_org ON departments(organization_id);

-- Work sites of an organisation; the client labels them "项目".
CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 closed
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX projects_org ON projects(organization_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  department_id INTEGER REFERENCES departments(id),
  tel TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  user_number TEXT NOT NULL DEFAULT '',       -- staff number shown as name/number
  position TEXT NOT NULL DEFAULT '',          -- job title, e.g. 施工员
  role TEXT NOT NULL DEFAULT 'employee' CHECK (role IN ('employee', 'reviewer', 'manager')),
  is_realistic INTEGER NOT NULL DEFAULT 0,    -- may record process timings
  avatar TEXT NOT NULL DEFAULT '',            -- relative file address or empty
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 disabled (cannot log in)
  password_hash TEXT NOT NULL,                -- scrypt$N$r$p$salt$hash, or "!..." = unusable
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_org ON users(organization_id);
CREATE INDEX users_department ON users(department_id);

CREATE TABLE project_members (
  project_id INTEGER NOT NULL REFERENCES projects(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (project_id, user_id)
);
CREATE INDEX project_members_user ON project_members(user_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,                -- sha256 hex of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Failed logins, kept for the throttling window only.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_failures_tel ON login_failures(tel, created_at);
CREATE INDEX login_failures_ip ON login_failures(ip, created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,                  -- relative address as handed out: upload/yyyymmdd/<hex>.<ext>
  original_name TEXT NOT NULL DEFAULT '',     -- as the client named it; for display only, never a path
  size INTEGER NOT NULL,
  mime TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',              -- the form field "type" (4 = form pictures), or empty
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE push_bindings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cid TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  in_foreground INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, cid)
);
CREATE INDEX push_bindings_cid ON push_bindings(cid);
