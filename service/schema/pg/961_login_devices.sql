-- The PostgreSQL form of ../961_login_devices.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- Devices that have logged in to a number before (a token the client keeps after a successful
-- login; only its hash is stored). Failures spread over addresses lock the number only for logins
-- without one, so strangers cannot lock its owner out.
CREATE TABLE login_devices (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX login_devices_user ON login_devices(user_id, last_used_at);

-- The device a failure came from: the hash of a valid device token, '' for none.
ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_device ON login_failures(device, created_at);
