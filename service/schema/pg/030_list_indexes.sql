-- The PostgreSQL form of ../030_list_indexes.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- The task lists filter by who submitted a task and by status, newest change first.
CREATE INDEX tasks_creator ON tasks(creator_id, status);
CREATE INDEX tasks_org_status_update ON tasks(organization_id, status, update_time);
