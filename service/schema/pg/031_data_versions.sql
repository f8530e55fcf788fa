-- The PostgreSQL form of ../031_data_versions.sql: the same triggers, row by row, through one function.
-- A version of the task data, bumped by every write to the tables the task lists read, so a
-- reply kept while nothing changed is known to be current in any process that shares the database.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
INSERT INTO data_versions (name, value) VALUES ('tasks', 0);

CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_versions SET value = value + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER tasks_insert_version AFTER INSERT ON tasks FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER tasks_update_version AFTER UPDATE ON tasks FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER tasks_delete_version AFTER DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_progress_insert_version AFTER INSERT ON task_progress FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_progress_update_version AFTER UPDATE ON task_progress FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_progress_delete_version AFTER DELETE ON task_progress FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_approvals_insert_version AFTER INSERT ON task_approvals FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_approvals_update_version AFTER UPDATE ON task_approvals FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_approvals_delete_version AFTER DELETE ON task_approvals FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_copies_insert_version AFTER INSERT ON task_copies FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_copies_update_version AFTER UPDATE ON task_copies FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_copies_delete_version AFTER DELETE ON task_copies FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_types_insert_version AFTER INSERT ON task_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_types_update_version AFTER UPDATE ON task_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER task_types_delete_version AFTER DELETE ON task_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER important_types_insert_version AFTER INSERT ON important_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER important_types_update_version AFTER UPDATE ON important_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER important_types_delete_version AFTER DELETE ON important_types FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER users_insert_version AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER users_update_version AFTER UPDATE ON users FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER users_delete_version AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER departments_insert_version AFTER INSERT ON departments FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER departments_update_version AFTER UPDATE ON departments FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER departments_delete_version AFTER DELETE ON departments FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER projects_insert_version AFTER INSERT ON projects FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER projects_update_version AFTER UPDATE ON projects FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
CREATE TRIGGER projects_delete_version AFTER DELETE ON projects FOR EACH ROW EXECUTE FUNCTION bump_data_version('tasks');
