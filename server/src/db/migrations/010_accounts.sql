-- Accounts: failed sign-in and payment-password attempts with their locks, payment-password
-- verifications, and the WeChat codes and authorisations of the sandbox.

-- One row per failed attempt. scope 'login': subject is the phone as typed (known or not);
-- scope 'pin': subject is the member id.
CREATE TABLE auth_failures (
  id {id},
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at {int} NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures(scope, subject, at);

CREATE TABLE auth_locks (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  until {int} NOT NULL,
  PRIMARY KEY (scope, subject)
);

-- The latest successful payment-password check of a member; balance payments ask for a fresh one.
CREATE TABLE pin_verifications (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  verified_at {int} NOT NULL
);

-- Codes issued by the WeChat stand-in: kind 'login' carries an openid, kind 'phone' a phone number.
-- Only digests are kept; each code is good once, for a few minutes.
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'phone')),
  value TEXT NOT NULL,
  expires_at {int} NOT NULL,
  used_at {int}
);

-- A WeChat login of an unbound openid leaves an authorisation that binding must find:
-- binding takes the openid from the app, so it has to be one this server authorised just now.
CREATE TABLE wechat_pending (
  openid TEXT PRIMARY KEY,
  expires_at {int} NOT NULL
);
