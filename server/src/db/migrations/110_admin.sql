-- The platform's operators (not members): their accounts, sessions, the audit log of every write
-- they make, and the approvals that wait for a second operator.

-- role: super / ops / finance / service. totp_secret is kept from enrolment on; the second factor
-- counts only once totp_enabled is set. totp_last_step refuses a code used twice.
CREATE TABLE operators (
  id {id},
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('super', 'ops', 'finance', 'service')),
  password_hash TEXT NOT NULL,
  totp_secret TEXT,
  totp_enabled {int} NOT NULL DEFAULT 0 CHECK (totp_enabled IN (0, 1)),
  totp_last_step {int} NOT NULL DEFAULT 0,
  enabled {int} NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at {int} NOT NULL
);

-- Only the hash of the token is stored. totp_ok: the second factor was given in this session.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id {int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  totp_ok {int} NOT NULL DEFAULT 0 CHECK (totp_ok IN (0, 1)),
  expires_at {int} NOT NULL,
  created_at {int} NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Append-only: the triggers refuse changing or removing an entry.
CREATE TABLE audit_log (
  id {id},
  operator_id {int},
  operator_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  operation TEXT NOT NULL,
  record TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT 'null',
  after_json TEXT NOT NULL DEFAULT 'null',
  created_at {int} NOT NULL
);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE INDEX audit_log_operation ON audit_log(operation, id);
CREATE INDEX audit_log_record ON audit_log(record, id);
CREATE INDEX audit_log_created ON audit_log(created_at);
-- @sqlite
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
-- @end
-- @postgres
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END;
$$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
-- @end

-- A decision waiting for a second operator. kind: withdrawal (record_id the withdrawal) or balance
-- (record_id the member; amount_cents signed, with the reason). state: 0 waiting, 1 done, -1 cancelled.
CREATE TABLE admin_approvals (
  id {id},
  kind TEXT NOT NULL CHECK (kind IN ('withdrawal', 'balance')),
  record_id {int} NOT NULL,
  amount_cents {int} NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  requested_by {int} NOT NULL REFERENCES operators(id),
  confirmed_by {int} REFERENCES operators(id),
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  created_at {int} NOT NULL,
  done_at {int}
);
-- one waiting first approval per withdrawal
CREATE UNIQUE INDEX admin_approvals_one_withdrawal ON admin_approvals(record_id) WHERE kind = 'withdrawal' AND state = 0;
CREATE INDEX admin_approvals_state ON admin_approvals(state, id);

-- A frozen member cannot sign in; the freeze ends every session.
ALTER TABLE members ADD COLUMN frozen_at {int};
