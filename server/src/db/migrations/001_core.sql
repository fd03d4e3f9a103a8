CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE members (
  id {id},
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_pin_hash TEXT,
  balance_cents {int} NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  frozen_cents {int} NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
  points {int} NOT NULL DEFAULT 0,
  openid TEXT UNIQUE,
  grade TEXT NOT NULL DEFAULT '普通用户',
  is_merchant {int} NOT NULL DEFAULT 0,
  deleted_at {int},
  created_at {int} NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_type TEXT NOT NULL DEFAULT 'bearer',
  expires_at {int} NOT NULL,
  created_at {int} NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE sms_codes (
  id {id},
  phone TEXT NOT NULL,
  use_type {int} NOT NULL,
  code TEXT NOT NULL,
  expires_at {int} NOT NULL,
  used_at {int},
  created_at {int} NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, use_type, created_at);

CREATE TABLE uploads (
  id {id},
  path TEXT NOT NULL UNIQUE,
  member_id {int} REFERENCES members(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size {int} NOT NULL,
  created_at {int} NOT NULL
);

CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  detail TEXT NOT NULL
);

CREATE TABLE settings_kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
