-- Refunds, express companies, announcements, recharge, withdrawals and bank cards.
-- Money is integer cents; times are milliseconds since the epoch; pictures are stored upload paths.

CREATE TABLE express_companies (
  id {id},
  name TEXT NOT NULL,
  sort {int} NOT NULL DEFAULT 0
);

-- A refund request of an order.
-- state: 0 under review, 1 goods to be sent back, 2 sent back, 3 refunded, -1 refused,
--   -2 withdrawn by the member (kept for the record; the order may then be asked again).
-- goods_status: 2 not received, 1 received. previous_order_status is what the order goes back to
-- when the request is withdrawn or refused.
CREATE TABLE refunds (
  id {id},
  order_id {int} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, -1, -2)),
  goods_status {int} NOT NULL DEFAULT 2 CHECK (goods_status IN (1, 2)),
  refund_type TEXT NOT NULL DEFAULT '',
  amount_cents {int} NOT NULL CHECK (amount_cents >= 0),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  express_id {int} REFERENCES express_companies(id) ON DELETE SET NULL,
  express_name TEXT NOT NULL DEFAULT '',
  support_express_number TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  support_express_images TEXT NOT NULL DEFAULT '[]',
  reason TEXT NOT NULL DEFAULT '',
  previous_order_status {int} NOT NULL,
  created_at {int} NOT NULL,
  reviewed_at {int},
  sent_back_at {int},
  refunded_at {int},
  cancelled_at {int}
);
-- One live request per order: a withdrawn one does not count.
CREATE UNIQUE INDEX refunds_one_per_order ON refunds(order_id) WHERE state <> -2;
CREATE INDEX refunds_member ON refunds(member_id, id);

CREATE TABLE announcements (
  id {id},
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at {int} NOT NULL
);

CREATE TABLE recharge_packages (
  id {id},
  price_cents {int} NOT NULL CHECK (price_cents > 0),
  gift_cents {int} NOT NULL DEFAULT 0 CHECK (gift_cents >= 0),
  status {int} NOT NULL DEFAULT 1,
  sort {int} NOT NULL DEFAULT 0
);

-- A top-up waiting for (state 0) or settled by (state 1) its payment; the gift is the package's
-- at the time of the order.
CREATE TABLE recharge_orders (
  id {id},
  order_no TEXT NOT NULL UNIQUE,
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  package_id {int} REFERENCES recharge_packages(id) ON DELETE SET NULL,
  amount_cents {int} NOT NULL CHECK (amount_cents > 0),
  gift_cents {int} NOT NULL DEFAULT 0 CHECK (gift_cents >= 0),
  payment_id {int} NOT NULL UNIQUE REFERENCES payments(id),
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at {int} NOT NULL,
  paid_at {int}
);
CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id);

CREATE TABLE banks (
  id {id},
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  sort {int} NOT NULL DEFAULT 0
);

-- A member has at most one default card; the service promotes another when the default goes.
CREATE TABLE bank_cards (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bank_id {int} NOT NULL REFERENCES banks(id),
  bank_user TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  bank_branch TEXT NOT NULL,
  is_default {int} NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at {int} NOT NULL,
  UNIQUE (member_id, bank_no)
);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards(member_id) WHERE is_default = 1;

-- A withdrawal request. The amount leaves the balance into frozen_cents when it is filed; paying
-- it releases the frozen amount, refusing it puts the amount back. The account is copied.
-- method: wechat / alibaba / bank. state: 0 under review, 1 paid, -1 refused (reason says why).
CREATE TABLE withdrawals (
  id {id},
  member_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('wechat', 'alibaba', 'bank')),
  amount_cents {int} NOT NULL CHECK (amount_cents > 0),
  bank_card_id {int} REFERENCES bank_cards(id) ON DELETE SET NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  bank_branch TEXT NOT NULL DEFAULT '',
  account_name TEXT NOT NULL DEFAULT '',
  account_no TEXT NOT NULL DEFAULT '',
  state {int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at {int} NOT NULL,
  reviewed_at {int}
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);
