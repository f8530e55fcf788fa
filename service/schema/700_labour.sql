-- Labour workers of an organisation and their points records. Times are Unix seconds.

CREATE TABLE labour_workers (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER REFERENCES users(id),          -- the worker's own login, when they have one
  name TEXT NOT NULL,
  worker_number TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  construction_team TEXT NOT NULL DEFAULT '',
  groups TEXT NOT NULL DEFAULT '',               -- trade
  certificate_number TEXT NOT NULL DEFAULT '',
  certificate_time TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  nationality TEXT NOT NULL DEFAULT '',
  culture TEXT NOT NULL DEFAULT '',
  birth TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  entry_time TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,             -- current points: kept with every record
  status INTEGER NOT NULL DEFAULT 0,             -- 1 marks the worker in the roster
  created_at INTEGER NOT NULL
);
CREATE INDEX labour_workers_org ON labour_workers(organization_id, construction_team);
CREATE INDEX labour_workers_user ON labour_workers(user_id);

CREATE TABLE labour_points (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  worker_id INTEGER NOT NULL REFERENCES labour_workers(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),  -- 1 adds, 2 deducts
  num INTEGER NOT NULL CHECK (num > 0),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '[]',              -- JSON list of relative picture addresses
  content TEXT NOT NULL DEFAULT '',              -- HTML
  creator_id INTEGER REFERENCES users(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX labour_points_worker ON labour_points(worker_id, create_time);
CREATE INDEX labour_points_org_time ON labour_points(organization_id, create_time);
