-- The task domain: importance levels, the task type catalogue, tasks, their approvals, copies,
-- progress log and the points they earn. Times are Unix seconds; dates are yyyy-mm-dd texts.

-- Importance levels offered by the submission wizard ("一般", "重要", "紧急").
CREATE TABLE important_types (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX important_types_org ON important_types(organization_id, sort);

-- Two-level catalogue: categories (parent_id NULL) hold the types a task can take.
CREATE TABLE task_types (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  parent_id INTEGER REFERENCES task_types(id),
  title TEXT NOT NULL,
  max_fraction INTEGER NOT NULL DEFAULT 0,    -- standard points of the type, the most a task may claim; 0 = any
  min_fraction INTEGER NOT NULL DEFAULT 1,    -- the fewest points a task may claim
  unit TEXT NOT NULL DEFAULT '',              -- what one task counts, e.g. 次, 循环, 份
  description TEXT NOT NULL DEFAULT '',       -- the points standard in words
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1           -- 1 offered, 0 withdrawn (kept for old tasks)
);
CREATE INDEX task_types_org_parent ON task_types(organization_id, parent_id, sort);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,          -- T + yyyymmdd + 5-digit count of the day
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  project_id INTEGER REFERENCES projects(id),
  user_id INTEGER NOT NULL REFERENCES users(id),      -- whose task it is: the one who completes it
  creator_id INTEGER NOT NULL REFERENCES users(id),   -- who submitted it
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',           -- description, HTML
  precautions TEXT NOT NULL DEFAULT '',       -- plain text
  notes TEXT NOT NULL DEFAULT '',             -- plain text
  participant TEXT NOT NULL DEFAULT '',       -- the wizard's cyr
  type_id INTEGER NOT NULL REFERENCES task_types(id),
  score INTEGER NOT NULL CHECK (score >= 0),  -- points, a magnitude
  score_type INTEGER NOT NULL DEFAULT 1 CHECK (score_type IN (1, 2)),  -- 1 points added, 2 deducted
  important_type_id INTEGER REFERENCES important_types(id),
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),  -- see domain/task-status.ts
  date_time TEXT NOT NULL,                    -- the task's date
  complete_content TEXT NOT NULL DEFAULT '',  -- completion report
  complete_images TEXT NOT NULL DEFAULT '[]', -- JSON list of relative upload addresses
  complete_time INTEGER,                      -- when the user confirmed completion
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL                -- last change of the task or its log
);
CREATE INDEX tasks_user_status ON tasks(user_id, status, date_time);
CREATE INDEX tasks_org_update ON tasks(organization_id, update_time);
CREATE INDEX tasks_date ON tasks(organization_id, date_time);

-- One row per reviewer and round. A task awaits the lowest level that is still pending; the
-- reviewers of a task that is not yet 待审批 are assigned but cannot act yet. A rejection stays
-- as history; a new round adds new pending rows.
CREATE TABLE task_approvals (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  reviewer_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL DEFAULT 1,           -- order in the flow, 1 first
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  opinion TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  handle_time INTEGER                         -- when the reviewer answered; NULL while pending
);
CREATE INDEX task_approvals_task ON task_approvals(task_id, level);
CREATE INDEX task_approvals_reviewer ON task_approvals(reviewer_id, status);

CREATE TABLE task_copies (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  UNIQUE (task_id, user_id)
);
CREATE INDEX task_copies_user ON task_copies(user_id);

-- The progress log: notes of the task's user (progress) and of reviewers and copy recipients (remark).
CREATE TABLE task_progress (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('progress', 'remark')),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX task_progress_task ON task_progress(task_id, create_time);

-- Points history; a completed task adds one row, other awards and deductions have no task.
CREATE TABLE score_records (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER REFERENCES tasks(id),
  points INTEGER NOT NULL,                    -- signed: negative for a deduction
  reason TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX score_records_user ON score_records(user_id, create_time);
CREATE INDEX score_records_org ON score_records(organization_id, create_time);
-- A task earns its points once.
CREATE UNIQUE INDEX score_records_task ON score_records(task_id) WHERE task_id IS NOT NULL;
