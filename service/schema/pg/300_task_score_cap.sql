-- The PostgreSQL form of ../300_task_score_cap.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- The most points one submitted task may claim or deduct when its type sets no standard
-- (max_fraction 0). Each organisation may set its own.
ALTER TABLE organizations ADD COLUMN task_score_cap BIGINT NOT NULL DEFAULT 20 CHECK (task_score_cap > 0);
