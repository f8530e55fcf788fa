-- A year's statutory rest days and make-up working days as the operator loaded them from the
-- State Council's notice (npm run admin -- holidays <file.json>); the calendar prefers these to
-- the holiday package's data for a loaded year.
CREATE TABLE holiday_years (
  year INTEGER PRIMARY KEY,
  loaded_at INTEGER NOT NULL
);

CREATE TABLE holiday_days (
  year INTEGER NOT NULL REFERENCES holiday_years (year) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('rest', 'work')),
  name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (year, day)
);

CREATE INDEX holiday_days_day ON holiday_days (day);
