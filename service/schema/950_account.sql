-- Information pages, the help centre, the address book's access and the published app versions.
-- Times are Unix seconds.

-- The about text and the agreements: 'about', 'agreement:1' (user), 'agreement:2' (privacy).
CREATE TABLE info_pages (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT ''            -- HTML
);

CREATE TABLE help_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES help_categories(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',             -- relative address of its picture
  content TEXT NOT NULL DEFAULT '',           -- HTML
  browse INTEGER NOT NULL DEFAULT 0,          -- views
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX help_articles_category ON help_articles(category_id, sort);

-- Versions of the client published for update, newest by published_at. `file` is a name in
-- DATA_DIR/updates, never a path from outside.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  notes TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  published_at INTEGER NOT NULL
);
