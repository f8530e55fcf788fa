-- Points by kind, who may nominate for special awards, the special, group and innovation awards.

-- Every points record counts towards one of the four kinds shown in the accumulated total;
-- task points are work points.
ALTER TABLE score_records ADD COLUMN kind TEXT NOT NULL DEFAULT 'work'
  CHECK (kind IN ('base', 'work', 'behaviour', 'other'));

-- 2: may nominate colleagues for a special award; 1: may not.
ALTER TABLE users ADD COLUMN is_special_rewards INTEGER NOT NULL DEFAULT 1;

CREATE TABLE special_records (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),        -- who nominated
  user_id_two INTEGER NOT NULL REFERENCES users(id),    -- the awarded employee
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',                      -- HTML as submitted; sanitised when shown
  images TEXT NOT NULL DEFAULT '[]',                     -- JSON list of relative upload addresses
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),  -- 1 awaiting review, 2 granted, 3 declined
  create_time INTEGER NOT NULL
);
CREATE INDEX special_records_org ON special_records(organization_id, create_time);

-- Quarterly group awards (a team) and innovation suggestion awards (a person).
CREATE TABLE group_awards (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  kind TEXT NOT NULL CHECK (kind IN ('group', 'innovate')),
  team_title TEXT NOT NULL DEFAULT '',                   -- the awarded group
  user_id INTEGER REFERENCES users(id),                  -- the awarded person of an innovation award
  content TEXT NOT NULL DEFAULT '',                      -- HTML
  year INTEGER NOT NULL,
  quarter INTEGER NOT NULL CHECK (quarter BETWEEN 1 AND 4),
  create_time INTEGER NOT NULL
);
CREATE INDEX group_awards_org ON group_awards(organization_id, kind, year, quarter);
