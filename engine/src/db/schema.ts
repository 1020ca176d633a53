/** Bumped with every change below; a database of an older version is rebuilt from scratch. */
export const SCHEMA_VERSION = 1;

/**
 * Run by openDatabase in one transaction together with the version number, so a failure leaves no
 * half-made tables. The ON DELETE rules work only because openDatabase also switches foreign_keys
 * on for its connection. Deleting a conversation removes its labels and messages, and through them
 * the messages' attachments; deleting an agent removes its sessions and their tokens but only
 * unassigns its conversations. References without a rule, such as those to accounts, block the
 * delete instead. A message's sender_id is no foreign key, so sender_name stays readable after the
 * sender is gone. NOCASE makes emails differing only in ASCII case collide.
 */
export const SCHEMA = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  avatar_key TEXT REFERENCES uploads(key) ON DELETE SET NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  client TEXT NOT NULL UNIQUE,
  pubsub_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- Tokens are kept as hashes. expires_at_ms is NULL for a session's current token and set for the
-- earlier ones while their grace period after a rotation runs.
CREATE TABLE session_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at_ms INTEGER
);
CREATE INDEX session_tokens_session ON session_tokens(session_id);

CREATE TABLE inboxes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  channel_type TEXT NOT NULL,
  greeting_enabled INTEGER NOT NULL DEFAULT 0,
  greeting_message TEXT NOT NULL DEFAULT ''
);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT ''
);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  inbox_id INTEGER NOT NULL REFERENCES inboxes(id),
  contact_id INTEGER NOT NULL REFERENCES contacts(id),
  assignee_id INTEGER REFERENCES agents(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'open',
  unread_count INTEGER NOT NULL DEFAULT 0,
  last_activity_at INTEGER NOT NULL,
  agent_last_seen_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX conversations_activity ON conversations(account_id, last_activity_at DESC, id DESC);

CREATE TABLE conversation_labels (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, title)
);
CREATE INDEX conversation_labels_title ON conversation_labels(title);

CREATE TABLE labels (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  UNIQUE (account_id, title)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  message_type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  content_attributes TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'sent',
  private INTEGER NOT NULL DEFAULT 0,
  sender_type TEXT,
  sender_id INTEGER,
  sender_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);
CREATE INDEX messages_created ON messages(created_at);

CREATE TABLE canned_responses (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  short_code TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, short_code)
);

-- url is a path on the engine ("/uploads/...", "/seed-media/...") or, for records made by the
-- test control, any address given; extra holds fields such as a location's coordinates.
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
  canned_response_id INTEGER REFERENCES canned_responses(id) ON DELETE CASCADE,
  file_type TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  upload_key TEXT REFERENCES uploads(key) ON DELETE SET NULL,
  file_name TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX attachments_message ON attachments(message_id);
CREATE INDEX attachments_canned_response ON attachments(canned_response_id);

CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  subscription_type TEXT NOT NULL,
  identity TEXT NOT NULL,
  endpoint TEXT,
  p256dh TEXT,
  auth TEXT,
  push_token TEXT,
  updated_at INTEGER NOT NULL,
  UNIQUE (subscription_type, identity)
);
`;
