-- A version of the task data, bumped by every write to the tables the task lists read, so a
-- reply kept while nothing changed is known to be current in any process that shares the file.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO data_versions (name, value) VALUES ('tasks', 0);

CREATE TRIGGER tasks_insert_version AFTER INSERT ON tasks BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER tasks_update_version AFTER UPDATE ON tasks BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER tasks_delete_version AFTER DELETE ON tasks BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_progress_insert_version AFTER INSERT ON task_progress BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_progress_update_version AFTER UPDATE ON task_progress BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_progress_delete_version AFTER DELETE ON task_progress BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_approvals_insert_version AFTER INSERT ON task_approvals BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_approvals_update_version AFTER UPDATE ON task_approvals BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_approvals_delete_version AFTER DELETE ON task_approvals BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_copies_insert_version AFTER INSERT ON task_copies BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_copies_update_version AFTER UPDATE ON task_copies BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_copies_delete_version AFTER DELETE ON task_copies BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_types_insert_version AFTER INSERT ON task_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_types_update_version AFTER UPDATE ON task_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER task_types_delete_version AFTER DELETE ON task_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER important_types_insert_version AFTER INSERT ON important_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER important_types_update_version AFTER UPDATE ON important_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER important_types_delete_version AFTER DELETE ON important_types BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER users_insert_version AFTER INSERT ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER users_update_version AFTER UPDATE ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER users_delete_version AFTER DELETE ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER departments_insert_version AFTER INSERT ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER departments_update_version AFTER UPDATE ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER departments_delete_version AFTER DELETE ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER projects_insert_version AFTER INSERT ON projects BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER projects_update_version AFTER UPDATE ON projects BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
CREATE TRIGGER projects_delete_version AFTER DELETE ON projects BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'tasks'; END;
