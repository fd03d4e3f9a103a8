-- Approved withdrawals paid out through a provider (WeChat change, Alipay), numbered for it once.
-- state: 0 under way, 1 paid, -1 failed (the money went back to the balance).
CREATE TABLE payouts (
  withdrawal_id {int} PRIMARY KEY REFERENCES withdrawals(id),
  out_no TEXT NOT NULL UNIQUE,
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  tried_at {int},
  created_at {int} NOT NULL,
  done_at {int}
);
CREATE INDEX payouts_open ON payouts(state, tried_at);
