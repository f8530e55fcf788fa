-- The PostgreSQL form of ../951_holidays.sql: INTEGER is BIGINT (SQLite integers are 64-bit), a rowid key an identity.
-- A year's statutory rest days and make-up working days as the operator loaded them from the
-- State Council's notice (npm run admin -- holidays <file.json>); the calendar prefers these to
-- the holiday package's data for a loaded year.
CREATE TABLE holiday_years (
  year BIGINT PRIMARY KEY,
  loaded_at BIGINT NOT NULL
);

CREATE TABLE holiday_days (
  year BIGINT NOT NULL REFERENCES holiday_years (year) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('rest', 'work')),
  name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (year, day)
);

CREATE INDEX holiday_days_day ON holiday_days (day);
