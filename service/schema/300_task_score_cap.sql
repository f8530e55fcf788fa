-- The most points one submitted task may claim or deduct when its type sets no standard
-- (max_fraction 0). Each organisation may set its own.
ALTER TABLE organizations ADD COLUMN task_score_cap INTEGER NOT NULL DEFAULT 20 CHECK (task_score_cap > 0);
