-- Devices that have logged in to a number before (a token the client keeps after a successful
-- login; only its hash is stored). Failures spread over addresses lock the number only for logins
-- without one, so strangers cannot lock its owner out.
CREATE TABLE login_devices (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX login_devices_user ON login_devices(user_id, last_used_at);

-- The device a failure came from: the hash of a valid device token, '' for none.
ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_device ON login_failures(device, created_at);
