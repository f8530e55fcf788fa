-- A version of the sessions, bumped whenever a session may have stopped being good (its row deleted
-- or changed: a logout, a password change, expired rows cleared) or what a request learns about its
-- user changed (an account disabled, a name, role or department changed). Each process keeps the
-- sessions it has checked while this version is unchanged, so a session ended through any process
-- is refused by all of them at their next request. A new session bumps nothing: nobody kept it.
INSERT INTO data_versions (name, value) VALUES ('sessions', 0);

CREATE TRIGGER sessions_update_session_version AFTER UPDATE ON sessions BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER sessions_delete_session_version AFTER DELETE ON sessions BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER users_update_session_version AFTER UPDATE OF id, tel, name, organization_id, department_id, user_number, position, role, is_realistic, status ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER users_delete_session_version AFTER DELETE ON users BEGIN UPDATE data_versions SET value = value + 1 WHERE name = 'sessions'; END;
