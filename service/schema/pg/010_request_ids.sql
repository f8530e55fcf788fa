-- The PostgreSQL form of ../010_request_ids.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- The first answer of each create sent with a client request id, so a retry after a lost reply
-- gets that answer again instead of creating twice. Kept for a day; older rows are purged.
CREATE TABLE request_ids (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  request_id TEXT NOT NULL,
  envelope TEXT,                              -- the stored reply; NULL while the first request runs
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, endpoint, request_id)
);
CREATE INDEX request_ids_created ON request_ids (created_at);
