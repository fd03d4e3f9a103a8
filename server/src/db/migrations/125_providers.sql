-- The provider's own number of a payment it took.
ALTER TABLE payments ADD COLUMN trade_no TEXT;

-- Money sent back through the provider a payment came from: an order's refund, or the whole of a
-- payment taken after its orders had closed. state: 0 sent or to send, 1 the provider has paid it.
CREATE TABLE provider_refunds (
  id {id},
  refund_no TEXT NOT NULL UNIQUE,
  payment_id {int} NOT NULL REFERENCES payments(id),
  order_id {int} REFERENCES orders(id),
  amount_cents {int} NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL DEFAULT '',
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  sent_at {int},
  created_at {int} NOT NULL,
  done_at {int}
);
CREATE INDEX provider_refunds_open ON provider_refunds(state, sent_at);
