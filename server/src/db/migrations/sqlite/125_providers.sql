-- The provider's own number of a payment it took.
ALTER TABLE payments ADD COLUMN trade_no TEXT;

-- Money sent back through the provider a payment came from: an order's refund, or the whole of a
-- payment taken after its orders had closed. state: 0 sent or to send, 1 the provider has paid it.
CREATE TABLE provider_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  order_id INTEGER REFERENCES orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  sent_at INTEGER,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX provider_refunds_open ON provider_refunds(state, sent_at);
