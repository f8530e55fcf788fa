-- Versions of the points boards and of the labour board, bumped like the task data's by every write
-- to the tables they read, so that their kept replies are known current in every process sharing
-- the database. Chat history is kept per group: each group has its own version, bumped by its
-- messages, its members' hidden messages and its members' names and roles, so one group's talk
-- leaves the others' kept pages alone; who hears a group has its own version. The indexes serve
-- the boards' orders.
INSERT INTO data_versions (name, value) VALUES ('points', 0);
INSERT INTO data_versions (name, value) VALUES ('labour', 0);

CREATE TRIGGER score_records_insert_points_version AFTER INSERT ON score_records BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER score_records_update_points_version AFTER UPDATE ON score_records BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER score_records_delete_points_version AFTER DELETE ON score_records BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER users_insert_points_version AFTER INSERT ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER users_update_points_version AFTER UPDATE ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER users_delete_points_version AFTER DELETE ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER departments_insert_points_version AFTER INSERT ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER departments_update_points_version AFTER UPDATE ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;
CREATE TRIGGER departments_delete_points_version AFTER DELETE ON departments BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'points'; END;

CREATE TRIGGER labour_workers_insert_labour_version AFTER INSERT ON labour_workers BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;
CREATE TRIGGER labour_workers_update_labour_version AFTER UPDATE ON labour_workers BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;
CREATE TRIGGER labour_workers_delete_labour_version AFTER DELETE ON labour_workers BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;
CREATE TRIGGER labour_points_insert_labour_version AFTER INSERT ON labour_points BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;
CREATE TRIGGER labour_points_update_labour_version AFTER UPDATE ON labour_points BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;
CREATE TRIGGER labour_points_delete_labour_version AFTER DELETE ON labour_points BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'labour'; END;

ALTER TABLE chat_groups ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER chat_messages_insert_group_version AFTER INSERT ON chat_messages BEGIN UPDATE chat_groups SET version = version + 1 WHERE id = NEW.group_id; END;
CREATE TRIGGER chat_messages_update_group_version AFTER UPDATE ON chat_messages BEGIN UPDATE chat_groups SET version = version + 1 WHERE id IN (OLD.group_id, NEW.group_id); END;
CREATE TRIGGER chat_messages_delete_group_version AFTER DELETE ON chat_messages BEGIN UPDATE chat_groups SET version = version + 1 WHERE id = OLD.group_id; END;
CREATE TRIGGER chat_hidden_insert_group_version AFTER INSERT ON chat_hidden BEGIN UPDATE chat_groups SET version = version + 1 WHERE id = (SELECT group_id FROM chat_members WHERE id = NEW.member_id); END;
CREATE TRIGGER chat_hidden_delete_group_version AFTER DELETE ON chat_hidden BEGIN UPDATE chat_groups SET version = version + 1 WHERE id = (SELECT group_id FROM chat_members WHERE id = OLD.member_id); END;
-- Reading (read_message_id) and muting (is_disturb) change no message as shown: they bump nothing.
CREATE TRIGGER chat_members_update_group_version AFTER UPDATE OF group_id, name, member_type, status ON chat_members BEGIN UPDATE chat_groups SET version = version + 1 WHERE id IN (OLD.group_id, NEW.group_id); END;
CREATE TRIGGER chat_members_delete_group_version AFTER DELETE ON chat_members BEGIN UPDATE chat_groups SET version = version + 1 WHERE id = OLD.group_id; END;

-- Who hears a group's messages (members with a login, and their mute) has a version of its own,
-- which the messages do not move: each message is announced from the kept list.
ALTER TABLE chat_groups ADD COLUMN members_version INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER chat_members_insert_members_version AFTER INSERT ON chat_members BEGIN UPDATE chat_groups SET members_version = members_version + 1 WHERE id = NEW.group_id; END;
CREATE TRIGGER chat_members_update_members_version AFTER UPDATE OF group_id, user_id, status, is_disturb ON chat_members BEGIN UPDATE chat_groups SET members_version = members_version + 1 WHERE id IN (OLD.group_id, NEW.group_id); END;
CREATE TRIGGER chat_members_delete_members_version AFTER DELETE ON chat_members BEGIN UPDATE chat_groups SET members_version = members_version + 1 WHERE id = OLD.group_id; END;

-- The labour board of a period sums the period's records per worker from the index alone; the
-- board of all time reads the workers in its order.
CREATE INDEX labour_points_org_board ON labour_points(organization_id, create_time, worker_id, type, num);
CREATE INDEX labour_workers_org_points ON labour_workers(organization_id, points DESC, id);

-- A membership is found by group and user at every chat call. The same uniqueness without the
-- partial index's condition: NULLs (workers without a login) are distinct anyway, and SQLite
-- prepares a statement again at every call whose plan rests on such a condition.
DROP INDEX chat_members_group_user;
CREATE UNIQUE INDEX chat_members_group_user ON chat_members(group_id, user_id);
