-- The PostgreSQL form of ../011_upload_kinds.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- What an upload's content is, read from its first bytes: jpeg, png, gif, webp, or '' for
-- anything else. NULL: not read yet (files stored before this column; read at the next start).
ALTER TABLE uploads ADD COLUMN kind TEXT;
