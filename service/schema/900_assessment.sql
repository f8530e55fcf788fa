-- Employee profiles with their ability results and assessment sectors, and democratic
-- evaluations with their questions, tickets, voters and ballots. Times are Unix seconds.

CREATE TABLE employee_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',          -- kept whole; only ever sent masked
  age INTEGER NOT NULL DEFAULT 0,
  labor_relation TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  professional_title TEXT NOT NULL DEFAULT '',
  total_score REAL NOT NULL DEFAULT 0         -- out of 5
);

CREATE TABLE employee_abilities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX employee_abilities_user ON employee_abilities(user_id, sort);

CREATE TABLE employee_assessment_sectors (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  percentage REAL NOT NULL CHECK (percentage >= 0),
  color TEXT NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX employee_assessment_sectors_user ON employee_assessment_sectors(user_id, sort);

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',           -- plain text
  type INTEGER NOT NULL CHECK (type IN (1, 2)),  -- 1 per evaluated person, 2 general
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,                  -- both ends belong to the window
  created_at INTEGER NOT NULL,
  CHECK (end_time >= start_time)
);
CREATE INDEX evaluations_org ON evaluations(organization_id);

CREATE TABLE evaluation_persons (
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (evaluation_id, user_id)
);

CREATE TABLE evaluation_questions (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  question_name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),  -- single, multiple, free text
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluation_questions_evaluation ON evaluation_questions(evaluation_id, sort);

CREATE TABLE evaluation_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES evaluation_questions(id) ON DELETE CASCADE,
  option_name TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX evaluation_options_question ON evaluation_options(question_id, sort);

-- One-time tickets for voters without a login; only the hash of a ticket is kept. Whether a
-- ticket was used is told by evaluation_voters alone, so no moment of use is stored here.
CREATE TABLE evaluation_tickets (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  ticket_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX evaluation_tickets_evaluation ON evaluation_tickets(evaluation_id);

-- Who has voted ("user:<id>" or "ticket:<id>"), and nothing else: no time and no link to a
-- ballot. Voters and ballots get random ids, so not even the order of rows pairs them up. The
-- unique key makes a second ballot of the same voter impossible.
CREATE TABLE evaluation_voters (
  id INTEGER PRIMARY KEY,                     -- random
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  voter TEXT NOT NULL,
  UNIQUE (evaluation_id, voter)
);

-- What was answered, under a random ballot id that leads to no voter.
CREATE TABLE evaluation_ballots (
  id INTEGER PRIMARY KEY,                     -- random
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  submit_time INTEGER NOT NULL               -- the service clock cut to the hour: no moment to match a voter by
);
CREATE INDEX evaluation_ballots_evaluation ON evaluation_ballots(evaluation_id);

CREATE TABLE evaluation_answers (
  id INTEGER PRIMARY KEY,
  ballot_id INTEGER NOT NULL REFERENCES evaluation_ballots(id) ON DELETE CASCADE,
  evaluated_user_id INTEGER NOT NULL DEFAULT 0,  -- 0 for a general questionnaire
  question_id INTEGER NOT NULL REFERENCES evaluation_questions(id),
  option_id INTEGER REFERENCES evaluation_options(id),  -- a choice (one row per ticked option)
  text TEXT,                                    -- a free text
  CHECK ((option_id IS NULL) <> (text IS NULL))
);
CREATE INDEX evaluation_answers_ballot ON evaluation_answers(ballot_id);
CREATE INDEX evaluation_answers_question ON evaluation_answers(question_id, option_id);
