-- The PostgreSQL form of ../992_push_binding_session.sql.
-- The session that bound each device: a logout ends the push of that device only, and a password
-- change those of the sessions it ends. Rows bound before are taken as any session's (they are
-- bound again, with their session, at the app's next start or show).
ALTER TABLE push_bindings ADD COLUMN token_hash TEXT;
