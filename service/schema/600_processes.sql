-- Construction processes of an organisation, their types, and the timed on-site records
-- ("realistic" entries: one work location with its processes, clocked start and finish).
-- Times are Unix seconds.

CREATE TABLE process_types (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX process_types_title ON process_types(organization_id, title);

CREATE TABLE processes (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  type_id INTEGER REFERENCES process_types(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',              -- unique in the organisation when set
  sort INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)), -- 1 normal, 2 archived, 3 disabled
  create_time INTEGER NOT NULL
);
CREATE INDEX processes_org ON processes(organization_id, status, create_time);
CREATE UNIQUE INDEX processes_code ON processes(organization_id, code) WHERE code <> '';

-- One work location to be recorded by one person.
CREATE TABLE process_realistic (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  tunnel_name TEXT NOT NULL DEFAULT '',
  zhuanghao TEXT NOT NULL DEFAULT '',
  pin_num TEXT NOT NULL DEFAULT '',
  part_name TEXT NOT NULL DEFAULT '',
  rock_type TEXT NOT NULL DEFAULT '',
  section_type TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX process_realistic_user ON process_realistic(user_id);

-- The processes of an entry, in their order.
CREATE TABLE process_realistic_items (
  realistic_id INTEGER NOT NULL REFERENCES process_realistic(id) ON DELETE CASCADE,
  process_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (realistic_id, process_no)
);

-- The timing of one process of an entry: started once, finished once.
CREATE TABLE process_records (
  id INTEGER PRIMARY KEY,
  realistic_id INTEGER NOT NULL,
  process_no INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,                          -- yyyy-mm-dd of the start, local time
  start_time INTEGER NOT NULL,
  end_time INTEGER,                           -- null while running
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  FOREIGN KEY (realistic_id, process_no) REFERENCES process_realistic_items(realistic_id, process_no) ON DELETE CASCADE
);
-- A double tap or a retry can never start the same process twice.
CREATE UNIQUE INDEX process_records_once ON process_records(realistic_id, process_no);
CREATE INDEX process_records_day ON process_records(user_id, day);
