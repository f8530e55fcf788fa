-- Group chat: groups, their members (employees, labour workers, administrators), messages,
-- mentions, and each member's read position, mute and hidden messages. Times are Unix seconds.

CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',            -- the group notice
  status INTEGER NOT NULL DEFAULT 1,          -- 1 open, 0 dissolved
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_groups_org ON chat_groups(organization_id);

-- One row per person in a group. A labour worker without a login has no user_id.
CREATE TABLE chat_members (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,                         -- display name in the group
  member_type INTEGER NOT NULL DEFAULT 1,     -- 2 labour worker, 3 administrator, other: ordinary
  is_disturb INTEGER NOT NULL DEFAULT 0,      -- 1: muted by this member
  read_message_id INTEGER NOT NULL DEFAULT 0, -- newest message id this member has read
  status INTEGER NOT NULL DEFAULT 1,          -- 1 member, 0 removed
  joined_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX chat_members_group_user ON chat_members(group_id, user_id) WHERE user_id IS NOT NULL;
CREATE INDEX chat_members_user ON chat_members(user_id);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  member_id INTEGER NOT NULL REFERENCES chat_members(id),
  content_type INTEGER NOT NULL CHECK (content_type IN (1, 2, 3)), -- 1 text, 2 picture, 3 file
  content TEXT NOT NULL DEFAULT '',           -- the text; empty for pictures and files
  file_path TEXT NOT NULL DEFAULT '',         -- relative upload address of a picture or file
  file_name TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  recalled_by INTEGER REFERENCES chat_members(id), -- set once recalled; content and file are cleared
  recall_name TEXT NOT NULL DEFAULT '',
  recalled_at INTEGER
);
CREATE INDEX chat_messages_group ON chat_messages(group_id, id);

CREATE TABLE chat_mentions (
  message_id INTEGER NOT NULL REFERENCES chat_messages(id),
  member_id INTEGER NOT NULL REFERENCES chat_members(id),
  PRIMARY KEY (message_id, member_id)
);
CREATE INDEX chat_mentions_member ON chat_mentions(member_id, message_id);

-- Messages a member deleted for themselves; the others still see them.
CREATE TABLE chat_hidden (
  member_id INTEGER NOT NULL REFERENCES chat_members(id),
  message_id INTEGER NOT NULL REFERENCES chat_messages(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, message_id)
);

-- What each user has not read, per group: others' messages after the read position, neither
-- recalled nor hidden. Read by the unread counts of the home screen and the badge.
CREATE VIEW chat_unread AS
SELECT m.user_id AS user_id, g.organization_id AS organization_id, g.id AS group_id,
  (SELECT COUNT(*) FROM chat_messages x
   WHERE x.group_id = m.group_id AND x.id > m.read_message_id AND x.member_id <> m.id AND x.recalled_by IS NULL
     AND NOT EXISTS (SELECT 1 FROM chat_hidden h WHERE h.member_id = m.id AND h.message_id = x.id)) AS unread
FROM chat_members m JOIN chat_groups g ON g.id = m.group_id
WHERE m.user_id IS NOT NULL AND m.status = 1 AND g.status = 1;
