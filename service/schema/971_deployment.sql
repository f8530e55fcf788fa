-- One random name of this database, made at the first start: service nodes sharing a Redis key
-- everything they keep there with it, so two deployments on one Redis never hear each other.
CREATE TABLE deployment (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  id TEXT NOT NULL
);
